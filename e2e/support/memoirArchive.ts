// Memoir events, their sources and their pictures for a browser test, written through the app's own
// store (records) and media store (pictures) before the river opens.
import type { BrowserContext } from 'playwright-core';
import type { Attachment, MemoirEvent, Source } from '../../src/store/records';
import { TEST_PROFILE } from './signedIn';
import { StoreProbe } from './storeProbe';

export interface EventSeed {
  id: string;
  title: string;
  /** YYYY-MM-DD, or any text stored as the time value. */
  date?: string;
  /** Label of the time; the date itself unless given. */
  label?: string;
  mood?: string;
  description?: string;
  place?: string;
  createdAt?: number;
  /** Pictures of the event's source, stored in the media store: one colour each. */
  photos?: string[];
  /** Photos listed in the source but never stored (they cannot be read). */
  missingPhotos?: number;
  entryIds?: string[];
}

/** The source and the event a seed describes; the source holds the photos as attachments. */
function records(seed: EventSeed, index: number): { source: Source; event: MemoirEvent; files: Array<{ path: string; color: string }> } {
  const createdAt = seed.createdAt ?? Date.UTC(2025, 0, 1) + index * 60_000;
  const files: Array<{ path: string; color: string }> = [];
  const attachments: Attachment[] = [];
  const photo = (id: string, color: string | undefined) => {
    const path = `media/${id}.png`;
    if (color !== undefined) files.push({ path, color });
    attachments.push({ id, type: 'image', mimeType: 'image/png', fileName: `${id}.png`, size: 1000, path, createdAt, width: 320, height: 180 });
  };
  (seed.photos ?? []).forEach((color, i) => photo(`${seed.id}-p${i}`, color));
  for (let i = 0; i < (seed.missingPhotos ?? 0); i++) photo(`${seed.id}-gone${i}`, undefined);
  const source: Source = {
    id: `src-${seed.id}`,
    title: seed.title,
    type: 'note',
    text: seed.description ?? seed.title,
    contentHash: '',
    entityIds: [],
    ...(attachments.length > 0 ? { attachments } : {}),
    visibility: 'private',
    createdAt,
  };
  const date = seed.date;
  const event: MemoirEvent = {
    id: seed.id,
    title: seed.title,
    description: seed.description ?? '',
    mood: seed.mood ?? 'peaceful',
    coordinates: {
      ...(date !== undefined
        ? { time: { axis: 'time', value: date, sortKey: Date.parse(date) || createdAt, label: seed.label ?? date } }
        : {}),
      ...(seed.place !== undefined ? { space: { axis: 'space', value: seed.place, label: seed.place } } : {}),
    },
    entryIds: seed.entryIds ?? [],
    sourceIds: [source.id],
    createdAt,
  };
  return { source, event, files };
}

/** Stores the events (in the order given), their sources and pictures for the test profile. */
export async function seedMemoir(context: BrowserContext, seeds: readonly EventSeed[]): Promise<void> {
  const probe = await StoreProbe.of(context);
  const built = seeds.map(records);
  const profile = TEST_PROFILE.id;
  await probe.write({
    [`lm:${profile}:sources`]: JSON.stringify(built.map((b) => b.source)),
    [`lm:${profile}:memoir-events`]: JSON.stringify(built.map((b) => b.event)),
  });
  const files = built.flatMap((b) => b.files);
  await probe.page.evaluate(
    async ({ files, profile }) => {
      for (const { path, color } of files) {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 180;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        ctx.fillStyle = color;
        ctx.fillRect(0, 0, 320, 180);
        await window.lumoraStorage.writeMedia(`lm:media:${profile}:${path.slice('media/'.length)}`, canvas.toDataURL('image/png'));
      }
    },
    { files, profile },
  );
}
