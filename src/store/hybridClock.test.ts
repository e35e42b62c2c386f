/*
 * Drives the clock with wall times set by hand, so each stamp's wall and counter can be worked out
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { formatStamp, HybridClock, newDeviceId, readStamp } from './hybridClock';

describe('the hybrid clock', () => {
  it('stamps in time order within one millisecond, while the wall clock goes back, and after a stamp from elsewhere', () => {
    let now = 5_000;
    const clock = new HybridClock('dev1', () => now);
    const a = clock.next();
    const b = clock.next();
    now = 4_000;
    const c = clock.next();
    clock.receive(formatStamp({ wall: 9_000, counter: 7, device: 'other' }));
    const d = clock.next();
    // The default sort compares texts, the order stamps rely on. Wall and counter run 5000/0,
    // 5000/1, 5000/2 (the wall clock's 4000 is ignored), then 9000/8 after hearing 9000/7.
    expect([a, b, c, d]).toEqual([...[a, b, c, d]].sort());
    expect(new Set([a, b, c, d]).size).toBe(4);
    expect(readStamp(d)).toEqual({ wall: 9_000, counter: 8, device: 'dev1' });
    now = 10_000;
    expect(readStamp(clock.next())).toEqual({ wall: 10_000, counter: 0, device: 'dev1' });
  });

  it('orders stamps of two devices of one moment by device, and ignores a stamp it cannot read', () => {
    const one = new HybridClock('aaa', () => 1);
    const two = new HybridClock('bbb', () => 1);
    expect(one.next() < two.next()).toBe(true);
    one.receive('garbage');
    // Counter 1 follows the 0 used by the comparison above: the unreadable stamp moved nothing.
    expect(readStamp(one.next())).toEqual({ wall: 1, counter: 1, device: 'aaa' });
  });

  it('makes device ids of its own alphabet', () => {
    const id = newDeviceId();
    expect(id).toMatch(/^[0-9a-z]{16}$/);
    expect(() => new HybridClock('Not-OK')).toThrow();
  });
});
