// The dock and the floating feedback button never hide a screen's content: at the end of scrolling
// the bill's last row and the settings' 退出登录 sit clear of both, in the light and the dark theme,
// and the dock is opaque, so nothing scrolling behind it shows through its labels. A screen opened
// from the end of a long one opens at its top.
import { describe, expect, it } from 'vitest';
import { AppearancePage } from './support/appearance';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { BillingPage } from './support/billingPage';
import { dock, signedInKeys, TEST_ACCOUNT, writeStorage } from './support/session';
import { SettingsPage } from './support/settingsPage';
import { overlaps, ShellPage } from './support/shell';

const app = startBrowser();

/** Enough free calls for the bill to scroll well past one screen at 390×844. */
function freeQueries(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `q${i}`,
    timestamp: now - (count - i) * 3_600_000,
    feature: 'query',
    featureLabel: '智能问答',
    query: `第 ${i + 1} 个问题？`,
    promptTokens: 10,
    completionTokens: 5,
    totalTokens: 15,
    creditsConsumed: 0,
    costCny: 0,
    model: 'own-model',
    inputType: 'text',
    inputSize: 8,
  }));
}

/** A signed-in device with a bill long enough to scroll, opened at the bill. */
async function openLongBill(colorScheme: 'light' | 'dark' = 'light') {
  const context = await app.newContext({ colorScheme });
  await writeStorage(context, {
    '_intro-seen': '1',
    ...signedInKeys(),
    [`lm:account:${TEST_ACCOUNT.id}:billing`]: JSON.stringify(freeQueries(12)),
  });
  const page = await app.open(context, '/billing');
  await dock(page).waitFor();
  await new BillingPage(page).waitForOpen();
  return page;
}

describe('a screen opened from the end of a long one', () => {
  it('opens at its top', async () => {
    const page = await openLongBill();
    const shell = new ShellPage(page);
    await shell.scrollToEnd();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await shell.tapDock('设置');
    await new SettingsPage(page).waitForOpen();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

describe.each(['light', 'dark'] as const)('in the %s theme', (colorScheme) => {
  it('scrolls the bill and the settings clear of the dock and the feedback button', async () => {
    const page = await openLongBill(colorScheme);
    const shell = new ShellPage(page);
    const bill = new BillingPage(page);
    expect(await new AppearancePage(page).hasScheme(colorScheme)).toBe(true);

    // The bill: the oldest call is the last row, with its "免积分" at the right, under the button's column.
    const lastRow = bill.rows().last();
    expect(await lastRow.textContent()).toContain('第 1 个问题？');
    expect(await lastRow.textContent()).toContain('免积分');
    await shell.scrollToEnd();
    const fixed = await shell.fixedBoxes();
    expect(fixed).toHaveLength(2);
    const rowBox = await lastRow.boundingBox();
    expect(rowBox).not.toBeNull();
    for (const box of fixed) expect(overlaps(rowBox!, box)).toBe(false);
    expect(await shell.coveredContent()).toEqual([]);

    // The settings: 退出登录 and everything after it.
    await shell.go('/settings');
    const logout = new SettingsPage(page).logOutButton();
    await logout.waitFor();
    await shell.scrollToEnd();
    const logoutBox = await logout.boundingBox();
    expect(logoutBox).not.toBeNull();
    for (const box of await shell.fixedBoxes()) expect(overlaps(logoutBox!, box)).toBe(false);
    expect(await shell.coveredContent()).toEqual([]);

    // Opaque, so the rows that do scroll behind it never show through.
    expect(await shell.dockBackgroundAlpha()).toBe(1);
  });
});
