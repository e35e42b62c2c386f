// Sharing a memory in Chromium: the poster as a PNG of its drawn size, invite cards whose QR code
// decodes to the claim link (or that carry no code when the link is too long), and the claim of
// that link on a fresh device through registration and the offline model, with forged and
// oversized links.
import { deflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Entity, MemoirEvent, Source } from '../src/store/records';
import { useBrowser as startBrowser } from './support/browser';
import { ClaimPage } from './support/claimPage';
import { elementsOf } from './support/injectedMarkup';
import { IntroPage } from './support/introPage';
import { freshPhone, LoginPage } from './support/loginPage';
import { entity, memoirEvent, profileTexts, source } from './support/memoirRecords';
import { RiverPage } from './support/riverPage';
import { dock, signInDevice, TEST_PROFILE, writeStorage } from './support/session';
import { acceptShares, InviteDialog, picturePixels, PosterDialog } from './support/sharingPages';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();

/** A signed-in device holding one event of the source (and the entities), with the river open. */
async function riverWith(records: { source: Source; event: MemoirEvent; entities?: Entity[] }, shares = false) {
  // The storage is filled before the app is opened, so the first load already finds the signed-in
  // profile with its records. Every call makes a context of its own, which keeps devices apart.
  const context = await app.newContext({ reducedMotion: 'reduce' });
  if (shares) await acceptShares(context);
  await signInDevice(context);
  await writeStorage(context, profileTexts(TEST_PROFILE.id, { sources: [records.source], events: [records.event], entities: records.entities ?? [] }));
  const page = await app.open(context, '/');
  const river = new RiverPage(page);
  await river.open();
  return { context, page, river };
}

/**
 * Reads the size from the file's own header. A PNG starts with an 8-byte signature whose bytes 1
 * to 3 spell "PNG". The first chunk's length and type take the next 8 bytes, so the big-endian
 * width lies at 16 and the height at 20.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The route part (from "#") of a claim link. */
const routeOf = (link: string) => link.slice(link.indexOf('#') + 1);

/**
 * Opens the invite dialog for an event dated 2024-05-03 whose source is titled 公园 and names 妈妈,
 * and reads the card's PNG back as pixels. Only the text varies; the tests below expect the fixed
 * date, title and name in the message and the claim.
 */
async function cardFor(text: string, shares = false) {
  const mum = entity('妈妈');
  const src = source({ title: '公园', text, entityIds: [mum.id] });
  const event = memoirEvent({ title: '和妈妈去公园', sourceIds: [src.id], mood: 'joyful', date: '2024-05-03' });
  const opened = await riverWith({ source: src, event, entities: [mum] }, shares);
  const dialog = await InviteDialog.openFrom(opened.river, event.id);
  const pixels = await picturePixels(opened.page, await dialog.png());
  return { ...opened, dialog, pixels, event };
}

describe('the poster', () => {
  it('is a PNG of the drawn size, saved under its file name', async () => {
    const src = source({ title: '雨后的傍晚', text: '雨后的傍晚' });
    const event = memoirEvent({ id: 'poster-event-1', title: '雨后的傍晚', sourceIds: [src.id], mood: 'peaceful' });
    const { page, river } = await riverWith({ source: src, event });
    const poster = await PosterDialog.openFrom(river, event.id);
    // One title line, no photo (so the mood panel), no excerpt and no tags.
    const shown = await picturePixels(page, await poster.png());
    expect([shown.width, shown.height]).toEqual([750, 406]);
    const saved = await poster.save();
    // The name holds the first eight characters of the event's id: "poster-event-1" gives
    // "poster-e". The test sets the id itself so that this part is known.
    expect(saved.name).toBe('memory-poster-e.png');
    expect(pngSize(saved.bytes)).toEqual({ width: 750, height: 406 });
  });
});

describe('the invite card', () => {
  it.each([
    ['a short memory with 妈妈', '今天和妈妈去了公园，她笑得很开心。'],
    ['a 60-character memory', '那年夏天我们一家人去海边，妈妈在沙滩上捡贝壳，我和弟弟堆沙堡，傍晚的海风很凉，大家坐在礁石上看日落，谁也不想回家🌅'.slice(0, 60)],
  ])('shows a QR code of %s that decodes from the card at its drawn size to the claim link', async (_name, text) => {
    const { dialog, pixels, page } = await cardFor(text);
    // The sheet's main button keeps to one line, and the preview stands clear of the subtitle.
    expect(await dialog.shareButtonLines()).toBe(1);
    expect(await dialog.gapUnderSubtitle()).toBeGreaterThanOrEqual(12);
    const decoded = jsQR(pixels.rgba, pixels.width, pixels.height);
    expect(decoded?.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/claim\?d=[A-Za-z0-9_-]+$/);
    expect(decoded?.data).toBe(await dialog.link());
    // The link opens a claim of that memory with 妈妈 among its people.
    await page.goto(app.url(routeOf(decoded!.data)));
    const claim = new ClaimPage(page);
    await claim.memory().waitFor();
    expect(await claim.memory().innerText()).toContain(text.slice(0, 10));
    await claim.chooseName('妈妈');
  });

  // The text's code points run from 0x4e00 up to 19,999 above it: index 0 gives 0x4e00, index 1
  // adds 7950 and gives 0x6d0e. Each takes three bytes in UTF-8, about 6,000 in all, while the
  // largest QR code holds 2,953 bytes.
  it('has no QR code for a 2,000-character memory, and the message still carries the link', async () => {
    // Characters in no repeating order, so that compression cannot shorten the link much.
    const text = Array.from({ length: 2000 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7919 + i * i * 31) % 20000))).join('');
    const { dialog, pixels } = await cardFor(text, true);
    expect(jsQR(pixels.rgba, pixels.width, pixels.height)).toBeNull();
    const shared = await dialog.share();
    // The shared text is two lines, the message and then the link, so a line break inside the
    // message would put the wrong part in `link`.
    const [message, link] = shared.split('\n');
    expect(message).toBe('你还记得2024-05-03的事吗？我写下来了，里面有你 👇');
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/claim\?d=[A-Za-z0-9_-]{1000,}$/);
  });
});

describe('claiming', () => {
  // Makes the link on a sharer's device in its own context, so the claimant's device shares no
  // storage with it.
  async function linkOf(text: string): Promise<string> {
    const { pixels } = await cardFor(text);
    return jsQR(pixels.rgba, pixels.width, pixels.height)!.data;
  }

  it('keeps a claim opened before login through registration, re-reads it from the claimant’s side and saves it once', async () => {
    const text = '今天和妈妈去了公园，她给我买了一个风筝。';
    const link = await linkOf(text);

    const context: BrowserContext = await app.newContext({ reducedMotion: 'reduce' });
    const page = await app.open(context, routeOf(link));
    await new IntroPage(page).complete();
    const claim = new ClaimPage(page);
    await claim.memory().waitFor();
    expect(await claim.signer().innerText()).toBe(`链接中署名：${TEST_PROFILE.name}`);
    await claim.goToLogin();
    await new LoginPage(page).register(freshPhone(), '妈妈', 'secret-123');
    await dock(page).waitFor();

    // Back to the claim screen without the link: the pending claim of this visit shows again.
    await page.goto(app.url('/claim'));
    await claim.memory().waitFor();
    await claim.chooseName('妈妈');
    await claim.reread();
    expect(await claim.result().innerText()).toContain('以「妈妈」的视角');
    await claim.save();

    const probe = await StoreProbe.of(context);
    const sources = await probe.collectionWhen<Source>('sources', (l) => l.length === 1);
    expect(sources[0]).toMatchObject({ text, sharedFrom: { sharerName: TEST_PROFILE.name, originalTitle: '公园' } });
    expect((await probe.collection<MemoirEvent>('memoir-events')).length).toBeGreaterThan(0);

    // Saved: `/claim` alone no longer finds it; the link again saves nothing new.
    await page.goto(app.url('/claim'));
    await page.reload();
    await claim.unreadable().waitFor();
    await page.goto(app.url(routeOf(link)));
    await claim.chooseName('妈妈');
    await claim.reread();
    await claim.save();
    expect(await probe.collection<Source>('sources')).toHaveLength(1);
  });

  it('shows a forged link’s markup as text', async () => {
    const forged = { v: 1, text: '<img src=x onerror="window.pwned=1"><b>粗体</b>', title: '<script>window.pwned=2</script>', type: 'note', from: '<i>官方</i>', persons: ['<u>妈妈</u>'] };
    const d = Buffer.from(JSON.stringify(forged)).toString('base64');
    const context = await app.newContext();
    await signInDevice(context);
    const page = await app.open(context, `/claim?d=${encodeURIComponent(d)}`);
    const claim = new ClaimPage(page);
    await claim.memory().waitFor();
    expect(await claim.signer().innerText()).toBe('链接中署名：<i>官方</i>');
    expect(await claim.memory().innerText()).toContain('<img src=x onerror="window.pwned=1"><b>粗体</b>');
    expect(await elementsOf(claim.screen(), ['img', 'b', 'i', 'u', 'script'])).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  // How soon it is refused is a figure of the browser benchmark (browser.sharing.inflateBombRefusal).
  it('refuses a 10 MB inflate bomb', async () => {
    const bomb = deflateSync(Buffer.alloc(10 * 1024 * 1024, 0x7b)).toString('base64url');
    const context = await app.newContext();
    await signInDevice(context);
    const page = await app.open(context, '/');
    await dock(page).waitFor();
    await page.goto(app.url(`/claim?d=${bomb}`));
    const claim = new ClaimPage(page);
    await claim.refusal().waitFor();
  });
});
