// The day of a memory on a phone in Beijing shortly after midnight, in Chromium against the built app
// and the local service: "今天" is the day the phone shows, from the request to the stored event,
// although the UTC date (and the service's clock) still names an earlier day.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { InputPage, recordChatRequests, storedWhen } from './support/inputPage';
import { openRegistered } from './support/session';

const app = startBrowser();

interface DatedEvent {
  coordinates: { time?: { value: string; sortKey: number; label: string } };
}

/** The calendar date YYYY-MM-DD in Beijing (UTC+8, no summer time) of an instant. */
const beijingDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

describe('the day of a memory written at 00:25 in Beijing', () => {
  it('is the day the phone shows, on the card and in the stored event', async () => {
    const context = await app.newContext({ timezoneId: 'Asia/Shanghai' });
    const { page } = await openRegistered(app, '/', context);
    // Tomorrow in Beijing, 00:25: its UTC date, and the service's today, are still an earlier day.
    const day = beijingDay(Date.now() + 86_400_000);
    await page.clock.setFixedTime(new Date(`${day}T00:25:00+08:00`));
    const requests = recordChatRequests(page);

    const input = new InputPage(page);
    await input.open();
    const card = await input.capture('今天和妈妈去西湖散步，很开心。');
    await card.dateChip(day).waitFor();
    const system = requests.at(-1)?.messages.find((m) => m.role === 'system')?.content;
    expect(system).toEqual(expect.stringContaining(`今天是 ${day}（我所在地的日期）`));

    await card.save();
    const [event] = await storedWhen<DatedEvent>(page, 'memoir-events', (l) => l.length === 1);
    expect(event?.coordinates.time).toEqual({ axis: 'time', value: day, sortKey: Date.parse(day), label: day });
  });
});
