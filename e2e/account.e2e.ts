// Accounts as a new user meets them, in Chromium against the built app and the local account service:
// registration with an SMS code, logout and login, creating and switching memory profiles, another
// account on the same device, and the colour theme.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AppearancePage } from './support/appearance';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { IntroPage } from './support/introPage';
import { freshPhone, LoginPage } from './support/loginPage';
import { dock } from './support/session';
import { SettingsPage } from './support/settingsPage';

const app = startBrowser();

/** From the first launch to the sign-in form. */
async function passIntro(page: Page): Promise<LoginPage> {
  await new IntroPage(page).complete();
  const login = new LoginPage(page);
  await login.welcome().waitFor();
  return login;
}

/** The main screens, once the dock shows. */
const mainScreens = (page: Page) => dock(page).waitFor();

describe('accounts and profiles', () => {
  it('register, log out, log in, make three profiles, and switch to another account', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    const login = await passIntro(page);
    const settings = new SettingsPage(page);
    const phone = freshPhone();

    // Registration with one profile goes straight to the main screens.
    await login.register(phone, '林小满', 'secret12');
    await mainScreens(page);
    await settings.openFromDock();
    expect(await settings.currentProfile()).toContain('林小满');
    expect(await settings.currentProfile()).toContain(phone);

    await settings.logOut();
    await login.welcome().waitFor();

    await login.login(phone, 'secret12');
    await mainScreens(page);

    // Two more profiles through "切换档案"; at three the "+" is gone.
    await settings.openFromDock();
    await settings.switchProfile();
    expect(await login.profileNames()).toEqual(['林小满']);
    await login.createProfile('妈妈的记忆');
    await mainScreens(page);
    await settings.openFromDock();
    expect(await settings.currentProfile()).toContain('妈妈的记忆');
    await settings.switchProfile();
    await login.createProfile('爸爸');
    await mainScreens(page);
    await settings.openFromDock();
    await settings.switchProfile();
    expect(await login.profileNames()).toEqual(['林小满', '妈妈的记忆', '爸爸']);
    expect(await login.newProfileButton().count()).toBe(0);

    // Choosing a profile opens it.
    await login.chooseProfile('妈妈的记忆');
    await mainScreens(page);
    await settings.openFromDock();
    expect(await settings.currentProfile()).toContain('妈妈的记忆');

    // "切换账号" and a second number gives that number's account, with its own profile only.
    await settings.switchProfile();
    await login.switchAccount();
    await login.welcome().waitFor();
    const second = freshPhone();
    await login.register(second, '阿青', 'secret34');
    await mainScreens(page);
    await settings.openFromDock();
    expect(await settings.currentProfile()).toContain(second);
    expect(await settings.currentProfile()).toContain('阿青');
    await settings.switchProfile();
    expect(await login.profileNames()).toEqual(['阿青']);

    // And back to the first account by logging in: its three profiles are all there.
    await login.switchAccount();
    await login.login(phone, 'secret12');
    expect(await login.profileNames()).toEqual(['林小满', '妈妈的记忆', '爸爸']);
  });

  it('退出登录 ends the login at the service: the old token is refused afterwards', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    const login = await passIntro(page);
    const settings = new SettingsPage(page);
    // The token as the service handed it to the app, read from the registration reply.
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
    await login.register(freshPhone(), '林小满', 'secret12');
    const token = ((await (await registered).json()) as { token?: string }).token;
    expect(token).toBeTruthy();
    await mainScreens(page);
    const mine = () => fetch(`${inject('serviceUrl')}/api/feedback/mine`, { headers: { authorization: `Bearer ${token}` } });
    expect((await mine()).status).toBe(200);

    await settings.openFromDock();
    await settings.logOut();
    await login.welcome().waitFor();
    await expect.poll(async () => (await mine()).status).toBe(401);
  });

  it('checks the form before anything is sent and shows the service refusal', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    const login = await passIntro(page);

    const phone = login.field('手机号');
    expect(await login.fieldHasFocus('手机号')).toBe(true);
    await phone.pressSequentially('139-0000 1234');
    expect(await phone.inputValue()).toBe('13900001234');

    await phone.fill('23900001234');
    await login.field('密码').fill('secret12');
    await login.button('登录').click();
    expect(await login.error()).toBe('请输入正确的手机号');

    await phone.fill(freshPhone());
    await login.field('密码').fill('12345');
    await login.button('登录').click();
    expect(await login.error()).toBe('密码至少6位');

    // The mode link clears the error; the same rule holds when registering.
    await login.toRegistration();
    expect(await login.alert().count()).toBe(0);
    await login.field('你的名字').fill('阿青');
    await login.field('验证码').fill('123456');
    await login.button('注册').click();
    expect(await login.error()).toBe('密码至少6位');

    // The password can be shown and hidden again.
    expect(await login.field('密码').getAttribute('type')).toBe('password');
    await login.showPassword();
    expect(await login.field('密码').getAttribute('type')).toBe('text');
    await login.hidePassword();
    expect(await login.field('密码').getAttribute('type')).toBe('password');

    // An unknown number: the service says why, verbatim.
    await login.toSignIn();
    await login.login(freshPhone(), 'secret12');
    const refusal = await login.error();
    expect(refusal).toBeTruthy();
    expect(refusal).not.toBe('操作失败');
    expect(await login.welcome().count()).toBe(1);
  });

  it('the theme buttons switch the app at once', async () => {
    const ctx = await app.newContext({ colorScheme: 'light' });
    const page = await app.open(ctx, '/');
    const login = await passIntro(page);
    await login.register(freshPhone(), '小满', 'secret12');
    await mainScreens(page);
    const settings = new SettingsPage(page);
    await settings.openFromDock();

    const appearance = new AppearancePage(page);

    expect(await settings.themePressed('跟随系统')).toBe('true');
    expect((await appearance.look()).dark).toBe(false);
    const lightBackground = await appearance.paintedBackground();

    await settings.chooseTheme('深色');
    await appearance.waitForScheme('dark');
    // The page's colours cross-fade, so the dark background is there once the fade has ended.
    await appearance.waitForPaintedBackgroundOtherThan(lightBackground);
    expect((await appearance.look()).themeColor).toBe('#1a1610');
    expect(await appearance.paintedBackground()).not.toBe(lightBackground);
    expect(await settings.themePressed('深色')).toBe('true');
    expect(await settings.themePressed('跟随系统')).toBe('false');

    await settings.chooseTheme('浅色');
    await appearance.waitForScheme('light');
    expect((await appearance.look()).themeColor).toBe('#faf7f2');

    // "跟随系统" follows the device, also when it changes while the app is open.
    await settings.chooseTheme('跟随系统');
    await page.emulateMedia({ colorScheme: 'dark' });
    await appearance.waitForScheme('dark');

    // The choice survives a reload.
    await page.reload();
    await settings.waitForOpen();
    expect(await settings.themePressed('跟随系统')).toBe('true');
  });

  it('the version history opens over a dimmed window and closes on a tap outside it', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    const login = await passIntro(page);
    await login.register(freshPhone(), '小满', 'secret12');
    await mainScreens(page);
    const settings = new SettingsPage(page);
    await settings.openFromDock();

    expect(await settings.versionButton().getAttribute('aria-expanded')).toBe('false');
    await settings.openVersionNotes();
    await settings.allVersionsButton().click();
    const dialog = settings.versionHistory();
    await dialog.waitFor();

    // The dialog sits inside the window, title visible, whatever the page scroll.
    const box = await dialog.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    await settings.versionHistoryTitle().click();
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });

    await settings.allVersionsButton().click();
    await settings.closeVersionHistory();
    await dialog.waitFor({ state: 'detached' });
  });
});
