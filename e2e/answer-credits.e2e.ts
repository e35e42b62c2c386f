// A streamed answer costs what the service charged for it: a signed-in user with a memory asks about
// it on the input screen, the local service's offline model streams the answer through its proxy,
// and the bill lists the question with the credits of the stream's usage chunk, not as free.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { BillingPage } from './support/billingPage';
import { chatUrl, InputPage } from './support/inputPage';
import { dock, openRegistered, writeStorage } from './support/session';
import { ShellPage } from './support/shell';
import { StoreProbe } from './support/storeProbe';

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

/** The usage chunk of a streamed reply: the last `data:` line that carries `usage`. */
function streamUsage(body: string): { total_tokens: number; credits_consumed: number } {
  const chunks = body
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => JSON.parse(line.slice(6)) as { usage?: { total_tokens: number; credits_consumed: number } });
  const usage = chunks.map((c) => c.usage).filter((u) => u).at(-1);
  if (!usage) throw new Error('the stream carried no usage');
  return usage;
}

function answerReply(page: Page) {
  return page.waitForResponse((r) => r.url() === chatUrl() && r.request().method() === 'POST');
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
    const reply = answerReply(page);
    await input.send(QUESTION);
    await input.answer(0).waitUntilAnswered();
    const usage = streamUsage(await (await reply).text());
    expect(usage.credits_consumed).toBeGreaterThan(0);

    await new ShellPage(page).go('/billing');
    const bill = new BillingPage(page);
    await bill.waitForOpen();
    const rows = await bill.rowTexts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain(QUESTION);
    expect(rows[0]).toMatch(/\d[\d.]*K? 积分/);
    expect(rows[0]).not.toContain('免积分');
    await bill.openRow(QUESTION);
    // The details print figures with thousands separators, as the bill does.
    const figure = (n: number) => n.toLocaleString('zh-CN', { maximumFractionDigits: 2 });
    await bill.text(`消耗积分: ${figure(usage.credits_consumed)}`).waitFor();
    expect(await bill.text(`总 Token: ${figure(usage.total_tokens)}`).count()).toBe(1);
  });
});
