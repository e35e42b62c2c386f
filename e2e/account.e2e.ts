// Accounts as a new user meets them, in Chromium against the built app and the local account service:
// registration with an SMS code, logout and login, creating and switching memory profiles, another
// account on the same device, and the colour theme.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { freshPhone, smsCodeFor } from './support/session';

const app = startBrowser();

/** The login and profile screen. */
class LoginPage {
  constructor(readonly page: Page) {}

  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  async error(): Promise<string | null> {
    const alert = this.page.getByRole('alert');
    await alert.waitFor();
    return alert.textContent();
  }

  async passIntro() {
    await this.button('继续').click();
    await this.button('开始体验').click();
    await this.page.getByText('欢迎回来').waitFor();
  }

  async register(phone: string, name: string, password: string) {
    await this.button('没有账号？去注册').click();
    await this.page.getByText('创建账号，开始记录').waitFor();
    await this.field('手机号').fill(phone);
    await this.field('你的名字').fill(name);
    await this.button('获取验证码').click();
    // The button counts down once the code is on its way.
    await this.page.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await this.field('验证码').fill(await smsCodeFor(phone));
    await this.field('密码').fill(password);
    await this.button('注册').click();
  }

  async login(phone: string, password: string) {
    await this.field('手机号').fill(phone);
    await this.field('密码').fill(password);
    await this.button('登录').click();
  }

  async profileNames(): Promise<string[]> {
    await this.page.getByText('选择记忆档案').waitFor();
    const names = await this.page.getByRole('list', { name: '记忆档案' }).getByRole('button').allTextContents();
    return names.filter((n) => !n.endsWith('新建档案')).map((n) => n.slice(1));
  }

  async createProfile(name: string) {
    await this.page.getByRole('button', { name: '新建档案' }).click();
    const field = this.page.getByPlaceholder('档案名称（如：妈妈的记忆）');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(name);
    await this.button('创建').click();
  }
}

/** The main screens: the dock and the settings screen. */
async function mainScreens(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}

async function openSettings(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '设置' }).click();
  await page.getByRole('button', { name: '跟随系统' }).waitFor();
}

async function settingsProfile(page: Page): Promise<string | null> {
  return page.getByRole('region', { name: '当前档案' }).textContent();
}

describe('accounts and profiles', () => {
  it('register, log out, log in, make three profiles, and switch to another account', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    const login = new LoginPage(page);
    const phone = freshPhone();
    await login.passIntro();

    // Registration with one profile goes straight to the main screens.
    await login.register(phone, '林小满', 'secret12');
    await mainScreens(page);
    await openSettings(page);
    expect(await settingsProfile(page)).toContain('林小满');
    expect(await settingsProfile(page)).toContain(phone);

    await login.button('退出登录').click();
    await page.getByText('欢迎回来').waitFor();

    await login.login(phone, 'secret12');
    await mainScreens(page);

    // Two more profiles through "切换档案"; at three the "+" is gone.
    await openSettings(page);
    await page.getByRole('button', { name: '切换档案' }).click();
    expect(await login.profileNames()).toEqual(['林小满']);
    await login.createProfile('妈妈的记忆');
    await mainScreens(page);
    await openSettings(page);
    expect(await settingsProfile(page)).toContain('妈妈的记忆');
    await page.getByRole('button', { name: '切换档案' }).click();
    await login.createProfile('爸爸');
    await mainScreens(page);
    await openSettings(page);
    await page.getByRole('button', { name: '切换档案' }).click();
    expect(await login.profileNames()).toEqual(['林小满', '妈妈的记忆', '爸爸']);
    expect(await page.getByRole('button', { name: '新建档案' }).count()).toBe(0);

    // Choosing a profile opens it.
    await page.getByRole('button', { name: '妈妈的记忆', exact: true }).click();
    await mainScreens(page);
    await openSettings(page);
    expect(await settingsProfile(page)).toContain('妈妈的记忆');

    // "切换账号" and a second number gives that number's account, with its own profile only.
    await page.getByRole('button', { name: '切换档案' }).click();
    await login.button('切换账号').click();
    await page.getByText('欢迎回来').waitFor();
    const second = freshPhone();
    await login.register(second, '阿青', 'secret34');
    await mainScreens(page);
    await openSettings(page);
    expect(await settingsProfile(page)).toContain(second);
    expect(await settingsProfile(page)).toContain('阿青');
    await page.getByRole('button', { name: '切换档案' }).click();
    expect(await login.profileNames()).toEqual(['阿青']);

    // And back to the first account by logging in: its three profiles are all there.
    await login.button('切换账号').click();
    await login.login(phone, 'secret12');
    expect(await login.profileNames()).toEqual(['林小满', '妈妈的记忆', '爸爸']);
  });

  it('checks the form before anything is sent and shows the service refusal', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    const login = new LoginPage(page);
    await login.passIntro();

    const phone = login.field('手机号');
    expect(await phone.evaluate((el) => el === document.activeElement)).toBe(true);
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
    await login.button('没有账号？去注册').click();
    expect(await page.getByRole('alert').count()).toBe(0);
    await login.field('你的名字').fill('阿青');
    await login.field('验证码').fill('123456');
    await login.button('注册').click();
    expect(await login.error()).toBe('密码至少6位');

    // The password can be shown and hidden again.
    expect(await login.field('密码').getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: '显示密码' }).click();
    expect(await login.field('密码').getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    expect(await login.field('密码').getAttribute('type')).toBe('password');

    // An unknown number: the service says why, verbatim.
    await login.button('已有账号？去登录').click();
    await login.login(freshPhone(), 'secret12');
    const refusal = await login.error();
    expect(refusal).toBeTruthy();
    expect(refusal).not.toBe('操作失败');
    expect(await page.getByText('欢迎回来').count()).toBe(1);
  });

  it('the theme buttons switch the app at once', async () => {
    const ctx = await app.newContext({ colorScheme: 'light' });
    const page = await app.open(ctx, '/');
    const login = new LoginPage(page);
    await login.passIntro();
    await login.register(freshPhone(), '小满', 'secret12');
    await mainScreens(page);
    await openSettings(page);

    const look = () =>
      page.evaluate(() => ({
        dark: document.documentElement.classList.contains('dark'),
        background: getComputedStyle(document.body).backgroundColor,
        themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      }));
    const pressed = (name: string) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

    expect(await pressed('跟随系统')).toBe('true');
    const light = await look();
    expect(light.dark).toBe(false);

    await page.getByRole('button', { name: '深色', exact: true }).click();
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    const dark = await look();
    expect(dark.themeColor).toBe('#1a1610');
    expect(dark.background).not.toBe(light.background);
    expect(await pressed('深色')).toBe('true');
    expect(await pressed('跟随系统')).toBe('false');

    await page.getByRole('button', { name: '浅色', exact: true }).click();
    await page.waitForFunction(() => document.documentElement.classList.contains('light'));
    expect((await look()).themeColor).toBe('#faf7f2');

    // "跟随系统" follows the device, also when it changes while the app is open.
    await page.getByRole('button', { name: '跟随系统', exact: true }).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));

    // The choice survives a reload.
    await page.reload();
    await page.getByRole('button', { name: '跟随系统' }).waitFor();
    expect(await pressed('跟随系统')).toBe('true');
  });

  it('the version history opens over a dimmed window and closes on a tap outside it', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    const login = new LoginPage(page);
    await login.passIntro();
    await login.register(freshPhone(), '小满', 'secret12');
    await mainScreens(page);
    await openSettings(page);

    const versionButton = page.getByRole('button', { name: /^版本\s*v\d{8}\.\d{6}$/ });
    expect(await versionButton.getAttribute('aria-expanded')).toBe('false');
    await versionButton.click();
    await page.getByText('当前版本更新内容').waitFor();
    await page.getByRole('button', { name: '查看全部版本' }).click();
    const dialog = page.getByRole('dialog', { name: '版本历史' });
    await dialog.waitFor();

    // The dialog sits inside the window, title visible, whatever the page scroll.
    const box = await dialog.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    await dialog.getByRole('heading', { name: '版本历史' }).click();
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '查看全部版本' }).click();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
