/*
 * Runs the storage protection code and its settings card against a fake of the browser's storage
 * manager. Each test puts the fake in place before it starts the listener or mounts the card, then
 * lets pending promises settle before it looks. What the tests read is the fake's count of
 * requests, the card's text and its button. The listener's stop function is shared with the
 * clean-up, so no listener reaches into the next test.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addSource } from '../store/sources';
import { appendRecords } from '../store/recordStore';
import { useProfile } from '../test/fixtures';
import { makeSource } from '../test/recordFixtures';
import { mount } from '../test/render';
import { button, settle } from '../test/screen';
import { StorageProtectionSection } from './maintenance/StorageProtectionSection';
import { formatBytes, PROTECTED_TEXT, startStorageProtection, UNPROTECTED_TEXT } from './storageProtection';

/** The browser's storage manager as a test drives it: persistence granted on request or not. */
function fakeStorageManager(grants: boolean, persisted = false) {
  // Returned live, not as a copy: the manager's methods change this same object, so a test reads
  // the count after the code has run.
  const state = { persisted, asked: 0 };
  const manager = {
    persisted: async () => state.persisted,
    persist: async () => {
      state.asked += 1;
      if (grants) state.persisted = true;
      return state.persisted;
    },
    // Free space is 2048 MB less 12.3 MB, about 1.99 GB, which one decimal rounds to 2.0 and the
    // card shows as 2 GB.
    estimate: async () => ({ usage: 12.3 * 1024 * 1024, quota: 2 * 1024 ** 3 }),
  };
  // Must stay configurable, or the clean-up and the next test could not define the property again.
  Object.defineProperty(navigator, 'storage', { value: manager, configurable: true });
  return state;
}

let stop: (() => void) | undefined;
beforeEach(() => useProfile('p1'));
afterEach(() => {
  stop?.();
  stop = undefined;
  Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
});

describe('asking for persistent storage', () => {
  it('asks at start only while memories exist, and again when the first memory is saved', async () => {
    const state = fakeStorageManager(false);
    stop = startStorageProtection();
    await settle();
    expect(state.asked).toBe(0);
    addSource(makeSource());
    await settle();
    expect(state.asked).toBe(1);

    // The first listener is ended before a second one starts, since the clean-up stops only the
    // last one held.
    stop();
    stop = startStorageProtection();
    await settle();
    expect(state.asked).toBe(2);
  });

  it('counts the memories of any profile of the device, and does not ask once the storage is persistent', async () => {
    const state = fakeStorageManager(true, true);
    appendRecords('lm:other:sources', [makeSource()]);
    stop = startStorageProtection();
    await settle();
    expect(state.asked).toBe(0);
  });
});

describe('the 本机存储 card', () => {
  it.each([
    [true, PROTECTED_TEXT, false],
    [false, UNPROTECTED_TEXT, true],
  ])('persisted %s shows its state, the space used and free, and a way to ask while unprotected', async (persisted, text, offersAsk) => {
    fakeStorageManager(false, persisted);
    const { host } = mount(<StorageProtectionSection />);
    await settle();
    expect(host.textContent).toContain(text);
    expect(host.textContent).toContain('已用 12.3 MB · 可用 2 GB');
    expect(host.querySelector('button') !== null).toBe(offersAsk);
  });

  it('asks again on request and shows the new state', async () => {
    fakeStorageManager(true);
    const { host } = mount(<StorageProtectionSection />);
    await settle();
    act(() => button(host, '请求浏览器保留数据').click());
    await settle();
    expect(host.textContent).toContain(PROTECTED_TEXT);
  });
});

// Below 100 one decimal is kept and a trailing .0 dropped, so 1536 gives 1.5 KB and 1024 ** 3
// gives 1 GB.
it.each([
  [0, '0 B'],
  [850 * 1024, '850 KB'],
  [1536, '1.5 KB'],
  [12.34 * 1024 * 1024, '12.3 MB'],
  [1024 ** 3, '1 GB'],
])('formatBytes(%d) is %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
