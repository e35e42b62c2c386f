// Builders of complete records for the store's tests: each takes the members a test cares about.

import type { Entity, MemoirEvent, Relation, Source } from '../store/records';

let n = 0;

export function makeEntity(patch: Partial<Entity> & { title: string }): Entity {
  n += 1;
  return {
    id: `e${n}`,
    type: 'person',
    summary: '',
    tags: [],
    sourceIds: [],
    related: [],
    confidence: 0.8,
    createdAt: 1000,
    updatedAt: 1000,
    ...patch,
  };
}

export function makeSource(patch: Partial<Source> = {}): Source {
  n += 1;
  return {
    id: `s${n}`,
    title: '一段回忆',
    type: 'note',
    text: '今天和妈妈去了公园。',
    contentHash: '0123abcd',
    entityIds: [],
    visibility: 'private',
    createdAt: 1000,
    ...patch,
  };
}

/** An event dated by its time value; `sortKey` follows the date unless given. */
export function makeEvent(patch: Partial<MemoirEvent> & { date?: string; sortKey?: number; label?: string } = {}): MemoirEvent {
  n += 1;
  const { date, sortKey, label, ...rest } = patch;
  const coordinates: MemoirEvent['coordinates'] =
    date === undefined
      ? {}
      : { time: { axis: 'time', value: date, sortKey: sortKey ?? Date.parse(date), label: label ?? date } };
  return {
    id: `m${n}`,
    title: '事件',
    description: '',
    mood: 'neutral',
    coordinates,
    entryIds: [],
    sourceIds: [],
    createdAt: 1000,
    ...rest,
  };
}

export const relation = (source: string, target: string, label = '认识'): Relation => ({
  source,
  target,
  label,
  createdAt: 1000,
});
