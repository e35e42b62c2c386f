// The filters of the search. The time range applies to every hit by its day (a chapter by its
// month); a person, a place and the mood are what memories have, so with any of them set only the
// memories and the chapters that tell them are found.

import { listMemoirEvents } from '../store/knowledgeRecords';
import type { Entity, MemoirEvent } from '../store/records';
import { textList, textOf } from '../store/recordText';
import { foldQuery, foldText } from './searchText';
import { perList, type SearchFilters, type SearchHit } from './searchTypes';

/** Folded titles of the people and of the places an event names, once per record and state of the entities. */
export const namesOf = perList((entities: readonly Entity[]) => {
  const byId = new Map<string, Entity>();
  for (const e of entities) if (typeof e.id === 'string' && !byId.has(e.id)) byId.set(e.id, e);
  const cache = new WeakMap<MemoirEvent, { people: string; places: string }>();
  return (event: MemoirEvent) => {
    let names = cache.get(event);
    if (!names) {
      const people: string[] = [];
      const places = [textOf(event.coordinates?.space?.label)];
      for (const id of textList(event.entryIds)) {
        const e = byId.get(id);
        if (e?.type === 'person') people.push(textOf(e.title));
        else if (e?.type === 'place') places.push(textOf(e.title));
      }
      names = { people: foldText(people.join('\n')), places: foldText(places.join('\n')) };
      cache.set(event, names);
    }
    return names;
  };
});

const eventsById = perList((events: readonly MemoirEvent[]) => new Map(events.map((e) => [e.id, e])));

/** Whether any filter reads what only memories have (who, where, the mood). */
const readsMemories = (f: SearchFilters) => f.person.trim() !== '' || f.place.trim() !== '' || f.mood !== '';

function eventPasses(event: MemoirEvent, f: SearchFilters, names: (e: MemoirEvent) => { people: string; places: string }): boolean {
  if (f.mood !== '' && event.mood !== f.mood) return false;
  const person = foldQuery(f.person);
  const place = foldQuery(f.place);
  if (person === '' && place === '') return true;
  const named = names(event);
  return (person === '' || named.people.includes(person)) && (place === '' || named.places.includes(place));
}

function inTime(day: string, f: SearchFilters): boolean {
  if (f.from === '' && f.to === '') return true;
  if (day === '') return false;
  return (f.from === '' || day >= f.from) && (f.to === '' || day <= f.to);
}

/** A chapter is in the time range when its month meets it. */
function chapterInTime(day: string, f: SearchFilters): boolean {
  const month = day.slice(0, 7);
  return (f.from === '' || month >= f.from.slice(0, 7)) && (f.to === '' || month <= f.to.slice(0, 7));
}

export function passes(hit: SearchHit, f: SearchFilters, names: (e: MemoirEvent) => { people: string; places: string }): boolean {
  if (hit.kind === 'chapter') {
    if (!chapterInTime(hit.day, f)) return false;
    if (!readsMemories(f)) return true;
    const events = eventsById(listMemoirEvents());
    return (hit.events ?? []).some((id) => {
      const e = events.get(id);
      return e !== undefined && eventPasses(e, f, names);
    });
  }
  if (!inTime(hit.day, f)) return false;
  if (!readsMemories(f)) return true;
  // Who, where and the mood belong to memories: entities and personality tags have none.
  return hit.event !== undefined && eventPasses(hit.event, f, names);
}
