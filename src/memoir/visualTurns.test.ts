import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { awaitVisualTurn } from './visualTurns';

// The page's frames and idle moments, run by hand.
let frames: Array<() => void> = [];
let idles: Array<() => void> = [];
const frame = () => frames.splice(0).forEach((f) => f());
const idle = () => idles.splice(0).forEach((f) => f());

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idles.push(fn));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});

afterEach(() => {
  frames = [];
  idles = [];
  vi.unstubAllGlobals();
});

describe('awaitVisualTurn', () => {
  it('mounts the waiting pictures one per frame, in the order they came near, leaving out those that left', () => {
    const mounted: string[] = [];
    const cancels = ['a', 'b', 'c', 'd'].map((id) => awaitVisualTurn(() => mounted.push(id)));
    // Nothing before the frame and an idle moment after it.
    idle();
    expect(mounted).toEqual([]);
    frame();
    idle();
    expect(mounted).toEqual(['a']);
    // A second idle moment in the same frame mounts nothing more.
    idle();
    expect(mounted).toEqual(['a']);
    cancels[1]?.();
    frame();
    idle();
    frame();
    idle();
    expect(mounted).toEqual(['a', 'c', 'd']);
    frame();
    idle();
    expect(mounted).toEqual(['a', 'c', 'd']);
  });
});
