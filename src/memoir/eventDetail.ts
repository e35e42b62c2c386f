// What the detail screen of one memoir event shows: the event, the sources it cites (ids that resolve
// to nothing are dropped), the pictures of those sources in order, and the gallery over the pictures
// that could be read. Each stored picture is read once, and the same data serves its thumbnail and
// the gallery.

import { loadMedia } from '../media/mediaStore';
import type { GalleryItem } from '../media/galleryGesture';
import { getMemoirEvent, getSource } from '../store/knowledgeRecords';
import type { Attachment, MemoirEvent, Source } from '../store/records';

export interface DetailSource {
  source: Source;
  /** Position in the detail's picture list of this source's first picture. */
  firstImage: number;
}

export interface EventDetail {
  event: MemoirEvent;
  sources: DetailSource[];
  /** Every picture of the sources, in source order and then attachment order. */
  images: Array<{ sourceId: string; attachment: Attachment }>;
}

/** The attachments of a source that are records (older data may hold anything in the list). */
export function attachmentsOf(source: Source): Attachment[] {
  const list: unknown = source.attachments;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (a): a is Attachment => a !== null && typeof a === 'object' && typeof (a as Attachment).path === 'string',
  );
}

/** The event of the id with its sources and pictures; undefined when no event has the id. */
export function eventDetail(id: string): EventDetail | undefined {
  const event = getMemoirEvent(id);
  if (!event) return undefined;
  const sources: DetailSource[] = [];
  const images: EventDetail['images'] = [];
  const ids: unknown = event.sourceIds;
  for (const sourceId of Array.isArray(ids) ? ids : []) {
    const source = typeof sourceId === 'string' ? getSource(sourceId) : undefined;
    if (!source) continue;
    sources.push({ source, firstImage: images.length });
    for (const attachment of attachmentsOf(source)) {
      if (attachment.type === 'image') images.push({ sourceId: source.id, attachment });
    }
  }
  return { event, sources, images };
}

/**
 * Reads the pictures' files one after another, each stored file once however often it is listed,
 * and gives path → data URL for those that hold data. A read that fails counts as empty.
 */
export async function readImages(profileId: string, paths: readonly string[]): Promise<Map<string, string>> {
  const data = new Map<string, string>();
  for (const path of new Set(paths)) {
    const url = await loadMedia(profileId, path).catch(() => '');
    if (url) data.set(path, url);
  }
  return data;
}

/** The gallery: the pictures that have data, in order. */
export function galleryItems(images: EventDetail['images'], data: ReadonlyMap<string, string>): GalleryItem[] {
  const items: GalleryItem[] = [];
  for (const { attachment } of images) {
    const url = data.get(attachment.path);
    if (url) items.push({ attachment, url });
  }
  return items;
}

/** The gallery position of the picture at `position` of the picture list; undefined when it has no data. */
export function galleryIndexOf(
  images: EventDetail['images'],
  data: ReadonlyMap<string, string>,
  position: number,
): number | undefined {
  const image = images[position];
  if (!image || !data.get(image.attachment.path)) return undefined;
  let index = 0;
  for (let i = 0; i < position; i++) if (data.get((images[i] as EventDetail['images'][number]).attachment.path)) index += 1;
  return index;
}
