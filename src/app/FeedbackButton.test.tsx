/*
 * Mounts the button inside a small harness that follows the router, then moves between routes and
 * advances a fake clock to check when the button dims, disappears and returns. The harness hands
 * the router's current path and navigation out through module variables, so the tests can steer
 * and read it.
 */
import { act } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../test/render';
import { queryButton } from '../test/screen';
import { FeedbackButton } from './FeedbackButton';

/**
 * Reassigned on each render of the harness; before a mount, calling it does nothing.
 */
let go: (path: string) => void = () => undefined;
let where = '';
function Harness() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  go = (path) => void navigate(path);
  where = pathname;
  return <FeedbackButton pathname={pathname} />;
}

const feedbackButton = () => queryButton(document.body, '问题反馈');
/**
 * A missing button also reads as not dimmed, so false alone does not prove it is shown.
 */
const dimmed = () => (feedbackButton()?.className ?? '').includes('Dimmed');
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('floating feedback button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const mountAt = (route: string) => mount(<Harness />, { route });

  it('dims 3 s after each time it appears', () => {
    mountAt('/memoir');
    // 2900 ms stays short of the 3000 ms delay; the next 200 reach 3100 and pass it.
    wait(2900);
    expect(dimmed()).toBe(false);
    wait(200);
    expect(dimmed()).toBe(true);
    // Moving between visible places keeps it as it is.
    act(() => go('/wiki'));
    expect(dimmed()).toBe(true);
    // Hidden on the input screen, then shown again: opaque with a fresh timer.
    act(() => go('/input'));
    expect(feedbackButton()).toBeNull();
    act(() => go('/memoir'));
    expect(dimmed()).toBe(false);
    // Exactly 3000 ms suffices, as remounting started a new timer.
    wait(3000);
    expect(dimmed()).toBe(true);
  });

  it('opens the feedback form, where it hides itself', () => {
    mountAt('/wiki');
    act(() => feedbackButton()?.click());
    expect(where).toBe('/feedback');
    expect(feedbackButton()).toBeNull();
  });
});
