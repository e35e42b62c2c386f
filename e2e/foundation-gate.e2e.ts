// The gate in Chromium: the introduction once per device, then the login screen, then the shell.
import { describe, expect, it } from 'vitest';
import { useBrowser as startBrowser } from './support/browser';
import { ClaimPage } from './support/claimPage';
import { IntroPage } from './support/introPage';
import { LoginPage } from './support/loginPage';
import { dock, enterApp, openSignedIn, writeStorage } from './support/session';
import { SettingsPage } from './support/settingsPage';
import { ShellPage } from './support/shell';

/**
 * Tests that need a device in a known state take their own context from this handle. Pages opened
 * in one context share storage and stand for one device; a new context is a new device.
 */
const app = startBrowser();

describe('first launch', () => {
  it('shows the two-page introduction, then the login screen, and never the introduction again', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    const intro = new IntroPage(page);

    await intro.waitForPage(1);
    // innerText gives a rendered line break as \n, so this pins where the heading breaks as well
    // as its words.
    expect(await intro.heading().innerText()).toBe('你的每一段经历，\n都值得被认真对待。');
    await intro.line('写下碎片文字，AI 帮你整理成专属记忆。').waitFor();
    await intro.line('🌱').waitFor();
    // No way to skip ahead or back.
    expect(await intro.buttonLabels()).toEqual(['继续']);

    await intro.continueButton().click();
    await intro.waitForPage(2);
    expect(await intro.heading().innerText()).toBe('你的记忆会变成...');
    expect(await intro.featureRows()).toEqual([
      '🌐 万象图谱 人物、地点、事件织成关系网',
      '🌊 回忆之河 按时间线回溯每一个时刻',
      '✨ 记忆星列 AI 描绘你的性格画像',
    ]);
    expect(await intro.buttonLabels()).toEqual(['开始体验']);

    await intro.startButton().click();
    await new LoginPage(page).heading().waitFor();

    // The next launch on this device starts at the login screen.
    const next = await app.open(ctx, '/');
    // The login heading is awaited first because count() does not wait: taken while the page still
    // loads, a count of 0 would prove nothing.
    await new LoginPage(next).heading().waitFor();
    expect(await new IntroPage(next).continueButton().count()).toBe(0);
  });

  it('starts again at page 1 when the app was closed on page 2', async () => {
    const ctx = await app.newContext();
    const first = await app.open(ctx, '/');
    const intro = new IntroPage(first);
    await intro.continueButton().click();
    await intro.waitForPage(2);
    // Only the page closes. The context keeps its storage, so the second launch shows that
    // reaching page 2 does not yet count as having seen the introduction.
    await first.close();

    const again = new IntroPage(await app.open(ctx, '/'));
    await again.waitForPage(1);
    // This button belongs to page 1 alone; page 2 offers 开始体验 instead.
    await again.continueButton().waitFor();
  });

  it('draws the current page dot long and in the accent colour, the other short and grey', async () => {
    const ctx = await app.newContext();
    const intro = new IntroPage(await app.open(ctx, '/'));
    await intro.waitForPage(1);
    const [current, other] = await intro.dots();
    // The ratio leaves the exact sizes free: beside a 6 px dot, the current one must be wider than
    // 12 px.
    expect(current?.width).toBeGreaterThan(2 * (other?.width ?? 0));
    expect(current?.colour).toBe('rgb(162, 79, 36)');
    expect(other?.colour).not.toBe(current?.colour);
  });
});

describe('gate after the introduction', () => {
  it('opens the claim screen without a profile, and the login screen for any other path', async () => {
    const ctx = await app.newContext();
    // Written before a page opens, so the app starts past the introduction and the gate has only
    // the missing profile to decide on.
    await writeStorage(ctx, { '_intro-seen': '1' });
    const claim = await app.open(ctx, '/claim');
    await new ClaimPage(claim).waitForOpen();
    expect(await dock(claim).count()).toBe(0);

    // Same device, still without a profile: only the path differs from the claim case above.
    const other = await app.open(ctx, '/memoir');
    await new LoginPage(other).heading().waitFor();
  });

  it('shows the main screens at the same path once a profile is current, and the login screen after logout', async () => {
    const ctx = await app.newContext();
    await writeStorage(ctx, { '_intro-seen': '1' });
    const page = await app.open(ctx, '/settings');
    const login = new LoginPage(page);
    await login.heading().waitFor();

    // Entering happens on the page already open at /settings, without a new launch, so the dock
    // mark below shows that the requested path outlived the login screen.
    await enterApp(page);
    const shell = new ShellPage(page);
    expect(await shell.activeDockLabels()).toEqual(['设置']);

    await new SettingsPage(page).logOut();
    await login.heading().waitFor();
    expect(await dock(page).count()).toBe(0);
    // Logging out changes what the gate shows, not the address: the hash stays on the screen that
    // was left.
    expect(new URL(page.url()).hash).toBe('#/settings');
  });

  it('keeps a signed-in device signed in on the next launch', async () => {
    const { context } = await openSignedIn(app, '/memoir');
    // Opened at the root rather than /memoir, so 首页 is the item to expect; the sign-in comes from
    // the shared context.
    const next = await app.open(context, '/');
    await dock(next).waitFor();
    expect(await new ShellPage(next).activeDockLabels()).toEqual(['首页']);
  });
});
