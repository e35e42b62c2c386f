import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackButton } from './FeedbackButton';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let go: (path: string) => void = () => undefined;
let where = '';
function Harness() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  go = (path) => void navigate(path);
  where = pathname;
  return <FeedbackButton pathname={pathname} />;
}

const button = () => document.querySelector<HTMLButtonElement>('button[aria-label="问题反馈"]');
const dimmed = () => (button()?.className ?? '').includes('Dimmed');
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('floating feedback button', () => {
  let root: Root;
  let host: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    vi.useRealTimers();
  });
  const mount = (path: string) =>
    act(() =>
      root.render(
        <MemoryRouter initialEntries={[path]}>
          <Harness />
        </MemoryRouter>,
      ),
    );

  it('dims 3 s after each time it appears', () => {
    mount('/memoir');
    wait(2900);
    expect(dimmed()).toBe(false);
    wait(200);
    expect(dimmed()).toBe(true);
    // Moving between visible places keeps it as it is.
    act(() => go('/wiki'));
    expect(dimmed()).toBe(true);
    // Hidden on the input screen, then shown again: opaque with a fresh timer.
    act(() => go('/input'));
    expect(button()).toBeNull();
    act(() => go('/memoir'));
    expect(dimmed()).toBe(false);
    wait(3000);
    expect(dimmed()).toBe(true);
  });

  it('opens the feedback form, where it hides itself', () => {
    mount('/wiki');
    act(() => button()?.click());
    expect(where).toBe('/feedback');
    expect(button()).toBeNull();
  });
});
