// The album order screen: the seven styles in order with their prices and chips, sample albums
// that turn by themselves, by a long enough swipe and by their dots, the contact under the button,
// and sample pictures that come with the app rather than from any host.
import { describe, expect, it } from 'vitest';
import { AlbumOrderPage } from './support/albumOrderPage';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { dock, signInDevice } from './support/session';
import { pauseClock } from './support/wait';

const app = startBrowser();

/** The screen open on a signed-in device, with the page's clock stopped: time moves only when a test runs it. */
async function albumScreen() {
  const context = await app.newContext();
  const hosts = new Set<string>();
  context.on('request', (r) => void hosts.add(new URL(r.url()).origin));
  await context.clock.install();
  await signInDevice(context);
  const page = await app.open(context, '/book/2024');
  await dock(page).waitFor();
  const album = new AlbumOrderPage(page);
  await album.open();
  await pauseClock(page);
  return { page, album, hosts };
}

describe('album order', () => {
  it('lists the seven styles with price, minimum and the extra features as chips', async () => {
    const { album } = await albumScreen();
    expect(await album.names()).toEqual([
      '棉麻简约 × 宝宝成长',
      '森系文艺 × 情侣旅程',
      '复古胶片 × 旅行游记',
      '梦幻粉紫 × 毕业纪念',
      '棉麻简约 × 宠物日记',
      '复古胶片 × 美食探店',
      '梦幻粉紫 × 家庭亲子',
    ]);
    const travel = album.card('复古胶片 × 旅行游记');
    expect(await travel.price().innerText()).toBe('¥3.5/页');
    expect(await travel.minimum().innerText()).toBe('20 页起订');
    expect(await album.card('森系文艺 × 情侣旅程').chips().allInnerTexts()).toEqual(['硬壳精装', '珠光内页']);
    expect(await album.card('棉麻简约 × 宝宝成长').chips().count()).toBe(0);
    // Every sample page (cover and diary ones too) carries only classes of its style sheet.
    expect(await album.undefinedClasses()).toEqual([]);
  });

  it('turns a spread every four seconds, back to the first after the third (page 5 beside page 1)', async () => {
    const { page, album } = await albumScreen();
    const baby = album.card('棉麻简约 × 宝宝成长');
    expect(await baby.spreadNumber()).toBe(1);
    await page.clock.runFor(4000);
    expect(await baby.spreadNumber()).toBe(2);
    await page.clock.runFor(4000);
    expect(await baby.spreadNumber()).toBe(3);
    // Page 5 (the end page) beside page 1 (the cover).
    expect(await baby.spreadText()).toMatch(/慢慢长大[\s\S]*小满的半岁/);
    await page.clock.runFor(4000);
    expect(await baby.spreadNumber()).toBe(1);
  });

  it('turns on a swipe longer than 40 pixels, either way, not on a shorter one, and shows the spread of a dot', async () => {
    const { page, album } = await albumScreen();
    const card = album.card('森系文艺 × 情侣旅程');
    await card.swipe(-30);
    expect(await card.spreadNumber()).toBe(1);
    await card.swipe(-60);
    expect(await card.spreadNumber()).toBe(2);
    await card.swipe(60);
    await card.swipe(60);
    expect(await card.spreadNumber()).toBe(3);
    // The swipe restarted the timer: 3.9 s later nothing has turned.
    await page.clock.runFor(3900);
    expect(await card.spreadNumber()).toBe(3);
    await card.tapDot(2);
    expect(await card.spreadNumber()).toBe(2);
  });

  it('reveals the contact under the button and keeps it open', async () => {
    const { page, album } = await albumScreen();
    const card = album.card('梦幻粉紫 × 毕业纪念');
    expect(await card.contact().count()).toBe(0);
    await card.revealContact();
    const text = await card.contact().innerText();
    expect(text).toContain('长按复制微信号，添加好友沟通定制细节');
    expect(text).toContain('备注「定制相册」优先通过');
    await page.clock.runFor(10_000);
    expect(await card.contact().isVisible()).toBe(true);
  });

  it('shows sample pictures that come with the app, asking no other host', async () => {
    const { page, album, hosts } = await albumScreen();
    expect(await album.samplePictures().count()).toBeGreaterThan(7);
    await album.waitForSamplesDrawn();
    expect([...hosts].filter((h) => h !== 'null' && h !== new URL(page.url()).origin)).toEqual([]);
  });
});
