/*
 * Runs the home garden's reading and formatting helpers against the store itself: the readGarden
 * tests pick a profile with useProfile, write records through upsertEntity and addMemoirEvents,
 * then compare the snapshot. The remaining tests need no profile, since they only turn a mood key
 * or a number into what a card shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { upsertEntity } from '../store/entities';
import { addMemoirEvents } from '../store/memoirEvents';
import { makeEntity, makeEvent } from '../test/recordFixtures';
import { useProfile } from '../test/fixtures';
import { formatCount, moodLook, readGarden } from './homeGarden';

// Runs after a failed test too, so the clock frozen by the second test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('readGarden', () => {
  it('reads an empty garden: no figures but the date, nothing of this day, no recent memories', () => {
    useProfile();
    const now = new Date(2025, 4, 3, 9);
    expect(readGarden(now)).toEqual({
      stats: expect.objectContaining({ totalMemoirs: 0, daysSinceFirst: 0 }),
      onThisDay: [],
      recent: [],
      albumYear: 2025,
      openedAt: now.getTime(),
    });
  });

  it('reads the figures, the first three of this day with their years in stored order, and the five newest', () => {
    useProfile();
    // readGarden uses its date only for albumYear and openedAt and passes none to eventsOnThisDay,
    // so the clock itself has to stand on 3 May for the expected matches.
    vi.useFakeTimers();
    const now = new Date(2025, 4, 3, 9);
    vi.setSystemTime(now);
    // The object 相机 counts in totalEntities but in none of the three figures checked beside it: 2
    // + 1 + 1 makes 4 of the 5.
    for (const [title, type] of [['妈妈', 'person'], ['小林', 'person'], ['西湖', 'place'], ['婚礼', 'event'], ['相机', 'object']]) {
      upsertEntity(makeEntity({ title: title as string, type: type as string }));
    }
    // Stored out of date order on purpose: this day keeps 2022, 2021, 2023 as stored and the cut
    // at three drops 2020, while the recent list sorts by date, so the last one stored comes
    // first.
    addMemoirEvents([
      makeEvent({ title: '2022', date: '2022-05-03' }),
      makeEvent({ title: '2021', date: '2021-05-03' }),
      makeEvent({ title: 'recent1', date: '2025-05-01' }),
      makeEvent({ title: '2023', date: '2023-05-03' }),
      makeEvent({ title: '2020', date: '2020-05-03' }),
      makeEvent({ title: 'recent2', date: '2025-04-20' }),
      makeEvent({ title: 'recent3', date: '2025-03-20' }),
      makeEvent({ title: 'today', date: '2025-05-03' }),
    ]);
    const garden = readGarden(now);
    expect(garden.stats).toMatchObject({ totalMemoirs: 8, people: 2, places: 1, events: 1, totalEntities: 5 });
    expect(garden.onThisDay.map(({ event, year }) => [event.title, year])).toEqual([
      ['2022', 2022],
      ['2021', 2021],
      ['2023', 2023],
    ]);
    expect(garden.recent.map((e) => e.title)).toEqual(['today', 'recent1', 'recent2', 'recent3', '2023']);
    expect(garden.albumYear).toBe(2025);
  });

  it('reads the store’s lists as they are held, parsing nothing', () => {
    useProfile();
    addMemoirEvents(Array.from({ length: 30 }, (_, n) => makeEvent({ title: `e${n}`, date: `2024-01-${String(n + 1).padStart(2, '0')}` })));
    // This first read comes before the spy, so only the second one has to do without parsing.
    readGarden();
    const parse = vi.spyOn(JSON, 'parse');
    const garden = readGarden();
    expect(parse).not.toHaveBeenCalled();
    expect(garden.recent).toHaveLength(5);
  });
});

describe('the look of a memory', () => {
  // "constructor" is a name plain objects inherit, so a bare table lookup would find a function
  // there; it has to end up like an unknown mood.
  it.each([
    ['joyful', { color: '#fbbf24', emoji: '😊', label: '喜悦' }],
    ['anxious', { color: '#f87171', emoji: '😰', label: '焦虑' }],
    // An unexpected mood: the neutral grey, nothing written.
    ['melancholy', { color: '#9ca3af', emoji: '', label: '' }],
    ['constructor', { color: '#9ca3af', emoji: '', label: '' }],
  ])('%s', (mood, look) => {
    expect(moodLook(mood)).toEqual(look);
  });

  it('writes figures as zh-CN does', () => {
    expect([0, 53, 6000, 12000].map(formatCount)).toEqual(['0', '53', '6,000', '12,000']);
  });
});
