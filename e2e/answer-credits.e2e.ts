// A streamed answer costs what the service charged for it: a signed-in user with a memory asks about
// it on the input screen, the local service's offline model streams the answer through its proxy,
// and the bill lists the question with the credits of the stream's usage chunk — the figure the
// service's log shows for that call — not as free.
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import { BillingPage } from './support/billingPage';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { InputPage } from './support/inputPage';
import { dock, openRegistered, writeStorage } from './support/session';
import { ShellPage } from './support/shell';
import { StoreProbe } from './support/storeProbe';
import { until } from './support/wait';

const app = startBrowser();
const QUESTION = '我和妈妈去过西湖吗？';

/** One remembered walk with 妈妈 at 西湖, as the ingest would have stored it. */
function walkAtTheLake(profileId: string): Record<string, string> {
  const at = Date.now() - 86_400_000;
  const entity = (id: string, title: string, type: string, related: string) => ({
    id, title, type, summary: `${title}，一起散步`, tags: [], sourceIds: ['s-walk'], related: [related],
    confidence: 0.9, visibility: 'private', createdAt: at, updatedAt: at,
  });
  return {
    [`lm:${profileId}:sources`]: JSON.stringify([{
      id: 's-walk', title: '和妈妈去西湖散步', type: 'note', text: '昨天和妈妈去西湖散步，很开心。',
      contentHash: '5e1f0c2a', entityIds: ['e-mom', 'e-lake'], visibility: 'private', createdAt: at,
    }]),
    [`lm:${profileId}:entities`]: JSON.stringify([
      entity('e-mom', '妈妈', 'person', 'e-lake'),
      entity('e-lake', '西湖', 'place', 'e-mom'),
    ]),
    [`lm:${profileId}:relations`]: JSON.stringify([{ source: 'e-mom', target: 'e-lake', label: '去过', sourceId: 's-walk', createdAt: at }]),
  };
}

/** A figure as the bill prints it ("1,234", "2.62") as a number. */
const figure = (text: string | undefined) => Number((text ?? '').replace(/,/g, ''));

/** The streamed calls in the service's log, as their tokens and credits. */
async function streamedCallsLogged(): Promise<Array<{ tokens: number; credits: number }>> {
  const log = await readFile(inject('serviceLogPath'), 'utf8').catch(() => '');
  return [...log.matchAll(/\[ai\] .* 流式 200 tokens (\d+) credits ([\d.]+)$/gm)].map((m) => ({
    tokens: Number(m[1]),
    credits: Number(m[2]),
  }));
}

describe('the bill of a streamed answer', () => {
  it('lists the question with the credits the service charged', async () => {
    const { context, page } = await openRegistered(app);
    const profileId = await (await StoreProbe.of(context)).text('lm:currentUser');
    expect(profileId).toBeTruthy();
    await writeStorage(context, walkAtTheLake(profileId!));
    await page.reload();
    await dock(page).waitFor();

    const input = new InputPage(page);
    await input.open();
    await input.send(QUESTION);
    await input.answer(0).waitUntilAnswered();

    await new ShellPage(page).go('/billing');
    const bill = new BillingPage(page);
    await bill.waitForOpen();
    const rows = await bill.rowTexts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain(QUESTION);
    expect(rows[0]).toMatch(/\d[\d.]*K? 积分/);
    expect(rows[0]).not.toContain('免积分');

    const details = await bill.rowDetails(QUESTION);
    const tokens = figure(details['总 Token']);
    const credits = figure(details['消耗积分']);
    expect(tokens).toBeGreaterThan(0);
    expect(credits).toBeGreaterThan(0);
    // The service logged a streamed call of those tokens, charged exactly that (other tests' calls
    // share the log; the credits follow from the tokens, so a call of the same size matches too).
    await until(async () => (await streamedCallsLogged()).some((c) => c.tokens === tokens), `a streamed call of ${tokens} tokens in the log`);
    const charged = (await streamedCallsLogged()).filter((c) => c.tokens === tokens).map((c) => c.credits);
    expect(charged).toContain(credits);
  });
});
