// The app lock as a test drives it: turning it on from 设置 → 应用锁, the lock screen with its passcode
// and "忘记密码？", and the page going to the background and coming back, as the browser tells the app.
import type { Locator, Page } from 'playwright-core';
import { SettingsPage } from './settingsPage';

export class LockPage {
  constructor(readonly page: Page) {}

  // --- 设置 → 应用锁 ----------------------------------------------------------------------------------

  /** From the dock: 设置, then the "应用锁" row. */
  async openSettings(): Promise<void> {
    await new SettingsPage(this.page).openFromDock();
    await this.page.getByRole('button', { name: /^应用锁/ }).click();
    await this.page.getByRole('heading', { level: 1, name: '应用锁' }).waitFor();
  }

  /** Sets the passcode (typed twice) and waits until the lock says it is on. */
  async turnOn(passcode: string): Promise<void> {
    const form = this.page.getByRole('form', { name: '开启应用锁' });
    await form.getByLabel('新密码（4–6 位数字）').fill(passcode);
    await form.getByLabel('再次输入新密码').fill(passcode);
    await form.getByRole('button', { name: '开启应用锁' }).click();
    await this.page.getByRole('status').getByText('应用锁已开启').waitFor();
  }

  /** Chooses how long the app may stay in the background (nothing to do when it is chosen already). */
  async chooseLockAfter(minutes: 1 | 5 | 15): Promise<void> {
    const radio = this.page.getByRole('radio', { name: `离开 ${minutes} 分钟后` });
    if (await radio.isChecked()) return;
    await radio.check();
    await this.page.getByRole('status').getByText(`离开 ${minutes} 分钟后自动锁定`).waitFor();
  }

  // --- the lock screen ------------------------------------------------------------------------------

  lockScreen(): Locator {
    return this.page.getByRole('heading', { level: 1, name: '澜栖已锁定' });
  }

  passcodeBox(): Locator {
    return this.page.getByLabel('输入密码');
  }

  /** Types a passcode into the lock screen (which tries it once all its digits are there). */
  async typePasscode(passcode: string): Promise<void> {
    await this.passcodeBox().fill(passcode);
  }

  /** The lock screen's line under the box once it says something. */
  async messageSaying(text: string | RegExp): Promise<string> {
    const line = this.page.getByRole('alert').filter({ hasText: text });
    await line.waitFor();
    return (await line.textContent()) ?? '';
  }

  /** "忘记密码？", then the account's password to log in again with. */
  async logInAgain(password: string): Promise<void> {
    const form = this.page.getByRole('form', { name: '重新登录以解锁' });
    if ((await form.count()) === 0) await this.page.getByRole('button', { name: '忘记密码？' }).click();
    await form.getByLabel('密码', { exact: true }).fill(password);
    await form.getByRole('button', { name: '登录并解锁' }).click();
  }

  // --- the page in the background -------------------------------------------------------------------

  /** The browser tells the page it is hidden (the app went to the background) or visible again. */
  async pageTurns(hidden: boolean): Promise<void> {
    await this.page.evaluate((hidden) => {
      Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  /** Whether nothing of the app shows: its root is hidden and an opaque sheet lies over the page. */
  async contentCovered(): Promise<boolean> {
    return this.page.evaluate(() => {
      const root = document.getElementById('root');
      const sheet = getComputedStyle(document.body, '::after');
      return root !== null && getComputedStyle(root).visibility === 'hidden' && sheet.position === 'fixed' && sheet.content !== 'none';
    });
  }
}
