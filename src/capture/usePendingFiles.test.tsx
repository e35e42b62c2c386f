/*
 * Checks how stored attachments return to the pending list when the reading is slow, repeated or
 * no longer wanted. Each test saves a real file, mounts a small component that exposes the hook's
 * latest result, and calls restoreStored on it. Only the read passes through a gate that a test
 * can hold shut, so two calls can overlap in a controlled way.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type * as MediaStore from '../media/mediaStore';
import { saveMedia } from '../media/mediaStore';
import { mount } from '../test/render';
import { usePendingFiles } from './usePendingFiles';

// Reading a stored file back is held up by the test, as a slow media store would be.
const mediaRead = vi.hoisted(() => ({ wait: undefined as Promise<void> | undefined }));
// The factory is hoisted above ordinary declarations, which is why the gate it uses comes from
// vi.hoisted.
vi.mock('../media/mediaStore', async (original) => {
  const real = await original<typeof MediaStore>();
  return {
    ...real,
    loadMediaFile: async (...args: Parameters<typeof real.loadMediaFile>) => {
      // With wait undefined this passes at once, so only a test that sets a promise is held up.
      await mediaRead.wait;
      return real.loadMediaFile(...args);
    },
  };
});

let files: ReturnType<typeof usePendingFiles>;
function Probe() {
  // Reassigned on every render, so after act the tests read the newest list.
  files = usePendingFiles();
  return null;
}

describe('stored files brought back into the box', () => {
  it('are added once when they are asked for again while the first reading runs (the screen drawn anew)', async () => {
    const att = await saveMedia('p1', new File(['hello'], 'lake.png', { type: 'image/png' }), { timeoutMs: 5 });
    mount(<Probe />);
    let read: () => void = () => undefined;
    // The gate has to be set before restoreStored is called. The executor runs synchronously, so
    // read is already the real resolver on the next line.
    mediaRead.wait = new Promise<void>((resolve) => (read = resolve));
    const first = files.restoreStored('p1', [att]);
    // Both calls start with an empty list, so the check before reading lets both through. The
    // check after reading is what stops the second: by then the first has added att.id.
    const second = files.restoreStored('p1', [att]);
    read();
    await act(() => Promise.all([first, second]));
    mediaRead.wait = undefined;
    expect(files.pending.map((f) => [f.file.name, f.stored?.id])).toEqual([['lake.png', att.id]]);
  });

  it('are not added once the screen that asked for them has closed', async () => {
    const att = await saveMedia('p1', new File(['hello'], 'lake.png', { type: 'image/png' }), { timeoutMs: 5 });
    mount(<Probe />);
    // The refusal is asked for only after the file has been read, so this covers a screen that
    // closes during the reading.
    await act(() => files.restoreStored('p1', [att], () => false));
    expect(files.pending).toEqual([]);
    // The same attachment without the refusal does arrive, which shows the empty list above came
    // from the refusal and not from an unreadable file.
    await act(() => files.restoreStored('p1', [att]));
    expect(files.pending).toHaveLength(1);
  });
});
