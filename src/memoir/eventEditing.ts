// Correcting a saved memoir event in place: its title, its day, its place, its mood and its
// description. The event keeps its id, sources, links and creation time; the chapters the user edited
// take the change where the event's text stands in them (book/bookAssembly → followEventEdit), in the
// same durable batch, and every other view follows the store.

import { followEventEdit } from '../book/bookAssembly';
import { calendarDayOf, parseDateOnly } from '../store/dates';
import { getMemoirEvent, moodOf, replaceMemoirEvent } from '../store/knowledgeRecords';
import { isRecord, type MemoirEvent, type SpaceCoordinate, type TimeCoordinate } from '../store/records';
import { durableBatch, refreshStorageSpace } from '../store/recordStore';
import { textOf } from '../store/recordText';

/** What the editor changes of an event, as the form holds it. */
export interface EventEdit {
  title: string;
  /** A calendar day, YYYY-MM-DD; empty while none is chosen. */
  date: string;
  place: string;
  mood: string;
  description: string;
}

const EVENT_GONE_MESSAGE = '这段回忆已不存在';

function timeOf(event: MemoirEvent): Partial<TimeCoordinate> | undefined {
  const coordinates: unknown = event.coordinates;
  return isRecord(coordinates) && isRecord(coordinates.time) ? (coordinates.time as Partial<TimeCoordinate>) : undefined;
}

function spaceOf(event: MemoirEvent): Partial<SpaceCoordinate> | undefined {
  const coordinates: unknown = event.coordinates;
  return isRecord(coordinates) && isRecord(coordinates.space) ? (coordinates.space as Partial<SpaceCoordinate>) : undefined;
}

/** The form's start: the event as stored, every member read as text; the day only when it names one. */
export function editOf(event: MemoirEvent): EventEdit {
  const time = timeOf(event);
  return {
    title: textOf(event.title),
    date: calendarDayOf(time?.value) ?? calendarDayOf(time?.label) ?? '',
    place: textOf(spaceOf(event)?.label),
    mood: textOf(event.mood),
    description: textOf(event.description),
  };
}

/** Why the form cannot be saved yet, or undefined when it can. */
export function editProblem(edit: EventEdit): string | undefined {
  if (edit.title.trim() === '') return '标题不能为空';
  if (parseDateOnly(edit.date) === undefined) return '每段记忆都需要一个时间坐标，请选择日期';
  return undefined;
}

/**
 * The event with the edit laid over it. Members the form did not change stay exactly as stored (a
 * time label such as "2024年夏天" stays while its day is kept; a mood outside the table stays while
 * none is chosen), so opening the editor and saving it unchanged changes nothing.
 */
export function editedEvent(event: MemoirEvent, edit: EventEdit): MemoirEvent {
  const was = editOf(event);
  const next: MemoirEvent = { ...event, coordinates: { ...(isRecord(event.coordinates) ? event.coordinates : {}) } };
  const title = edit.title.trim();
  if (title !== was.title) next.title = title;
  if (edit.description !== was.description) next.description = edit.description.trim();
  if (edit.mood !== was.mood && moodOf(edit.mood)) next.mood = edit.mood;
  if (edit.date !== was.date) {
    const sortKey = parseDateOnly(edit.date);
    if (sortKey !== undefined) next.coordinates.time = { axis: 'time', value: edit.date, sortKey, label: edit.date };
  }
  const place = edit.place.trim();
  if (place !== was.place.trim()) {
    if (place === '') delete next.coordinates.space;
    else next.coordinates.space = { axis: 'space', value: place, label: place };
  }
  return next;
}

/**
 * Stores the edit of the event of that id, settled once it is on disk; the books' edited chapters
 * change with it. Fails with the form's problem, with "这段回忆已不存在" when the event went meanwhile,
 * or with the storage's message when the device refuses the write (nothing is changed then).
 */
export async function saveEventEdit(id: string, edit: EventEdit): Promise<MemoirEvent> {
  const problem = editProblem(edit);
  if (problem) throw new Error(problem);
  await refreshStorageSpace();
  return durableBatch(() => {
    // Read afresh: another tab may have changed the event since the form opened.
    const before = getMemoirEvent(id);
    if (!before) throw new Error(EVENT_GONE_MESSAGE);
    const after = editedEvent(before, edit);
    replaceMemoirEvent(after);
    followEventEdit(before, after);
    return after;
  });
}
