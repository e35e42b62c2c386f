/*
 * Drives the toast provider through the page, as a user would see it, on a clock the tests move by
 * hand. Before each test fake timers go in and a provider is mounted around a small component that
 * hands the hook's API out to the test. The tests then call that API and read the live region's
 * text. Calls that change the message, clock steps included, run inside act so that React has
 * redrawn before the next assertion.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../test/render';
import { ToastProvider, useToast, type ToastApi } from './Toast';

/**
 * Filled when Grab renders, so it is usable only after the mount in beforeEach.
 */
let toast: ToastApi;
function Grab() {
  toast = useToast();
  return null;
}

const region = () => document.querySelector<HTMLElement>('[role="status"]');
const shown = () => region()?.textContent ?? '';

beforeEach(() => {
  // Must come before the mount and any show, so that the timers those start belong to the fake
  // clock.
  vi.useFakeTimers();
  mount(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('keeps a polite live region on the page, empty between messages', () => {
    expect(region()?.getAttribute('aria-live')).toBe('polite');
    expect(shown()).toBe('');
  });

  it.each([2000, 3000, 4000, 6000])('shows a message for %i ms, then takes it away', (duration) => {
    act(() => toast.show('已保存', { duration }));
    expect(shown()).toBe('已保存');
    // One millisecond short of the end, then the last one: this pins the exact duration from both
    // sides.
    act(() => vi.advanceTimersByTime(duration - 1));
    expect(shown()).toBe('已保存');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('');
  });

  it('stays 3 s when no time is given', () => {
    act(() => toast.show('已复制'));
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toBe('已复制');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('');
  });

  it('shows one message at a time: a new one replaces the old and has its whole time', () => {
    act(() => toast.show('第一条', { duration: 2000 }));
    act(() => vi.advanceTimersByTime(1500));
    act(() => toast.show('第二条', { duration: 2000 }));
    expect(region()?.children).toHaveLength(1);
    // The clock stands at 1500 here, so the first message would end at 2000 and the second ends at
    // 3500. The checks below fall at 2500 and 3500.
    expect(shown()).toBe('第二条');
    // The first message's time running out does not take the second away.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('第二条');
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('');
  });

  it('the same text again is shown again for its full time', () => {
    act(() => toast.show('已保存', { duration: 2000 }));
    act(() => vi.advanceTimersByTime(1500));
    act(() => toast.show('已保存', { duration: 2000 }));
    act(() => vi.advanceTimersByTime(1500));
    // 3000 ms after the first show: past the first message's end at 2000, before the second's at
    // 3500.
    expect(shown()).toBe('已保存');
  });

  it('shows an action after the text; pressing it runs it once and takes the message away', () => {
    const run = vi.fn();
    act(() => toast.show('已删除', { duration: 6000, action: { label: '撤销', run } }));
    // The separator is hidden from screen readers but still counts in textContent.
    expect(shown()).toBe('已删除 · 撤销');
    const undo = region()?.querySelector('button') as HTMLButtonElement;
    act(() => undo.click());
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('');
    // Left alone, the action goes with its message.
    act(() => toast.show('已删除', { duration: 6000, action: { label: '撤销', run } }));
    act(() => vi.advanceTimersByTime(6000));
    expect(region()?.querySelector('button')).toBeNull();
    // Still the one call from the click above: running out of time does not run the action.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('dismiss takes the message away at once', () => {
    act(() => toast.show('已保存', { duration: 6000 }));
    act(() => toast.dismiss());
    expect(shown()).toBe('');
  });
});

it('useToast outside a provider says what is missing', () => {
  // React reports the render error on the console as well; this keeps the expected failure out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => mount(<Grab />)).toThrow(/ToastProvider/);
});
