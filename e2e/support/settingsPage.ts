// The settings screen as a test drives it: the current profile and account, logging out and
// switching profiles, the colour theme, and the version notes with their history.
import type { Page } from 'playwright-core';
import { dock } from './session';

export type ThemeChoice = '跟随系统' | '浅色' | '深色';

export class SettingsPage {
  constructor(readonly page: Page) {}

  /** Taps "设置" in the dock and waits for the screen. */
  async openFromDock(): Promise<void> {
    await dock(this.page).getByRole('link', { name: '设置' }).click();
    await this.waitForOpen();
  }

  async waitForOpen(): Promise<void> {
    await this.themeButton('跟随系统').waitFor();
  }

  /** The text of the card of the current profile (its name and the account's phone). */
  currentProfile(): Promise<string | null> {
    return this.page.getByRole('region', { name: '当前档案' }).textContent();
  }

  /** An entry row by its title ("我的反馈", "相册订阅", …). */
  entry(title: string) {
    return this.page.getByRole('button', { name: new RegExp(`^${title} · `) });
  }

  logOutButton() {
    return this.page.getByRole('button', { name: '退出登录', exact: true });
  }

  async logOut(): Promise<void> {
    await this.logOutButton().click();
  }

  async switchProfile(): Promise<void> {
    await this.page.getByRole('button', { name: '切换档案' }).click();
  }

  themeButton(name: ThemeChoice) {
    return this.page.getByRole('button', { name, exact: true });
  }

  async chooseTheme(name: ThemeChoice): Promise<void> {
    await this.themeButton(name).click();
  }

  /** Whether the theme's button is pressed ("true" or "false"). */
  themePressed(name: ThemeChoice): Promise<string | null> {
    return this.themeButton(name).getAttribute('aria-pressed');
  }

  versionButton() {
    return this.page.getByRole('button', { name: /^版本\s*v\d{8}\.\d{6}$/ });
  }

  /** Opens the notes of the current version under the version row. */
  async openVersionNotes(): Promise<void> {
    await this.versionButton().click();
    await this.page.getByText('当前版本更新内容').waitFor();
  }

  allVersionsButton() {
    return this.page.getByRole('button', { name: '查看全部版本' });
  }

  versionHistory() {
    return this.page.getByRole('dialog', { name: '版本历史' });
  }

  versionHistoryTitle() {
    return this.versionHistory().getByRole('heading', { name: '版本历史' });
  }

  async closeVersionHistory(): Promise<void> {
    await this.versionHistory().getByRole('button', { name: '关闭' }).click();
  }
}
