// Every screen read by axe-core in Chromium at 390×844, in the light and the dark theme, on a
// lived-in profile (memories with photos, a book, tags, questions asked, a feedback report): no
// finding rated serious or critical, on the main screens, the input screen after a conversation,
// and the screens before a login. The count of every finding by rule is printed at the end, the
// moderate and minor ones included.
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppearancePage, type Scheme } from './support/appearance';
import { auditPage, blocking, countByRule, describeFinding, outlineOf, type Finding } from './support/axeAudit';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { ClaimPage } from './support/claimPage';
import { GraphPage } from './support/graphPage';
import { IntroPage } from './support/introPage';
import { LoginPage } from './support/loginPage';
import { MyFeedbackPage } from './support/feedbackPages';
import { openRichProfile, reportFeedback, talkOnInput, type RichProfile } from './support/richProfile';
import { writeStorage } from './support/session';
import { ShellPage } from './support/shell';
import type { Page } from 'playwright-core';

const app = startBrowser();
const SCHEMES: Scheme[] = ['light', 'dark'];
const everything: Finding[] = [];

const claimLink = deflateSync(
  Buffer.from(JSON.stringify({ v: 1, text: '那年夏天我们在海边放烟花，你笑得最大声。', title: '海边的烟花', type: 'spark', from: '小林', persons: ['妈妈', '阿强'] })),
).toString('base64url');

/** Audits the page in both themes; returns the blocking findings, each with its place. */
async function auditBothThemes(page: Page, where: string): Promise<string[]> {
  const appearance = new AppearancePage(page);
  const problems: string[] = [];
  for (const scheme of SCHEMES) {
    await appearance.switchTo(scheme);
    const findings = await auditPage(page);
    everything.push(...findings);
    for (const f of blocking(findings)) problems.push(...describeFinding(f).map((line) => `${where} ${scheme}: ${line}`));
  }
  return problems;
}

/** The dock item a path marks as the current page: 首页 on `/` only, the others on their path and below. */
function currentDockItem(pattern: string): string[] {
  const path = pattern.split('?')[0]!;
  if (path === '/') return ['首页'];
  const item = [
    ['/memoir', '回忆'],
    ['/book', '书架'],
    ['/settings', '设置'],
  ].find(([p]) => path === p || path.startsWith(`${p}/`));
  return item ? [item[1]!] : [];
}

afterAll(() => {
  const counts = Object.entries(countByRule(everything)).sort((a, b) => b[1] - a[1]);
  console.log('axe findings by rule, elements over every screen in both themes:');
  for (const [rule, n] of counts) console.log(`  ${rule}: ${n}`);
  if (counts.length === 0) console.log('  none');
});

describe('with a lived-in profile', () => {
  let profile: RichProfile;
  let shell: ShellPage;
  beforeAll(async () => {
    profile = await openRichProfile(app);
    await AppearancePage.stillTransitions(profile.context);
    shell = new ShellPage(profile.page);
  }, 180_000);

  it('the input screen after a memory and two questions', async () => {
    await talkOnInput(profile.page);
    expect(await auditBothThemes(profile.page, '/input')).toEqual([]);
  }, 120_000);

  it('the feedback list with a report', async () => {
    await reportFeedback(profile.page);
    await new MyFeedbackPage(profile.page).heading().waitFor();
    expect(await auditBothThemes(profile.page, '/my-feedback')).toEqual([]);
  }, 60_000);

  it('/graph as a list', async () => {
    await shell.go('/graph');
    await shell.waitForScreenAtRest();
    const graph = new GraphPage(profile.page);
    await graph.viewToggle().click();
    await graph.listRows().first().waitFor();
    expect(await auditBothThemes(profile.page, '/graph as a list')).toEqual([]);
  });

  // ":event", ":entity", ":year" and ":month" stand for records of the profile.
  it.each([
    '/',
    '/memoir',
    '/memoir/:event',
    '/wiki',
    '/wiki/:entity',
    '/graph',
    '/book',
    '/book/:year',
    '/book/:year/:month',
    '/book/:year/album-order',
    '/book/:year/export',
    '/book/:year/export/:month',
    '/search',
    '/wiki-log',
    '/lint',
    '/personality',
    '/settings',
    '/billing',
    '/app-lock',
    '/maintenance',
    '/model-settings',
    '/sync',
    '/account-delete',
    '/album-confirm',
    '/feedback',
    '/feedback-admin',
    '/claim?d=:link',
  ])('%s', async (pattern) => {
    const route = pattern
      .replace(':event', profile.eventId)
      .replace(':entity', profile.entityId)
      .replace(':year', String(profile.bookYear))
      .replace(':month', profile.bookMonth)
      .replace(':link', claimLink);
    await shell.go(route);
    await shell.waitForScreenAtRest();
    expect(await auditBothThemes(profile.page, pattern)).toEqual([]);
    // One main landmark, one title, and the dock a navigation landmark marking the current page.
    const outline = await outlineOf(profile.page);
    expect(outline.mains).toBe(1);
    expect(outline.headings).toHaveLength(1);
    expect(outline.navigation.find((n) => n.name === '主导航')?.current).toEqual(currentDockItem(pattern));
  });
});

describe('before a login', () => {
  it('the introduction, the login screen and a claim link', async () => {
    const context = await app.newContext({ reducedMotion: 'reduce' });
    await AppearancePage.stillTransitions(context);
    const page = await app.open(context, '/');
    const problems: string[] = [];
    const intro = new IntroPage(page);
    await intro.waitForPage(1);
    problems.push(...(await auditBothThemes(page, 'intro 1')));
    await intro.continueButton().click();
    await intro.waitForPage(2);
    problems.push(...(await auditBothThemes(page, 'intro 2')));

    await writeStorage(context, { '_intro-seen': '1' });
    await page.reload();
    await new LoginPage(page).welcome().waitFor();
    problems.push(...(await auditBothThemes(page, 'login')));

    await page.goto(app.url(`/claim?d=${claimLink}`));
    await new ClaimPage(page).memory().waitFor();
    problems.push(...(await auditBothThemes(page, '/claim without a profile')));
    expect(problems).toEqual([]);
  }, 120_000);
});
