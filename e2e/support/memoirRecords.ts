// Records of a memory for browser tests, written into a profile through the store probe: sources,
// entities and memoir events built from the members a test cares about, and small pictures.
import type { Page } from 'playwright-core';
import type { Attachment, Entity, MemoirEvent, Source } from '../../src/store/records';

let n = 0;
const nextId = (prefix: string) => `${prefix}-${++n}`;

export function picture(id: string): Attachment {
  return { id, type: 'image', mimeType: 'image/png', fileName: `${id}.png`, size: 2048, path: `media/${id}.png`, createdAt: 1_714_700_000_000, width: 320, height: 240 };
}

/** A picture of one colour with a white square in the middle, as a PNG data URL drawn in the page. */
export function canvasPng(page: Page, colour: string, width = 320, height = 240): Promise<string> {
  return page.evaluate(
    ({ colour, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.fillRect(width / 3, height / 3, width / 3, height / 3);
      return canvas.toDataURL('image/png');
    },
    { colour, width, height },
  );
}

export function source(patch: Partial<Source> = {}): Source {
  return {
    id: nextId('s'),
    title: '一段回忆',
    type: 'note',
    text: '今天和妈妈去了公园。',
    contentHash: (++n).toString(16).padStart(8, '0'),
    entityIds: [],
    visibility: 'private',
    createdAt: 1_714_700_000_000,
    ...patch,
  };
}

export function entity(title: string, patch: Partial<Entity> = {}): Entity {
  return {
    id: nextId('e'),
    title,
    type: 'person',
    summary: '',
    tags: [],
    sourceIds: [],
    related: [],
    confidence: 0.9,
    visibility: 'private',
    createdAt: 1_714_700_000_000,
    updatedAt: 1_714_700_000_000,
    ...patch,
  };
}

export function memoirEvent(patch: Partial<MemoirEvent> & { date?: string } = {}): MemoirEvent {
  const { date = '2024-05-03', ...rest } = patch;
  return {
    id: nextId('m'),
    title: '一段回忆',
    description: '',
    mood: 'joyful',
    coordinates: { time: { axis: 'time', value: date, sortKey: Date.parse(date), label: date } },
    entryIds: [],
    sourceIds: [],
    createdAt: 1_714_700_000_000,
    ...rest,
  };
}

/** The storage texts of a profile's collections. */
export function profileTexts(
  profileId: string,
  records: { sources?: Source[]; entities?: Entity[]; events?: MemoirEvent[] },
): Record<string, string> {
  const texts: Record<string, string> = {};
  if (records.sources) texts[`lm:${profileId}:sources`] = JSON.stringify(records.sources);
  if (records.entities) texts[`lm:${profileId}:entities`] = JSON.stringify(records.entities);
  if (records.events) texts[`lm:${profileId}:memoir-events`] = JSON.stringify(records.events);
  return texts;
}
