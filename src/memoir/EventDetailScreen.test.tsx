/*
 * Mounts the detail screen behind a real route and checks what a reader sees for a missing event,
 * an event without its source, sources with attachments, and the gallery. Each test sets the
 * profile first, stores records and then picture data, and only then opens the page, because the
 * screen reads them as it mounts. Picture data goes in under the same profile and path that the
 * attachment carries, so leaving out that write is how a test makes a picture unreadable.
 */
import { act } from 'react';
import { Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { blobStore } from '../platform/blobStore';
import { mediaKey } from '../media/mediaStore';
import { addMemoirEvent, addSource } from '../store/knowledgeRecords';
import { makeEvent, makeSource } from '../test/recordFixtures';
import type { Attachment } from '../store/records';
import { useProfile } from '../test/fixtures';
import { mount } from '../test/render';
import { settle } from '../test/screen';
import { EventDetailScreen } from './EventDetailScreen';

/**
 * The number becomes part of the encoded text, so each picture has its own data URL and a `src`
 * tells which one is shown.
 */
const png = (n: number) => `data:image/png;base64,${btoa(`picture ${n}`)}`;

/**
 * The path follows from the id, so `picture('a')` is looked up at `media/a.png`. The patch is
 * spread last and wins over the defaults.
 */
function picture(id: string, patch: Partial<Attachment> = {}): Attachment {
  return { id, type: 'image', mimeType: 'image/png', fileName: `${id}.png`, size: 3, path: `media/${id}.png`, createdAt: 1, ...patch };
}

async function open(id: string) {
  const view = mount(
    <Routes>
      <Route path="/memoir/:id" element={<EventDetailScreen />} />
      <Route path="/memoir" element={<p>河</p>} />
    </Routes>,
    { route: `/memoir/${id}` },
  );
  // Lets the picture reads finish.
  await settle();
  return view.host;
}

/**
 * Searches the whole document body, because the gallery dialog need not sit inside the mounted
 * host.
 */
const galleryCounter = () => document.body.querySelector('[role="dialog"] [aria-live]')?.textContent;

describe('event detail', () => {
  it('says so for an id that matches no event, with the way back to the river', async () => {
    useProfile();
    const host = await open('nothing');
    expect(host.textContent).toContain('回忆事件不存在');
    const back = host.querySelector('a');
    expect(back?.textContent).toBe('返回时间线');
    expect(back?.getAttribute('href')).toBe('/memoir');
  });

  it('shows the event and says when its only source is gone', async () => {
    useProfile();
    // No source with the id `gone` is ever added, so the event cites one that cannot be found.
    const event = makeEvent({ title: '西湖', description: '我们沿着湖走了很久。', mood: 'joyful', date: '2024-05-03', sourceIds: ['gone'] });
    // Spreads the existing coordinates so that adding a place keeps the date, which is expected on
    // the page too.
    addMemoirEvent({ ...event, coordinates: { ...event.coordinates, space: { axis: 'space', value: '杭州', label: '杭州' } } });
    const host = await open(event.id);
    expect(host.querySelector('h1')?.textContent).toBe('西湖');
    expect(host.querySelector('[title="喜悦"]')?.textContent).toBe('😊');
    expect(host.textContent).toContain('2024-05-03');
    expect(host.textContent).toContain('杭州');
    expect(host.textContent).toContain('我们沿着湖走了很久。');
    expect(host.textContent).toContain('← 回忆之河');
    expect(host.textContent).toContain('无法追溯到原始来源');
  });

  it('shows each source without its attachment note, with every attachment, also those the event does not name', async () => {
    useProfile('p1');
    const photo = picture('a1');
    const other = picture('a2');
    // The text after the blank line is the attachment note: it is stored with the source but must
    // not reach the page.
    const source = makeSource({ title: '湖边', type: 'spark', text: '和妈妈去了西湖。\n\n[附件描述] 湖边的照片', attachments: [photo, other] });
    addSource(source);
    addSource(makeSource({ id: 'unknown-type', type: 'letter', text: '信' }));
    // The event names only the first photo, yet both must appear, since the attachments come from
    // the source. Of the three cited ids, `gone` has no record and so gets no card.
    const event = makeEvent({ sourceIds: [source.id, 'gone', 'unknown-type'], attachmentIds: [photo.id] });
    addMemoirEvent(event);
    await blobStore().set(mediaKey('p1', photo.path), png(1));
    await blobStore().set(mediaKey('p1', other.path), png(2));
    const host = await open(event.id);
    const cards = host.querySelectorAll('article');
    // The event card, then one card per source that still exists.
    expect(cards).toHaveLength(3);
    expect(cards[1]?.textContent).toContain('灵感');
    expect(cards[1]?.textContent).toContain('和妈妈去了西湖。');
    expect(host.textContent).not.toContain('附件描述');
    expect(cards[1]?.querySelectorAll('img')).toHaveLength(2);
    // A type the app has no label for is shown as its raw name.
    expect(cards[2]?.textContent).toContain('letter');
  });

  it('reads each picture once, and opens the gallery at the tapped picture among those that could be read', async () => {
    useProfile('p1');
    const [a, b, c] = [picture('a'), picture('b'), picture('c')];
    const first = makeSource({ attachments: [a as Attachment, b as Attachment] });
    // The video sits between the pictures, so the test also covers that it takes no place in the
    // gallery's count.
    const second = makeSource({ attachments: [{ ...picture('v'), type: 'video', mimeType: 'video/mp4', path: 'media/v.mp4' }, c as Attachment] });
    addSource(first);
    addSource(second);
    const event = makeEvent({ sourceIds: [first.id, second.id] });
    addMemoirEvent(event);
    // Data is stored for a, c and the video but not for b, which makes b the unreadable one.
    await blobStore().set(mediaKey('p1', 'media/a.png'), png(1));
    await blobStore().set(mediaKey('p1', 'media/c.png'), png(3));
    await blobStore().set(mediaKey('p1', 'media/v.mp4'), 'data:video/mp4;base64,AAAA');
    // Set after the writes and before the screen opens, so the calls recorded are those made while
    // the page loads.
    const get = vi.spyOn(blobStore(), 'get');
    const host = await open(event.id);

    const reads = get.mock.calls.map(([key]) => key);
    // The unreadable b must also be asked for exactly once, so a failed read is not repeated by
    // the thumbnails or the gallery.
    for (const path of ['a.png', 'b.png', 'c.png', 'v.mp4']) expect(reads.filter((k) => k.endsWith(path))).toHaveLength(1);

    // The second picture cannot be read: no thumbnail, and the third is the gallery's second.
    const images = host.querySelectorAll('img');
    expect([...images].map((i) => i.getAttribute('src'))).toEqual([png(1), png(3)]);
    // The second thumbnail is picture c, third among the event's pictures but second of the two
    // readable ones, hence `2 / 2`.
    act(() => (images[1]?.closest('button') as HTMLButtonElement).click());
    expect(galleryCounter()).toBe('2 / 2');
    // The query returns the first image in the dialog, which is picture a: the gallery holds the
    // earlier picture as well as the tapped one.
    expect(document.body.querySelector('[role="dialog"] img[src]')?.getAttribute('src')).toBe(png(1));
  });
});
