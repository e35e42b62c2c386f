// The model settings screen on its test page (e2e/pages/modelSettings.html), with a page behind it
// for its back button: the fields, the masked key, saving, and the AI calls of the page.
import type { BrowserContext, Page } from 'playwright-core';
import type { AppHarness } from './browser';
import { harnessUrl } from './browser';

export class ModelSettingsPage {
  private constructor(readonly page: Page) {}

  /** Opens the screen with a page behind it (`query`: e.g. "?theme=dark"). */
  static async open(app: AppHarness, query = ''): Promise<ModelSettingsPage> {
    return ModelSettingsPage.openIn(await app.newContext(), query);
  }

  /** Opens the screen in a page of the given context. */
  static async openIn(ctx: BrowserContext, query = ''): Promise<ModelSettingsPage> {
    const page = await ctx.newPage();
    await page.goto(`${harnessUrl('modelSettings')}${query}#/`);
    await page.waitForFunction(() => window.lumoraAi !== undefined);
    await page.evaluate(() => window.lumoraAi.ready);
    await page.evaluate(() => {
      location.hash = '#/model-settings';
    });
    const screen = new ModelSettingsPage(page);
    await screen.waitForOpen();
    return screen;
  }

  async waitForOpen(): Promise<void> {
    await this.page.getByRole('heading', { name: '模型设置' }).waitFor();
  }

  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  /**
   * The screen at phone size: the document's width, and how many controls (buttons, fields, the
   * labels of the choices) are less than 44 px high or wide.
   */
  layout(): Promise<{ scrollWidth: number; small: number }> {
    return this.page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      small: [...document.querySelectorAll('button, input:not([type="radio"]), label:has(input[type="radio"])')]
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.height < 44 || r.width < 44).length,
    }));
  }

  /** The background and text colours of the first text field. */
  fieldColours(): Promise<{ field: string; text: string }> {
    return this.page.evaluate(() => {
      const input = document.querySelector('input[type="text"]') as HTMLElement;
      const style = getComputedStyle(input);
      return { field: style.backgroundColor, text: style.color };
    });
  }

  async showKey(label = 'API Key'): Promise<void> {
    await this.page.getByRole('button', { name: `显示 ${label}` }).click();
  }

  /** Enters the image service's address and key for card illustrations (saved with "保存设置"). */
  async setIllustrationService(address: string, key: string): Promise<void> {
    await this.field('插画服务地址').fill(address);
    await this.field('插画服务 Key').fill(key);
  }

  /** Chooses the user's own endpoint. */
  async useOwnModel(): Promise<void> {
    await this.page.getByText('使用自己的模型').click();
  }

  /** Taps "保存设置" and waits for the screen to say how it went (the settings are on disk by then). */
  async save(): Promise<void> {
    await this.page.getByRole('button', { name: '保存设置' }).click();
    await this.status().filter({ hasText: /\S/ }).waitFor();
  }

  status() {
    return this.page.getByRole('status');
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回' }).click();
  }

  /** The page behind the screen. */
  behind() {
    return this.page.locator('#behind');
  }

  /** Waits until every setting is on disk, reloads the page and waits for the screen. */
  async reload(): Promise<void> {
    await this.page.evaluate(() => window.lumoraAi.flush());
    await this.page.reload();
    await this.page.evaluate(() => window.lumoraAi.ready);
    await this.waitForOpen();
  }
}
