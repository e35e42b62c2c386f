// The offline model measured against memories a person has labelled: precision and recall of the
// people, places and things it finds, the share of memories whose days it reads exactly, the share
// of happenings whose mood it reads as labelled, and titles that say what happened. The figures are
// printed with the run; the test fails when one falls below what a first week of use needs.
import { describe, expect, it } from 'vitest';
import { FIRST_WEEK, type FirstWeekDay } from '../../test-cases/firstWeek';
import { LABELLED_MEMORIES, LABELLED_TODAY } from '../../test-cases/labelledMemories';
import { extractOffline, type ExtractionAnswer } from './extraction';

const TODAY = Date.parse(LABELLED_TODAY);

interface Score {
  found: number;
  right: number;
  labelled: number;
}

const precision = (s: Score) => (s.found === 0 ? 1 : s.right / s.found);
const recall = (s: Score) => (s.labelled === 0 ? 1 : s.right / s.labelled);

/** What the answer found of one type, against what the labels hold, summed over the set. */
function score(answers: readonly ExtractionAnswer[], type: string, labels: (i: number) => readonly string[]): Score {
  const s: Score = { found: 0, right: 0, labelled: 0 };
  answers.forEach((a, i) => {
    const found = new Set(a.entities.filter((e) => e.type === type).map((e) => e.title));
    const labelled = new Set(labels(i));
    s.found += found.size;
    s.labelled += labelled.size;
    s.right += [...found].filter((t) => labelled.has(t)).length;
  });
  return s;
}

/** A title that says no more than when: a date, a time word, or nothing. */
const TIME_ONLY =
  /^(?:\d{1,4}|[一二两三四五六七八九十]+|年|月|日|号|[上下这本]?(?:周|星期|礼拜)[一二三四五六日天]?|[今昨前明后]天|大前天|[今昨]晚|早上|上午|中午|下午|晚上|傍晚|凌晨|半夜|[去今前]年|春节|中秋节?|国庆节?|元旦|周末|的|前|[\s\-/.，,])*$/;

describe('the offline model on labelled memories', () => {
  const answers = LABELLED_MEMORIES.map((m) => extractOffline({ text: m.text, now: TODAY, pictures: 0 }));

  it('finds the people and places a person marks, reads the days and moods, and titles each memory by what happened', () => {
    const people = score(answers, 'person', (i) => LABELLED_MEMORIES[i]!.people);
    const places = score(answers, 'place', (i) => LABELLED_MEMORIES[i]!.places);
    const objects = score(answers, 'object', (i) => LABELLED_MEMORIES[i]!.objects);
    const datesExact = answers.filter((a, i) => a.events.map((e) => e.date).join() === LABELLED_MEMORIES[i]!.events.map((e) => e.date).join()).length;
    const labelledEvents = LABELLED_MEMORIES.flatMap((m, i) => m.events.map((e, k) => ({ mood: e.mood, got: answers[i]!.events[k]?.mood })));
    const moodsRight = labelledEvents.filter((e) => e.mood === e.got).length;
    const titles = answers.flatMap((a) => [a.sourceTitle, ...a.events.map((e) => e.title)]);
    const badTitles = titles.filter((t) => TIME_ONLY.test(t) || t.length > 20);

    const figures = {
      'people precision': precision(people),
      'people recall': recall(people),
      'places precision': precision(places),
      'places recall': recall(places),
      'objects precision': precision(objects),
      'objects recall': recall(objects),
      'dates exact': datesExact / answers.length,
      'mood': moodsRight / labelledEvents.length,
    };
    console.log(
      `${LABELLED_MEMORIES.length} labelled memories\n` +
        Object.entries(figures).map(([name, value]) => `  ${name.padEnd(18)} ${value.toFixed(3)}`).join('\n') +
        `\n  titles             ${titles.length - badTitles.length}/${titles.length} say what happened`,
    );

    expect(figures['people precision']).toBeGreaterThanOrEqual(0.9);
    expect(figures['people recall']).toBeGreaterThanOrEqual(0.85);
    expect(figures['places precision']).toBeGreaterThanOrEqual(0.9);
    expect(figures['places recall']).toBeGreaterThanOrEqual(0.85);
    expect(figures['dates exact']).toBeGreaterThanOrEqual(0.95);
    expect(figures.mood).toBeGreaterThanOrEqual(0.8);
    expect(badTitles).toEqual([]);
  });

  it('gives every relation ends among its entities, and no entity for a date or time word', () => {
    for (const a of answers) {
      const titles = new Set(a.entities.map((e) => e.title));
      for (const r of a.relations) expect([r.sourceTitle, r.targetTitle].every((t) => titles.has(t))).toBe(true);
      expect(a.entities.filter((e) => TIME_ONLY.test(e.title))).toEqual([]);
    }
  });
});

describe("a new user's first week", () => {
  const dayOf = (day: FirstWeekDay, today: Date) => {
    if ('date' in day) return day.date;
    const d = 'daysAgo' in day
      ? new Date(today.getTime() - day.daysAgo * 86_400_000)
      : new Date(Date.UTC(today.getUTCFullYear() - day.yearsAgo, today.getUTCMonth(), today.getUTCDate()));
    return d.toISOString().slice(0, 10);
  };

  it.each(FIRST_WEEK.map((m) => [m.title, m] as const))('titles %s, names its entities and dates its event as the browser test expects', (_, m) => {
    const today = new Date(TODAY);
    const a = extractOffline({ text: m.text, now: TODAY, pictures: 0 });
    expect(a.sourceTitle).toBe(m.title);
    expect(a.entities.map((e) => e.title)).toEqual(m.entities);
    expect(a.events.map((e) => [e.title, e.date])).toEqual([[m.eventTitle, dayOf(m.day, today)]]);
  });
});
