// A new user's first week in Chromium against the built app and the local service, whose offline
// model reads the memories: five ordinary memories typed on the input screen get review cards titled
// by what happened, with their people, places, things and feelings and the day each speaks of; once
// saved, the river shows their events under those titles and the wiki finds every entity.
import { describe, expect, it } from 'vitest';
import { FIRST_WEEK, type FirstWeekDay } from '../test-cases/firstWeek';
import { useBrowser as startBrowser } from './support/browser';
import { InputPage, storedWhen } from './support/inputPage';
import { RiverPage } from './support/riverPage';
import { openRegistered } from './support/session';
import { until } from './support/wait';
import { WikiListPage } from './support/wikiListPage';

const app = startBrowser();

interface StoredEvent {
  id: string;
  title: string;
  coordinates: { time?: { value: string } };
}

/** The day as YYYY-MM-DD, counted from the user's own calendar day `[year, month, day]`. */
function dayOf(day: FirstWeekDay, [year, month, date]: readonly number[]): string {
  if ('date' in day) return day.date;
  const at = 'daysAgo' in day ? Date.UTC(year!, month! - 1, date! - day.daysAgo) : Date.UTC(year! - day.yearsAgo, month! - 1, date!);
  return new Date(at).toISOString().slice(0, 10);
}

describe('the first week', () => {
  it('gives five typed memories cards titled by what happened, and the river and wiki show them', async () => {
    const { page } = await openRegistered(app);
    const input = new InputPage(page);
    await input.open();
    // The app tells the model the user's own calendar day; relative days count from it.
    const today = await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    });

    for (const [i, memory] of FIRST_WEEK.entries()) {
      const card = await input.capture(memory.text);
      expect(await input.cards().count()).toBe(i + 1);
      await card.titleButton(memory.title).waitFor();
      await card.eventTitle(memory.eventTitle).waitFor();
      for (const title of memory.entities) await card.entity(title).waitFor();
      await card.text(`实体 (${memory.entities.length})`).waitFor();
      await card.dateChip(dayOf(memory.day, today)).waitFor();
      await card.save();
    }

    const events = await storedWhen<StoredEvent>(page, 'memoir-events', (l) => l.length === FIRST_WEEK.length);
    const river = new RiverPage(page);
    for (const memory of FIRST_WEEK) {
      const event = events.find((e) => e.title === memory.eventTitle);
      expect(event?.coordinates.time?.value).toBe(dayOf(memory.day, today));
      await river.open(`?highlight=${event!.id}`);
      await river.cardTitle(event!.id).waitFor();
      expect(await river.cardTitle(event!.id).textContent()).toBe(memory.eventTitle);
    }

    const wiki = new WikiListPage(page);
    await wiki.open();
    for (const title of new Set(FIRST_WEEK.flatMap((m) => m.entities))) {
      await wiki.search(title);
      await until(async () => (await wiki.titles()).includes(title), `the wiki card of ${title}`);
    }
  });
});
