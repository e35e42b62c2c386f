// How a year's memoir book is assembled from the memoir events: one chapter per calendar month, its
// title from the month table, its text and blocks generated from the month's events, and a stored
// book brought up to date with events that arrive later.
//
// A chapter the user never edited is regenerated whole when its month gains events. A chapter the
// user edited (`editedAt`, set when the editor stores it) keeps its blocks and text, and each new
// event's text and pictures go in where newest-first order puts them, so an edit is never lost to a
// new memory and the month still reads from its newest memory to its oldest.

import { attachmentsOf } from '../memoir/eventDetail';
import { eventMonthKey, getBook, getMemoirEvent, getSource, groupEventsByMonth, listBooks, putBook } from '../store/knowledgeRecords';
import { newId } from '../store/localStore';
import { isRecord, type Attachment, type Book, type BookBlock, type Chapter, type MemoirEvent } from '../store/records';
import { isGridBlock, isMediaBlock, isTextBlock, PARAGRAPH_BREAK, textOfBlocks, type MediaBlock, type TextBlock } from './blockModel';

/** The marker of a chapter generated in the current event order. */
export const BLOCKS_SORT_VERSION = 2;

export interface MonthInfo {
  name: string;
  season: string;
  seasonKey: 'winter' | 'spring' | 'summer' | 'autumn';
  colour: string;
}

const WINTER = { seasonKey: 'winter', colour: '#5b8fb9' } as const;
const SPRING = { seasonKey: 'spring', colour: '#7db87d' } as const;
const SUMMER = { seasonKey: 'summer', colour: '#d4a04a' } as const;
const AUTUMN = { seasonKey: 'autumn', colour: '#c2793d' } as const;

/** Months 1 to 12: name, season name, season and its colour. */
export const MONTHS: readonly MonthInfo[] = [
  { name: '一月', season: '寒冬', ...WINTER },
  { name: '二月', season: '冬末', ...WINTER },
  { name: '三月', season: '初春', ...SPRING },
  { name: '四月', season: '春暖', ...SPRING },
  { name: '五月', season: '暮春', ...SPRING },
  { name: '六月', season: '初夏', ...SUMMER },
  { name: '七月', season: '盛夏', ...SUMMER },
  { name: '八月', season: '夏末', ...SUMMER },
  { name: '九月', season: '初秋', ...AUTUMN },
  { name: '十月', season: '深秋', ...AUTUMN },
  { name: '十一月', season: '暮秋', ...AUTUMN },
  { name: '十二月', season: '初冬', ...WINTER },
];

/** The cover colours of the shelf, taken in turn by position. */
export const COVER_COLOURS = ['#c2793d', '#5b8fb9', '#6ba368', '#9577b5', '#d4a04a'] as const;

export function coverColour(position: number): string {
  return COVER_COLOURS[((position % COVER_COLOURS.length) + COVER_COLOURS.length) % COVER_COLOURS.length] as string;
}

/** The month number of a key YYYY-MM (the part after the hyphen), or undefined when it is no month. */
export function monthOfKey(yearMonth: string): number | undefined {
  const month = Number(yearMonth.slice(yearMonth.indexOf('-') + 1));
  return Number.isInteger(month) && month >= 1 && month <= 12 ? month : undefined;
}

export function monthInfo(yearMonth: string): MonthInfo | undefined {
  const month = monthOfKey(yearMonth);
  return month === undefined ? undefined : MONTHS[month - 1];
}

/** "{month name} · {season name}", e.g. 三月 · 初春 for 2023-03. */
export function monthChapterTitle(yearMonth: string): string {
  const info = monthInfo(yearMonth);
  return info ? `${info.name} · ${info.season}` : yearMonth;
}

/** The chapter key of a year and month: 2023-05. */
export function chapterKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** Years that have events (the year of every month key, above 0), newest first. */
export function bookYears(): number[] {
  const years = new Set<number>();
  for (const group of groupEventsByMonth()) {
    const year = Number.parseInt(group.yearMonth.slice(0, group.yearMonth.indexOf('-')), 10);
    if (Number.isInteger(year) && year > 0) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An event's part of a chapter: "{time} · {place}", a line break and the description, or only the description. */
function eventPart(event: MemoirEvent): string {
  const coordinates: unknown = event.coordinates;
  const time = isRecord(coordinates) && isRecord(coordinates.time) ? text(coordinates.time.label) : '';
  const place = isRecord(coordinates) && isRecord(coordinates.space) ? text(coordinates.space.label) : '';
  const header = [time, place].filter((t) => t !== '').join(' · ');
  const description = text(event.description);
  return header === '' ? description : `${header}\n${description}`;
}

/** The chapter text of the events in the given order, their parts joined by a blank line. */
export function buildChapterText(events: readonly MemoirEvent[]): string {
  return events.map(eventPart).join(PARAGRAPH_BREAK);
}

const placeable = (a: Attachment) => a.type === 'image' || a.type === 'video';
const attachmentKey = (a: Attachment) => (typeof a.id === 'string' ? a.id : a.path);

function mediaBlockOf(sourceId: string, a: Attachment, eventId: string): MediaBlock {
  return {
    id: newId(),
    type: 'media',
    eventId,
    attachmentId: typeof a.id === 'string' ? a.id : '',
    sourceId,
    attachmentPath: a.path,
    mediaType: a.type,
    layout: 'full',
    caption: text(a.caption),
  };
}

/**
 * The blocks of the events in the given order: each event's text, then its own listed pictures and
 * videos, then the others of its sources. A picture is placed once, under the first event that
 * reaches it; `used` holds the attachment ids placed already (it is added to). Each block names the
 * event it came from (`eventId`), so that a later event can find its place among them.
 */
export function buildChapterBlocks(events: readonly MemoirEvent[], used: Set<string> = new Set()): BookBlock[] {
  const blocks: BookBlock[] = [];
  for (const event of events) {
    blocks.push({ id: newId(), type: 'text', content: eventPart(event), eventId: event.id } satisfies TextBlock);
    const listed = new Set(Array.isArray(event.attachmentIds) ? event.attachmentIds : []);
    for (const sourceId of Array.isArray(event.sourceIds) ? event.sourceIds : []) {
      const source = typeof sourceId === 'string' ? getSource(sourceId) : undefined;
      if (!source) continue;
      const attachments = attachmentsOf(source).filter(placeable);
      if (attachments.length === 0) continue;
      const place = (a: Attachment) => {
        used.add(attachmentKey(a));
        blocks.push(mediaBlockOf(source.id, a, event.id));
      };
      if (listed.size > 0) {
        for (const a of attachments) if (!used.has(attachmentKey(a)) && listed.has(a.id)) place(a);
      }
      for (const a of attachments) if (!used.has(attachmentKey(a))) place(a);
    }
  }
  return blocks;
}

/** The attachment ids a block list shows already, in media blocks and grid cells. */
function attachmentIdsIn(blocks: readonly BookBlock[]): Set<string> {
  const ids = new Set<string>();
  for (const b of blocks) {
    if (isMediaBlock(b) && typeof b.attachmentId === 'string') ids.add(b.attachmentId);
    if (isGridBlock(b)) for (const c of b.cells) if (isRecord(c) && typeof c.attachmentId === 'string') ids.add(c.attachmentId);
  }
  return ids;
}

const idList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const storedBlocks = (chapter: Chapter): BookBlock[] => (Array.isArray(chapter.blocks) ? chapter.blocks : []);

/** Whether the user's edits are stored in the chapter (the editor sets `editedAt` when it stores one). */
export function isEdited(chapter: Chapter): boolean {
  return typeof chapter.editedAt === 'number';
}

/**
 * Which of the events each block of a stored list goes with. A block goes with the event it names
 * (`eventId`); a block stored before blocks named their event, with the event whose text it still
 * holds unchanged or the first event whose sources hold its picture (where assembly placed it); a
 * grid with the first picture it covers. A text the model or an earlier build wrote without an event
 * goes with the next block that has one, as an event's text stands before its pictures, and after
 * the last such block with the one before it. Undefined only when no block has an event.
 */
function blockOwners(blocks: readonly BookBlock[], events: readonly MemoirEvent[]): Array<string | undefined> {
  const known = new Set(events.map((e) => e.id));
  const byText = new Map<string, string>();
  const byPicture = new Map<string, string>();
  for (const e of events) {
    if (!byText.has(eventPart(e))) byText.set(eventPart(e), e.id);
    for (const sourceId of idList(e.sourceIds)) {
      const source = getSource(sourceId);
      for (const a of source ? attachmentsOf(source) : []) if (!byPicture.has(a.path)) byPicture.set(a.path, e.id);
    }
  }
  const byId = new Map(blocks.map((b) => [b.id, b]));
  const ownerOf = (b: BookBlock | undefined): string | undefined => {
    if (!b) return undefined;
    if (typeof b.eventId === 'string') return known.has(b.eventId) ? b.eventId : undefined;
    if (isTextBlock(b)) return byText.get(b.content);
    if (isMediaBlock(b)) return byPicture.get(b.attachmentPath);
    if (isGridBlock(b)) return ownerOf(byId.get(idList(b.sourceBlockIds)[0] ?? ''));
    return undefined;
  };
  const direct = blocks.map(ownerOf);
  const owners = [...direct];
  let next: string | undefined;
  for (let i = owners.length - 1; i >= 0; i--) {
    if (direct[i] !== undefined) next = direct[i];
    else owners[i] = next;
  }
  let previous: string | undefined;
  for (let i = 0; i < owners.length; i++) {
    if (direct[i] !== undefined) previous = direct[i];
    else if (owners[i] === undefined) owners[i] = previous;
  }
  return owners;
}

/**
 * An edited chapter's blocks with the new events' blocks put in where newest-first order puts them.
 * `events` are the chapter's events, newest first, the new ones among them. A new event's blocks go
 * before the first block that goes with an older event, else at the end; when no stored block goes
 * with any event (a text written whole), an event newer than all the chapter had goes before them.
 * Pictures the list shows already are not placed again; every stored block stays as it was, in its
 * order.
 */
function insertNewEvents(blocks: readonly BookBlock[], events: readonly MemoirEvent[], added: ReadonlySet<string>): BookBlock[] {
  const rank = new Map(events.map((e, i) => [e.id, i]));
  const earlier = events.filter((e) => !added.has(e.id));
  const newestEarlier = earlier.length > 0 ? (rank.get((earlier[0] as MemoirEvent).id) as number) : Infinity;
  const used = attachmentIdsIn(blocks);
  const out = [...blocks];
  const owners = blockOwners(blocks, earlier);
  const unowned = owners.every((id) => id === undefined);
  const stored = new Set(blocks);
  events.forEach((event, r) => {
    if (!added.has(event.id)) return;
    let at = owners.findIndex((id) => id !== undefined && (rank.get(id) as number) > r);
    if (at < 0) {
      const firstStored = out.findIndex((b) => stored.has(b));
      at = unowned && r < newestEarlier && firstStored >= 0 ? firstStored : out.length;
    }
    const placed = buildChapterBlocks([event], used);
    out.splice(at, 0, ...placed);
    owners.splice(at, 0, ...placed.map(() => event.id));
  });
  return out;
}

/**
 * Brings the stored book of the year up to date with the events and stores it: a chapter for every
 * month that has events, newest month first; new events go into their chapters (see the module
 * note); a chapter whose blocks are gone gets blocks again from its events. Returns the stored book.
 */
export function refreshBook(year: number): Book {
  const stored = getBook(year);
  const now = Date.now();
  const chapters: Chapter[] = (stored && Array.isArray(stored.chapters) ? stored.chapters : []).filter(isRecord) as Chapter[];
  const prefix = `${year}-`;
  const groups = groupEventsByMonth().filter((g) => g.yearMonth.startsWith(prefix));
  const eventsOf = new Map(groups.map((g) => [g.yearMonth, g.events]));

  for (const group of groups) {
    const at = chapters.findIndex((c) => c.yearMonth === group.yearMonth);
    if (at < 0) {
      chapters.push({
        yearMonth: group.yearMonth,
        title: monthChapterTitle(group.yearMonth),
        content: buildChapterText(group.events),
        blocks: buildChapterBlocks(group.events),
        sourceEventIds: group.events.map((e) => e.id),
        updatedAt: now,
      });
      continue;
    }
    let chapter = chapters[at] as Chapter;
    const known = new Set(idList(chapter.sourceEventIds));
    const added = group.events.filter((e) => !known.has(e.id));
    if (!isEdited(chapter)) {
      // A chapter nobody edited follows its month as it is now: an event edited, moved away or
      // deleted is rebuilt out of it as a new one is built in.
      if (!showsMonth(chapter, group.events)) {
        const { blocksSortVersion: _old, ...rest } = chapter;
        chapter = { ...rest, sourceEventIds: group.events.map((e) => e.id), updatedAt: now };
      }
    } else if (added.length > 0) {
      chapter = { ...chapter, sourceEventIds: [...added.map((e) => e.id), ...idList(chapter.sourceEventIds)], updatedAt: now };
      // The user's blocks and text stay; the new events go in among them.
      const blocks = storedBlocks(chapter);
      if (blocks.length > 0) {
        const ids = new Set(chapter.sourceEventIds);
        const next = insertNewEvents(blocks, group.events.filter((e) => ids.has(e.id)), new Set(added.map((e) => e.id)));
        // The text follows the blocks, as the editor keeps it; a text that no longer did keeps the
        // new events' text at its end.
        const content = text(chapter.content);
        chapter = {
          ...chapter,
          blocks: next,
          content:
            content === textOfBlocks(blocks)
              ? textOfBlocks(next)
              : [content, buildChapterText(added)].filter((t) => t !== '').join(PARAGRAPH_BREAK),
        };
      }
    }
    if (storedBlocks(chapter).length === 0) {
      const ids = new Set(idList(chapter.sourceEventIds));
      chapter = { ...chapter, blocks: buildChapterBlocks(group.events.filter((e) => ids.has(e.id))) };
    }
    chapters[at] = chapter;
  }

  const key = (c: Chapter) => text(c.yearMonth);
  // A generated chapter whose events have all left its month (deleted, or dated elsewhere) has
  // nothing left to tell; one the user edited stays with what they wrote.
  const gone = (c: Chapter) => !isEdited(c) && !eventsOf.has(key(c)) && idList(c.sourceEventIds).length > 0;
  for (let i = chapters.length - 1; i >= 0; i--) if (gone(chapters[i] as Chapter)) chapters.splice(i, 1);
  chapters.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));

  for (let i = 0; i < chapters.length; i++) {
    const chapter = chapters[i] as Chapter;
    if (chapter.blocksSortVersion === BLOCKS_SORT_VERSION) continue;
    if (isEdited(chapter)) {
      chapters[i] = { ...chapter, blocksSortVersion: BLOCKS_SORT_VERSION };
      continue;
    }
    const ids = new Set(idList(chapter.sourceEventIds));
    const events = (eventsOf.get(key(chapter)) ?? []).filter((e) => ids.has(e.id));
    chapters[i] =
      events.length > 0
        ? { ...chapter, blocks: buildChapterBlocks(events), content: buildChapterText(events), blocksSortVersion: BLOCKS_SORT_VERSION }
        : { ...chapter, blocksSortVersion: BLOCKS_SORT_VERSION };
  }

  const book: Book = {
    ...(stored ?? {}),
    id: String(year),
    year,
    title: stored && typeof stored.title === 'string' ? stored.title : `${year} 年的回忆之书`,
    chapters,
    createdAt: stored && typeof stored.createdAt === 'number' ? stored.createdAt : now,
    updatedAt: now,
  };
  putBook(book);
  return book;
}

/**
 * Whether an unedited chapter still shows exactly the events of its month as they are: the same
 * events (those it lists that still exist in the month) and the text they make.
 */
function showsMonth(chapter: Chapter, events: readonly MemoirEvent[]): boolean {
  const listed = new Set(idList(chapter.sourceEventIds));
  if (events.some((e) => !listed.has(e.id))) return false;
  const shown = new Set(events.map((e) => e.id));
  for (const id of listed) {
    if (shown.has(id)) continue;
    // An id of an event that is gone altogether or lives in another month now.
    return false;
  }
  return text(chapter.content) === buildChapterText(events);
}

/**
 * Lays the edit of one event into the chapters the user edited, inside the caller's batch. Those
 * chapters are never rebuilt, so the event's own blocks are updated where they stand: its text block
 * takes the new text when it still holds the text the event gave it (a text the user rewrote stays
 * as written); an event that moved to another month takes those blocks and its pictures out of the
 * old chapter, and the book of its new month places it as a new event. Chapters nobody edited are
 * rebuilt from the events by `refreshBook`.
 */
export function followEventEdit(before: MemoirEvent, after: MemoirEvent): void {
  const oldPart = eventPart(before);
  const newPart = eventPart(after);
  const newMonth = eventMonthKey(after);
  for (const book of listBooks()) {
    if (!Array.isArray(book.chapters)) continue;
    let changed = false;
    const chapters = book.chapters.map((chapter) => {
      if (!isRecord(chapter) || !isEdited(chapter)) return chapter;
      const blocks = storedBlocks(chapter);
      const owns = (b: BookBlock) => b.eventId === before.id || (b.eventId === undefined && isTextBlock(b) && b.content === oldPart);
      const listed = idList(chapter.sourceEventIds).includes(before.id);
      if (!listed && !blocks.some(owns)) return chapter;
      const moved = chapter.yearMonth !== newMonth;
      if (!moved && oldPart === newPart) return chapter;
      const next = moved
        ? blocks.filter((b) => !(owns(b) && (isMediaBlock(b) || (isTextBlock(b) && b.content === oldPart))))
        : blocks.map((b) => (owns(b) && isTextBlock(b) && b.content === oldPart ? { ...b, content: newPart } : b));
      const content = text(chapter.content);
      changed = true;
      return {
        ...chapter,
        blocks: next,
        content: content === textOfBlocks(blocks) ? textOfBlocks(next) : content,
        sourceEventIds: moved ? idList(chapter.sourceEventIds).filter((id) => id !== before.id) : idList(chapter.sourceEventIds),
        updatedAt: Date.now(),
      };
    });
    if (changed) putBook({ ...book, chapters, updatedAt: Date.now() });
  }
}

/**
 * How many of the chapter's events still exist in its month: "{n} 段记忆". Ids stay in the chapter
 * when their event is deleted or moved to another month, so the stored list alone would overcount.
 */
export function chapterEventCount(chapter: Chapter): number {
  let n = 0;
  for (const id of new Set(idList(chapter.sourceEventIds))) {
    const event = getMemoirEvent(id);
    if (event && eventMonthKey(event) === chapter.yearMonth) n += 1;
  }
  return n;
}

/**
 * The preview of a chapter row: the first 80 characters of the text, line breaks as spaces; empty
 * when the text is blank, so the row says "暂无内容".
 */
export function chapterPreview(content: unknown): string {
  const whole = text(content);
  return whole.trim() === '' ? '' : whole.slice(0, 80).replace(/\r\n|\r|\n/g, ' ');
}
