// Test helpers: finding the controls of a rendered tree the way a user names them, and letting the
// work a test set going finish.
import { act } from 'react';
import { vi } from 'vitest';
import './actEnvironment';

/** A button's name as a user meets it: its `aria-label`, else its text with runs of space as one. */
function buttonName(button: Element): string {
  return button.getAttribute('aria-label') ?? (button.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const named = (name: string | RegExp) => (button: Element) =>
  typeof name === 'string' ? buttonName(button) === name : name.test(buttonName(button));

/** The first button within `scope` whose name is `name` (or matches it), or null when there is none. */
export function queryButton(scope: ParentNode, name: string | RegExp): HTMLButtonElement | null {
  return [...scope.querySelectorAll('button')].find(named(name)) ?? null;
}

/** The first button within `scope` whose name is `name` (or matches it); fails naming the buttons there. */
export function button(scope: ParentNode, name: string | RegExp): HTMLButtonElement {
  const found = queryButton(scope, name);
  if (found) return found;
  const names = [...scope.querySelectorAll('button')].map(buttonName);
  throw new Error(`no button ${String(name)}; the buttons are: ${names.map((n) => `「${n}」`).join(' ') || 'none'}`);
}

// Taken when this module loads, before a test fakes the clock, so that letting work finish always
// means real turns of the event loop.
const { setTimeout: realSetTimeout, setImmediate: realSetImmediate } = globalThis;

/** One turn of the event loop: the timers of 0 ms that are due, then what waits on an immediate. */
const turn = async () => {
  await new Promise((resolve) => realSetTimeout(resolve, 0));
  await new Promise((resolve) => realSetImmediate(resolve));
};

/** Turns a settle lets pass: a read of the fake IndexedDB or the media store takes several. */
const TURNS = 20;

/**
 * Lets the work a test set going finish, inside `act` so that React draws what it leads to:
 * promise callbacks, and what comes on later turns of the event loop (the fake IndexedDB, the media
 * store, a timer of 0 ms, an animation frame). Under fake timers their clock then moves on by `ms`.
 */
export async function settle(ms = 0): Promise<void> {
  if (ms > 0 && !vi.isFakeTimers()) throw new Error('settle(ms) moves a faked clock on; call vi.useFakeTimers() first');
  await act(async () => {
    for (let i = 0; i < TURNS; i++) await turn();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  });
}
