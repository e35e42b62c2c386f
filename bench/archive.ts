// A deterministic ten-year archive for benchmarks and load tests: thousands of sources of Chinese
// text, entities, relations and memoir events, written into the current storage for one profile.
// It uses only the store's modules, a seeded generator and plain JavaScript, so a browser test page
// can call it too.

import { keyOfProfile, writeText } from '../src/store/localStore';
import {
  COLLECTIONS,
  type Attachment,
  type Entity,
  type MemoirEvent,
  type Relation,
  type Source,
} from '../src/store/records';
import { seeded } from '../src/test/random';

export interface ArchiveSize {
  sources: number;
  /** Characters of Chinese text per source. */
  sourceChars: number;
  entities: number;
  events: number;
  /**
   * Counted as distinct unordered pairs of different entities, so n entities allow at most n * (n
   * - 1) / 2; a larger number would keep the linking loop of `buildArchive` running forever. With
   * 120 entities the limit is 7,140.
   */
  relations: number;
  /** How many years back from `endYear` the archive reaches. */
  years: number;
  endYear: number;
}

/**
 * The default of `buildArchive` and `writeArchive`. The browser benchmark also checks the stored
 * profile's entity count against it before timing ingests.
 */
export const TEN_YEAR_ARCHIVE: ArchiveSize = {
  sources: 4_000,
  sourceChars: 1_000,
  entities: 12_000,
  events: 6_000,
  relations: 25_000,
  years: 10,
  endYear: 2025,
};

/** The graph's measured size: 2,000 entities and 4,000 relations (benchmarks and the graph's browser tests). */
export const GRAPH_2000_ARCHIVE: ArchiveSize = { ...TEN_YEAR_ARCHIVE, entities: 2_000, relations: 4_000, sources: 700, events: 500 };

/** A small archive of the same shape, for browser tests that need a lived-in profile. */
export const SMALL_ARCHIVE: ArchiveSize = {
  sources: 40,
  sourceChars: 200,
  entities: 120,
  events: 60,
  relations: 200,
  years: 2,
  endYear: 2025,
};

/**
 * The lists refer to each other by id: sources and entities both ways, relations and events to
 * entities and sources.
 */
export interface Archive {
  sources: Source[];
  entities: Entity[];
  relations: Relation[];
  events: MemoirEvent[];
}

export interface ArchiveSummary {
  /** Characters of JSON text written per collection name. */
  chars: Record<string, number>;
  /** UTF-8 bytes of all the JSON text written. */
  bytes: number;
}

/**
 * `pickChar` indexes by UTF-16 unit, so each character here must be a single unit; one outside the
 * basic plane would be split into lone surrogates.
 */
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理世车';
const PUNCTUATION = '，。、！？';
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰';
const PLACES = ['公园', '老家', '学校', '医院', '车站', '海边', '山顶', '书店', '咖啡馆', '外婆家', '操场', '菜市场'];
const EVENTS = ['婚礼', '毕业典礼', '生日会', '旅行', '搬家', '面试', '演唱会', '家庭聚餐', '运动会', '春节'];
const OBJECTS = ['相机', '自行车', '钢琴', '旧照片', '手表', '围巾', '日记本', '吉他'];
const EMOTIONS = ['思念', '喜悦', '遗憾', '感激', '紧张', '平静', '骄傲'];
const TAGS = ['家人', '朋友', '同事', '童年', '旅行', '工作', '健康', '美食', '音乐', '读书', '运动', '节日'];
const LABELS = ['同学', '朋友', '发生地', '参与', '家人', '同事', '拥有', '邻居', '喜欢', '相识于'];
const SOURCE_TYPES = ['spark', 'conversation', 'reflection', 'reference', 'note'];
const MOODS = ['joyful', 'nostalgic', 'sad', 'neutral', 'exciting', 'peaceful', 'anxious'];
/**
 * The weights must add up to 1, as `entityType` subtracts them in turn from a number below 1.
 */
const ENTITY_TYPE_WEIGHTS: Array<[string, number]> = [
  ['person', 0.35],
  ['place', 0.2],
  ['event', 0.2],
  ['object', 0.1],
  ['emotion', 0.1],
  ['other', 0.05],
];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the UTC parts, so the same time gives the same day in any time zone.
 */
const isoDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};

/** Builds the archive in memory; the same size and seed give the same records. */
export function buildArchive(size: ArchiveSize = TEN_YEAR_ARCHIVE, seed = 20_250_101): Archive {
  // All draws share this one stream, so adding, removing or reordering a draw changes every record
  // built after it for the same seed.
  const random = seeded(seed);
  // Both ends are included: `int(1, 4)` adds 0 to 3 to 1.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const pickChar = (text: string) => text[Math.floor(random() * text.length)] as string;
  let counter = 0;
  // The counter alone makes ids unique, even for records with the same time.
  const id = (time: number) => `${time.toString(36)}-${(++counter).toString(36)}-${random().toString(36).slice(2, 6)}`;
  const chinese = (length: number) => {
    let out = '';
    while (out.length < length) out += random() < 0.06 ? pickChar(PUNCTUATION) : pickChar(CHARS);
    return out;
  };
  // Draws until enough distinct items are found, in the order drawn. The cap at the list's length
  // lets a short list end the loop; the list itself must hold no duplicates, or that cap could be
  // out of reach.
  const sample = <T>(list: readonly T[], count: number): T[] => {
    const out = new Set<T>();
    while (out.size < Math.min(count, list.length)) out.add(pick(list));
    return [...out];
  };

  // `endYear` counts as a full year: 10 years to 2025 run from 2016-01-01 up to, but not
  // including, 2026-01-01.
  const start = Date.UTC(size.endYear - size.years + 1, 0, 1);
  const end = Date.UTC(size.endYear + 1, 0, 1);
  const span = end - start;
  // Splits the span into n equal slots and picks a moment inside slot i, so times rise with i and
  // the list comes out in time order. For 4,000 sources over ten years a slot is about 22 hours.
  const timeAt = (i: number, n: number) => start + Math.floor(((i + random()) / n) * span);

  // Entities first (without links), so sources and events can name them.
  const titles = new Set<string>();
  // Walks the weights until the remainder drops below zero: 0.5 - 0.35 leaves 0.15, and minus 0.2
  // is negative, so the type is 'place'.
  const entityType = () => {
    let r = random();
    for (const [type, weight] of ENTITY_TYPE_WEIGHTS) {
      if ((r -= weight) < 0) return type;
    }
    // Reached only if rounding leaves a remainder of zero or just above after the last weight.
    return 'other';
  };
  const titleFor = (type: string) => {
    const base =
      type === 'person'
        ? pickChar(SURNAMES) + pickChar(GIVEN) + (random() < 0.5 ? pickChar(GIVEN) : '')
        : type === 'place'
          ? pick(PLACES)
          : type === 'event'
            ? pick(EVENTS)
            : type === 'object'
              ? pick(OBJECTS)
              : type === 'emotion'
                ? pick(EMOTIONS)
                : chinese(2);
    let title = base;
    // Titles are unique across all types; repeats get a number from 2 on, as in 公园, 公园2, 公园3.
    for (let n = 2; titles.has(title); n++) title = `${base}${n}`;
    titles.add(title);
    return title;
  };
  const entities: Entity[] = [];
  for (let i = 0; i < size.entities; i++) {
    const createdAt = timeAt(i, size.entities);
    const type = entityType();
    // `sourceIds` and `related` start empty and are filled by the source and relation loops below,
    // which change these same objects.
    entities.push({
      id: id(createdAt),
      title: titleFor(type),
      type,
      summary: chinese(int(40, 120)),
      tags: sample(TAGS, int(1, 4)),
      sourceIds: [],
      related: [],
      confidence: Math.round((0.5 + random() * 0.5) * 100) / 100,
      visibility: random() < 0.3 ? 'public' : 'private',
      createdAt,
      updatedAt: createdAt + int(0, 30) * 86_400_000,
    });
  }

  const sources: Source[] = [];
  for (let i = 0; i < size.sources; i++) {
    const createdAt = timeAt(i, size.sources);
    const sourceId = id(createdAt);
    const mentioned = sample(entities, int(3, 8));
    // An entity keeps only its first six sources, while the source lists every entity it mentions,
    // so the link back can be missing for an often mentioned entity.
    for (const e of mentioned) if (e.sourceIds.length < 6) e.sourceIds.push(sourceId);
    const source: Source = {
      id: sourceId,
      title: chinese(int(8, 20)),
      type: pick(SOURCE_TYPES),
      text: chinese(size.sourceChars),
      contentHash: Math.floor(random() * 0xffffffff).toString(16).padStart(8, '0'),
      entityIds: mentioned.map((e) => e.id),
      visibility: random() < 0.2 ? 'public' : 'private',
      createdAt,
    };
    if (random() < 0.2) {
      source.attachments = Array.from({ length: int(1, 3) }, (): Attachment => {
        const attachmentId = id(createdAt);
        return {
          id: attachmentId,
          type: 'image',
          mimeType: 'image/jpeg',
          fileName: `IMG_${int(1000, 9999)}.jpg`,
          size: int(200_000, 4_000_000),
          path: `media/${attachmentId}.jpg`,
          createdAt,
          width: 3024,
          height: 4032,
          caption: source.title,
        };
      });
    }
    sources.push(source);
  }

  const relations: Relation[] = [];
  const linked = new Set<string>();
  while (relations.length < size.relations) {
    const a = pick(entities);
    const b = pick(entities);
    if (a === b) continue;
    // Puts the smaller id first, so a–b and b–a give the same key and a pair is linked once,
    // whichever way it was drawn.
    const pair = a.id < b.id ? `${a.id}|${b.id}` : `${b.id}|${a.id}`;
    if (linked.has(pair)) continue;
    linked.add(pair);
    // Each side is capped on its own, so one entity may list the other without being listed back;
    // the relation record is kept either way.
    if (a.related.length < 8) a.related.push(b.id);
    if (b.related.length < 8) b.related.push(a.id);
    const source = pick(sources);
    relations.push({ source: a.id, target: b.id, label: pick(LABELS), sourceId: source.id, createdAt: source.createdAt });
  }

  const events: MemoirEvent[] = [];
  for (let i = 0; i < size.events; i++) {
    // Spreads the events evenly over the sources in time order. With 6,000 events and 4,000
    // sources, events 0 and 1 fall on source 0 and event 2 on source 1.
    const source = sources[Math.floor((i / size.events) * sources.length)] as Source;
    // The event happened up to three days before it was recorded, so the earliest may fall just
    // before the archive's first day.
    const day = isoDay(source.createdAt - int(0, 3) * 86_400_000);
    const place = random() < 0.6 ? pick(PLACES) : undefined;
    const event: MemoirEvent = {
      id: id(source.createdAt),
      title: chinese(int(6, 14)),
      description: chinese(int(80, 200)),
      mood: pick(MOODS),
      coordinates: {
        time: { axis: 'time', value: day, sortKey: Date.parse(day), label: day },
        ...(place ? { space: { axis: 'space' as const, value: place, label: place } } : {}),
      },
      entryIds: source.entityIds.slice(0, int(1, 5)),
      sourceIds: [source.id],
      createdAt: source.createdAt,
    };
    if (source.attachments && random() < 0.7) event.attachmentIds = source.attachments.map((a) => a.id);
    events.push(event);
  }

  return { sources, entities, relations, events };
}

/**
 * Builds the archive and writes its four collections for the profile, replacing what was there.
 * Each goes through the store as a restore writes it: the JSON text of the list handed to
 * `writeText`, which keeps the repaired records as the collection's rows in one transaction.
 */
export function writeArchive(profileId: string, size: ArchiveSize = TEN_YEAR_ARCHIVE, seed?: number): ArchiveSummary {
  // An undefined `seed` takes the default of `buildArchive`, so leaving it out still gives a
  // repeatable archive.
  const archive = buildArchive(size, seed);
  const chars: Record<string, number> = {};
  let bytes = 0;
  const put = (name: string, list: unknown[]) => {
    const text = JSON.stringify(list);
    chars[name] = text.length;
    bytes += utf8Length(text);
    writeText(keyOfProfile(profileId, name), text);
  };
  put(COLLECTIONS.sources, archive.sources);
  put(COLLECTIONS.entities, archive.entities);
  put(COLLECTIONS.relations, archive.relations);
  put(COLLECTIONS.memoirEvents, archive.events);
  return { chars, bytes };
}

/**
 * Counts the bytes without building an encoded copy: '中a' gives 3 + 1 = 4.
 */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      // A surrogate pair is two UTF-16 units but four bytes, so the second unit is skipped, or it
      // would add three more.
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}
