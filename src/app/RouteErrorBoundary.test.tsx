/*
 * Draws a screen that fails on demand inside the boundary, checks the failure page and its link
 * home, then lets the screen work and presses 重试 within the same mount.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../test/render';
import { button } from '../test/screen';
import { RouteErrorBoundary, SCREEN_FAILED_TITLE } from './RouteErrorBoundary';

/**
 * Kept outside the component: changing it draws nothing by itself, so only the click brings the
 * screen back.
 */
let broken = true;
function Screen() {
  if (broken) throw new TypeError("Cannot read properties of null (reading 'sourceTitle')");
  return <p>屏幕内容</p>;
}

describe('the boundary around a screen', () => {
  // React reports the caught error on the console; the test expects it.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the failure with the way back instead of a blank page, and draws the screen again on 重试', () => {
    broken = true;
    const { host } = mount(
      <RouteErrorBoundary>
        <Screen />
      </RouteErrorBoundary>,
      { route: '/input' },
    );
    expect(host.querySelector('h1')?.textContent).toBe(SCREEN_FAILED_TITLE);
    expect(host.querySelector('a[href="/"]')?.textContent).toBe('回到首页');
    // Must precede the click, which merely clears `failed`; a screen still throwing would fail
    // again.
    broken = false;
    act(() => button(host, '重试').click());
    expect(host.textContent).toBe('屏幕内容');
  });
});
