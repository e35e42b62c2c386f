// The dock and the floating feedback button never hide a screen's content: at the end of scrolling
// the bill's last row and the settings' 退出登录 sit clear of both, in the light and the dark theme,
// and the dock is opaque, so nothing scrolling behind it shows through its labels. All the way down
// the river, the album order and the settings the feedback button covers no control and no text: it
// moves aside while they pass its place. A screen opened from the end of a long one opens at its top.
import { describe, expect, it } from 'vitest';
import { AppearancePage } from './support/appearance';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { AlbumOrderPage } from './support/albumOrderPage';
import { BillingPage } from './support/billingPage';
import { seedMemoir } from './support/memoirArchive';
import { RiverPage } from './support/riverPage';
import { dock, signedInKeys, signInDevice, TEST_ACCOUNT, writeStorage } from './support/session';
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

describe('the feedback button all the way down a screen', () => {
  /**
   * Scrolls from the top to the end in steps of 120 px and notes at each what the button covers, and
   * at how many steps it was aside.
   */
  async function coveredWhileScrolling(shell: ShellPage): Promise<{ covered: string[]; asideSteps: number }> {
    await shell.waitForScreenAtRest();
    const covered: string[] = [];
    let asideSteps = 0;
    const range = await shell.scrollRange();
    for (let y = 0; y <= range + 119; y += 120) {
      await shell.scrollToAndSettle(Math.min(y, range));
      for (const what of await shell.contentUnderFeedbackButton()) covered.push(`at ${y}: ${what}`);
      if (await shell.feedbackButtonAside()) asideSteps += 1;
    }
    return { covered, asideSteps };
  }

  it('covers no control or text of the river, the album order or the settings', async () => {
    const context = await app.newContext({ reducedMotion: 'reduce' });
    await signInDevice(context);
    await seedMemoir(
      context,
      Array.from({ length: 8 }, (_, i) => ({
        id: `ev${i}`,
        title: `第 ${i + 1} 段回忆`,
        date: `2024-0${(i % 9) + 1}-1${i % 10}`,
        place: '西湖边的长椅',
        photos: ['#c96f4a', '#6a8caf'],
        entryIds: ['e1', 'e2'],
      })),
    );
    const page = await app.open(context, '/');
    await dock(page).waitFor();
    const shell = new ShellPage(page);

    await new RiverPage(page).open();
    const river = await coveredWhileScrolling(shell);
    expect(river.covered).toEqual([]);
    // Cards and their footers did pass its place: it stepped aside for them.
    expect(river.asideSteps).toBeGreaterThan(0);
    // Its place is clear at the end of the river (the content keeps room there): it is back.
    expect(await shell.feedbackButtonAside()).toBe(false);

    await new AlbumOrderPage(page).open();
    const album = await coveredWhileScrolling(shell);
    expect(album.covered).toEqual([]);
    expect(album.asideSteps).toBeGreaterThan(0);

    await shell.go('/settings');
    expect((await coveredWhileScrolling(shell)).covered).toEqual([]);
    expect(await shell.feedbackButtonAside()).toBe(false);
  });
});
