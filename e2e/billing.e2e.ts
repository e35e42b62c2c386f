// The bill screen in Chromium: a signed-in device whose ledger is seeded before the app loads.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { BillingPage } from './support/billingPage';
import { useBrowser as startBrowser } from './support/browser';
import { writeStorage } from './support/session';
import { StoreProbe } from './support/storeProbe';
import { until } from './support/wait';

const app = startBrowser();
const DAY = 86_400_000;
/**
 * The seeded account, its profile and the ledger's storage key share these two ids; the account
 * and the profile name each other, so a change to one id has to reach every seeded key.
 */
const ACCOUNT = 'acc-e2e';
const PROFILE = 'p-e2e';

interface SeedRecord {
  query: string;
  /**
   * Age counted back from the moment of seeding, so a record falls in the same period whenever the
   * test runs.
   */
  ageMs: number;
  credits: number;
  /**
   * Left out, the three counts become 10, 5 and 15; the total is not summed from the other two, so
   * a record giving just total 999 keeps 10 and 5 beside it.
   */
  prompt?: number;
  completion?: number;
  total?: number;
}

/**
 * Ids follow the order of the argument, but the result is sorted oldest first: ages of 1 hour and
 * 10 days give r0 and r1, stored as r1, r0.
 */
function ledger(records: SeedRecord[]) {
  const now = Date.now();
  return records
    .map((r, i) => ({
      id: `r${i}`,
      timestamp: now - r.ageMs,
      feature: 'extract',
      featureLabel: '记忆提取',
      query: r.query,
      promptTokens: r.prompt ?? 10,
      completionTokens: r.completion ?? 5,
      totalTokens: r.total ?? 15,
      creditsConsumed: r.credits,
      costCny: r.credits / 10,
      model: 'lumora-offline',
      inputType: 'text',
      inputSize: r.query.length,
    }))
    .sort((a, b) => a.timestamp - b.timestamp);
}

/** Seeds a signed-in device with the given ledger through the app's own store and opens the bill screen. */
async function openBilling(ctx: BrowserContext, records: SeedRecord[]): Promise<BillingPage> {
  const now = Date.now();
  await writeStorage(ctx, {
    '_intro-seen': '1',
    'lm:accounts': JSON.stringify([{ id: ACCOUNT, phone: '13900001111', createdAt: now, profileIds: [PROFILE] }]),
    'lm:profiles': JSON.stringify([{ id: PROFILE, accountId: ACCOUNT, name: '测试', createdAt: now }]),
    'lm:currentUser': PROFILE,
    'lm:currentAccount': ACCOUNT,
    [`lm:account:${ACCOUNT}:billing`]: JSON.stringify(ledger(records)),
  });
  // The app opens after the storage is written, so its first load already finds the account and
  // its ledger.
  const bill = new BillingPage(await app.open(ctx, '/billing'));
  await bill.waitForOpen();
  return bill;
}

describe('bill screen', () => {
  it('formats credits, yuan and tokens and filters by period', async () => {
    const ctx = await app.newContext();
    const bill = await openBilling(ctx, [
      { query: '三积分的记录', ageMs: 3_600_000, credits: 3, prompt: 1_000_000, completion: 234_567, total: 1_234_567 },
      { query: '两积分半', ageMs: 10 * DAY, credits: 2.5, total: 999 },
      { query: '很久以前', ageMs: 40 * DAY, credits: 1500 },
      { query: '八天前的记录', ageMs: 8 * DAY, credits: 0 },
    ]);

    // 近 30 天 is chosen at start.
    expect(await bill.chosenPeriod()).toBe('近 30 天');
    // 3 + 2.5 + 0 = 5.5 credits; the 40-day-old 1500 falls outside the period.
    expect(await bill.tile('消耗积分')).toBe('5.50');
    expect(await bill.tile('折合金额')).toBe('¥0.55');
    expect(await bill.tile('调用次数')).toBe('3');
    // The free call counts in the divisor: 5.5 / 3 = 1.83.
    expect(await bill.tile('平均每次')).toBe('1.83 积分');
    let rows = await bill.rowTexts();
    expect(rows).toHaveLength(3);
    // The newest record comes first on screen, though the ledger is stored oldest first.
    expect(rows[0]).toContain('三积分的记录');
    expect(rows[0]).toContain('3 积分');
    expect(rows[0]).toContain('1.2M tokens');
    expect(rows.find((r) => r.includes('两积分半'))).toContain('2.50 积分');
    expect(rows.find((r) => r.includes('两积分半'))).toContain('999 tokens');
    expect(rows.find((r) => r.includes('八天前的记录'))).toContain('免积分');
    expect(await bill.text('消费明细 (3)').count()).toBe(1);

    await bill.choose('近 7 天');
    // The 8-day-old record drops out too, leaving the one from an hour ago; a whole sum shows no
    // decimals.
    expect(await bill.tile('消耗积分')).toBe('3');
    expect(await bill.tile('折合金额')).toBe('¥0.30');
    rows = await bill.rowTexts();
    expect(rows).toHaveLength(1);
    expect(rows.join()).not.toContain('八天前的记录');
    expect(await bill.detail('输入 Token')).toBe('1.0M');

    await bill.choose('全部');
    // 3 + 2.5 + 0 + 1500 = 1505.5, shortened to 1.5K.
    expect(await bill.tile('消耗积分')).toBe('1.5K');
    rows = await bill.rowTexts();
    expect(rows).toHaveLength(4);
    expect(rows.find((r) => r.includes('很久以前'))).toContain('1.5K 积分');
    expect(rows.join()).toContain('八天前的记录');

    // Details of one row: exact figures.
    await bill.openRow('三积分的记录');
    // Waits for the opened details, because the count() checks below read the page at once without
    // retrying.
    await bill.text('总 Token: 1,234,567').waitFor();
    expect(await bill.text('消耗积分: 3').count()).toBe(1);
    expect(await bill.text('模型: lumora-offline').count()).toBe(1);
    await bill.page.screenshot({ path: '.e2e-artifacts/billing.png', fullPage: true });
  });

  it('averages credits per call and clears every period from the 7-day view', async () => {
    const ctx = await app.newContext();
    const bill = await openBilling(ctx, [
      { query: '一', ageMs: DAY, credits: 1 },
      { query: '二', ageMs: 2 * DAY, credits: 1 },
      { query: '三', ageMs: 3 * DAY, credits: 2 },
      { query: '二十天前', ageMs: 20 * DAY, credits: 5 },
    ]);
    await bill.choose('近 7 天');
    expect(await bill.tile('调用次数')).toBe('3');
    // (1 + 1 + 2) / 3 = 1.33; the 20-day-old record is left out.
    expect(await bill.tile('平均每次')).toBe('1.33 积分');

    await bill.askToClear();
    // Cancelling comes first, so the ledger has to survive it for the second request to have
    // something to clear.
    await bill.cancelClearing();
    await bill.askToClear();
    await bill.confirmClearing();
    await bill.emptyNote().waitFor();

    // The 20-day-old record was hidden in the 7-day view, so zero calls here shows that clearing
    // reached beyond the chosen period.
    await bill.choose('全部');
    expect(await bill.tile('调用次数')).toBe('0');
    expect(await bill.emptyNote().count()).toBe(1);
    expect(await bill.clearButton().count()).toBe(0);

    // The cleared ledger is what the device keeps.
    const probe = await StoreProbe.of(ctx);
    // Polled rather than read once, since the stored ledger may change later than the screen.
    await until(async () => (await probe.records(`lm:account:${ACCOUNT}:billing`)).length === 0, 'the cleared ledger');
  });

  it('offers a named back button', async () => {
    const ctx = await app.newContext();
    const bill = await openBilling(ctx, []);
    const box = await bill.backButton().boundingBox();
    // boundingBox() gives null for a button that isn't visible; the expression is then null and
    // fails toBe(true).
    expect(box && box.height >= 44 && box.width >= 44).toBe(true);
    // The same rate the seeded records use, with a cost of credits / 10.
    expect(await bill.text('1 积分 = ¥0.1 · 不同模型按实际 token 用量换算积分消耗').count()).toBe(1);
  });
});
