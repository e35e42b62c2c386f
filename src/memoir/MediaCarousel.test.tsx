/*
 * Renders the carousel over files placed in the blob store and checks which items it keeps, when
 * it turns and what it reports when nothing is readable. A file that a test never stores plays the
 * part of an unreadable one. Tests that check timing fake the interval timers before rendering, so
 * the carousel's interval is created on the fake clock and can be advanced exactly.
 */
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blobStore } from '../platform/blobStore';
import { mediaKey } from '../media/mediaStore';
import type { Attachment } from '../store/records';
import { mount } from '../test/render';
import { settle } from '../test/screen';
import { CAROUSEL_STEP_MS, MediaCarousel } from './MediaCarousel';

const file = (id: string, type: Attachment['type'] = 'image', over: Partial<Attachment> = {}): Attachment => ({
  id,
  type,
  mimeType: type === 'image' ? 'image/png' : 'audio/mpeg',
  fileName: `${id}.${type === 'image' ? 'png' : 'mp3'}`,
  size: 1,
  path: `media/${id}`,
  createdAt: 1,
  ...over,
});

/**
 * Stores under profile `p1`, which has to match the `profileId` given to the carousel. The id
 * serves as the data, so image a reads back as `data:image/png;base64,a`.
 */
async function store(...list: Attachment[]) {
  for (const a of list) await blobStore().set(mediaKey('p1', a.path), `data:${a.mimeType};base64,${a.id}`);
}

afterEach(() => {
  vi.useRealTimers();
});

/** Renders and lets the media reads finish. */
async function show(node: ReactNode) {
  // Mounts empty first and renders inside an awaited `act`, so effects and the reads they start
  // are handled before the test looks at the result.
  const view = mount();
  await act(async () => view.render(node));
  await settle();
  return view.host;
}

/**
 * Gives the position among the items shown as a string, or nothing when the carousel has drawn
 * nothing.
 */
const current = (host: HTMLElement) => host.querySelector('[data-testid="media-carousel"]')?.getAttribute('data-current');

describe('MediaCarousel', () => {
  it('turns through the readable items every 4 s, leaving out the one that cannot be read', async () => {
    // Fakes only the interval functions and leaves other timers real, so waiting for the media
    // reads still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The audio's 75 seconds must show up as `1:15`.
    const items = [file('a'), file('gone'), file('b', 'audio', { duration: 75 })];
    await store(items[0] as Attachment, items[2] as Attachment);
    const host = await show(<MediaCarousel attachments={items} profileId="p1" />);

    expect(host.querySelectorAll('img')).toHaveLength(1);
    expect(host.textContent).toContain('b.mp3');
    expect(host.textContent).toContain('1:15');
    expect(host.querySelectorAll('[data-active]').length).toBe(4); // two items and two dots
    const seen = [current(host)];
    for (let i = 0; i < 3; i++) {
      // One millisecond short of a step must change nothing, and the next one must turn the item,
      // which pins the interval from both sides.
      act(() => vi.advanceTimersByTime(CAROUSEL_STEP_MS - 1));
      expect(current(host)).toBe(seen[seen.length - 1]);
      act(() => vi.advanceTimersByTime(1));
      seen.push(current(host));
    }
    // Three turns over two readable items wrap round to the start. The missing file takes no
    // number of its own.
    expect(seen).toEqual(['0', '1', '0', '1']);
  });

  it('shows one image without dots and never changes it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const one = [file('a')];
    await store(...one);
    const host = await show(<MediaCarousel attachments={one} profileId="p1" />);
    expect(host.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,a');
    // Long enough for three turns, so an interval running for a single image would have had its
    // chance to act.
    act(() => vi.advanceTimersByTime(CAROUSEL_STEP_MS * 3));
    expect(current(host)).toBe('0');
    expect(host.textContent).toBe('');
    // Just the image itself is marked; with dots there would be a second marked element.
    expect(host.querySelectorAll('[data-active]')).toHaveLength(1);
  });

  it('draws nothing and tells the card when no file can be read', async () => {
    const onEmpty = vi.fn();
    const host = await show(<MediaCarousel attachments={[file('x'), file('y')]} profileId="p1" onEmpty={onEmpty} />);
    expect(host.innerHTML).toBe('');
    // Two files fail, but the card is told once for the whole list, not once per file.
    expect(onEmpty).toHaveBeenCalledTimes(1);
  });
});
