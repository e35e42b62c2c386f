// Claim links that cannot be read, and links whose signer and title are very long, in Chromium:
// a cut, changed or empty link, a foreign version or a number as text ends in a message with a way
// on (home, or the login without a profile), never in endless waiting; long texts are cut on screen
// with the whole text on demand, and the claim's own button stays in view; a reader who is none of
// the people named gives a name in the app's own dialog.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser as startBrowser } from './support/browser';
import { ClaimPage } from './support/claimPage';
import { HomePage } from './support/homePage';
import { LoginPage } from './support/loginPage';
import { signInDevice, writeStorage } from './support/session';

const app = startBrowser();

const UNREADABLE = '这个分享链接无法读取，可能已损坏或不完整';

/** A link text as the invite card writes it: the zlib-deflated JSON in base64url. */
const linkText = (value: unknown) => deflateSync(Buffer.from(JSON.stringify(value))).toString('base64url');

const memory = { v: 1, text: '那天我们在西湖边走了很久，一直走到天黑。', title: '西湖', type: 'spark', from: '小林', persons: ['妈妈'] };
const good = linkText(memory);
const changed = good.slice(0, 20) + (good[20] === 'A' ? 'B' : 'A') + good.slice(21);

const badLinks: [string, string][] = [
  ['cut in half', good.slice(0, Math.floor(good.length / 2))],
  ['cut by its last character', good.slice(0, -1)],
  ['changed in one character', changed],
  ['empty', ''],
  ['of version 2', linkText({ ...memory, v: 2 })],
  ['with a number as text', linkText({ ...memory, text: 42 })],
];

async function openClaim(route: string, signedIn: boolean): Promise<{ page: Page; claim: ClaimPage }> {
  const context = await app.newContext({ reducedMotion: 'reduce' });
  if (signedIn) await signInDevice(context);
  else await writeStorage(context, { '_intro-seen': '1' });
  const page = await app.open(context, route);
  return { page, claim: new ClaimPage(page) };
}

describe('a claim link that cannot be read', () => {
  it('says so for every kind of broken link, and leads home', async () => {
    const { page, claim } = await openClaim('/', true);
    await new HomePage(page).greeting().waitFor();
    for (const [what, d] of badLinks) {
      await page.goto(app.url(`/claim?d=${d}`));
      await claim.unreadable().waitFor({ timeout: 5000 }).catch((e: unknown) => {
        throw new Error(`no message for a link ${what}`, { cause: e });
      });
      expect(await claim.unreadableMessage().innerText(), what).toBe(UNREADABLE);
      expect(await claim.memory().count(), what).toBe(0);
    }
    await claim.leaveUnreadable('回到首页');
    await new HomePage(page).greeting().waitFor();
  });

  it('does not show an earlier claim in place of a broken one', async () => {
    const { page, claim } = await openClaim(`/claim?d=${good}`, true);
    await claim.memory().waitFor();
    await page.goto(app.url('/claim?d='));
    await claim.unreadable().waitFor();
    expect(await claim.memory().count()).toBe(0);
    // Without any link, the kept claim of this visit still shows.
    await page.goto(app.url('/claim'));
    await claim.memory().waitFor();
  });

  it('leads to the login when no profile is current', async () => {
    const { page, claim } = await openClaim(`/claim?d=${good.slice(0, -3)}`, false);
    expect(await claim.unreadableMessage().innerText()).toBe(UNREADABLE);
    await claim.leaveUnreadable('去登录');
    await new LoginPage(page).heading().waitFor();
  });
});

describe('a claim link with long texts', () => {
  it('cuts a long signer and title on screen, shows them whole on demand, and keeps the claim button in view', async () => {
    const title = '西湖'.repeat(1500);
    const from = '小林'.repeat(1500);
    const { page, claim } = await openClaim(`/claim?d=${linkText({ ...memory, title, from })}`, true);
    await claim.memory().waitFor();
    const button = await claim.rereadButton().boundingBox();
    const viewport = page.viewportSize();
    expect(button && viewport && button.y + button.height <= viewport.height).toBe(true);
    const cutHeight = (await claim.memoryTitle().boundingBox())?.height ?? 0;
    expect(cutHeight).toBeGreaterThan(0);
    expect(cutHeight).toBeLessThan(100);

    await claim.toggleFullText('标题');
    expect(await claim.fullTextShown('标题')).toBe(true);
    expect(await claim.memoryTitle().innerText()).toBe(title);
    expect((await claim.memoryTitle().boundingBox())?.height ?? 0).toBeGreaterThan(10 * cutHeight);
    await claim.toggleFullText('标题');
    expect(await claim.fullTextShown('标题')).toBe(false);
    expect((await claim.memoryTitle().boundingBox())?.height).toBe(cutHeight);

    await claim.toggleFullText('署名');
    expect(await claim.signer().innerText()).toBe(`链接中署名：${from}`);
  });

  it('offers no button for texts that fit', async () => {
    const { claim } = await openClaim(`/claim?d=${good}`, true);
    await claim.memory().waitFor();
    expect(await claim.fullTextButtons().count()).toBe(0);
  });
});

describe('a reader who is none of the people named', () => {
  it('gives their own name in the app\'s dialog; a cancel or a blank answer chooses nobody', async () => {
    const { page, claim } = await openClaim(`/claim?d=${good}`, true);
    await claim.memory().waitFor();
    let prompted = false;
    page.on('dialog', (d) => {
      prompted = true;
      void d.dismiss();
    });

    await claim.askOwnName();
    await claim.answerOwnName('小雨', '取消');
    await claim.nameDialog().waitFor({ state: 'detached' });
    expect(await claim.rereadButton().isDisabled()).toBe(true);

    await claim.askOwnName();
    await claim.answerOwnName('   ');
    await claim.nameError().waitFor();
    expect(await claim.nameDialog().isVisible()).toBe(true);
    await claim.answerOwnName('  小雨 ');
    await claim.nameDialog().waitFor({ state: 'detached' });
    expect(await claim.nameChip('小雨').getAttribute('aria-pressed')).toBe('true');
    expect(await claim.nameChip('妈妈').getAttribute('aria-pressed')).toBe('false');
    expect(await claim.rereadButton().isDisabled()).toBe(false);
    // The browser's own prompt never came up.
    expect(prompted).toBe(false);
  });
});
