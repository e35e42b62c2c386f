// The wiki export on the maintenance screen: one tap on "导出为 Wiki", and the archive the browser
// downloads.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppHarness } from './browser';

export class WikiExportPage {
  constructor(readonly page: Page) {}

  static async open(app: AppHarness, context: BrowserContext): Promise<WikiExportPage> {
    const page = await app.open(context, '/maintenance');
    await page.getByRole('button', { name: '导出为 Wiki' }).and(page.locator(':enabled')).waitFor();
    return new WikiExportPage(page);
  }

  /** Exports, saves the downloaded archive into `dir` and returns its path and suggested name. */
  async export(dir: string): Promise<{ path: string; fileName: string }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.page.getByRole('button', { name: '导出为 Wiki' }).click()]);
    const fileName = download.suggestedFilename();
    const path = join(dir, fileName);
    await download.saveAs(path);
    await this.page.getByRole('status').filter({ hasText: '导出成功' }).waitFor();
    return { path, fileName };
  }
}
