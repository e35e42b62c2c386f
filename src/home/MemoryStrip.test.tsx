/*
 * Checks the strip's drift by stepping a fake clock and reading the row's scroll position. A
 * helper mounts a two-link row and fakes its widths, which the component reads on each unheld
 * tick. The fake timers and the media query stub are in place before each mount, since the effect
 * starts its interval and asks the query then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../test/render';
import { MemoryStrip } from './MemoryStrip';

// The page has no layout here: the row is given a width and content wider than it.
function strip(count: number, { scrollWidth = 1000, clientWidth = 300 } = {}) {
  const mounted = mount(
    <MemoryStrip label="最近的回忆" count={count}>
      <a href="#/memoir">一</a>
      <a href="#/memoir">二</a>
    </MemoryStrip>,
  );
  const row = mounted.host.querySelector<HTMLElement>('[data-testid="memory-strip"]') as HTMLElement;
  // Faked after the mount, yet in time: the first tick comes 30 ms later on the fake clock. The
  // defaults leave 1000 − 300 = 700 units to travel.
  Object.defineProperty(row, 'scrollWidth', { configurable: true, get: () => scrollWidth });
  Object.defineProperty(row, 'clientWidth', { configurable: true, get: () => clientWidth });
  return { row, mounted };
}

let reduced = false;

beforeEach(() => {
  reduced = false;
  vi.useFakeTimers();
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), media: query }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the self-scrolling strip', () => {
  it('moves one unit every 30 ms with more than one card', () => {
    const { row } = strip(5);
    vi.advanceTimersByTime(300);
    expect(row.scrollLeft).toBe(10);
  });

  it('never moves with one card, even when the card were wider than the row', () => {
    // The helper renders both links whatever the count; a count below 2 ends the effect before any
    // interval starts, hence no timer either.
    const { row } = strip(1);
    vi.advanceTimersByTime(3000);
    expect(row.scrollLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not move when the cards fit', () => {
    const { row } = strip(3, { scrollWidth: 300, clientWidth: 300 });
    vi.advanceTimersByTime(3000);
    expect(row.scrollLeft).toBe(0);
  });

  it.each(['touchstart', 'mousedown', 'wheel'])('holds still for 3 s after a %s on it', (input) => {
    const { row } = strip(5);
    vi.advanceTimersByTime(300);
    row.dispatchEvent(new Event(input, { bubbles: true }));
    // The input at 300 ms holds until 3300. This stops at 3270, and the next 90 ms bring ticks at
    // 3300, 3330 and 3360, which move again.
    vi.advanceTimersByTime(2970);
    expect(row.scrollLeft).toBe(10);
    vi.advanceTimersByTime(90);
    expect(row.scrollLeft).toBeGreaterThan(10);
  });

  it('holds still while a card inside has keyboard focus', () => {
    const { row } = strip(5);
    (row.querySelector('a') as HTMLElement).focus();
    vi.advanceTimersByTime(600);
    expect(row.scrollLeft).toBe(0);
    (row.querySelector('a') as HTMLElement).blur();
    vi.advanceTimersByTime(60);
    expect(row.scrollLeft).toBe(2);
  });

  it('stays put when reduced motion is asked for', () => {
    // Must precede the mount: the stub works out its answer once, when the effect asks.
    reduced = true;
    const { row } = strip(5);
    vi.advanceTimersByTime(3000);
    expect(row.scrollLeft).toBe(0);
  });

  it('stops its timer when it goes away', () => {
    const { mounted } = strip(5);
    expect(vi.getTimerCount()).toBe(1);
    mounted.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
