// The wiki export as a test starts it (e2e/pages/wikiExport.html, which calls `exportWiki` with the
// app's store, as the maintenance screen does): one tap, and the archive the browser downloads.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { harnessUrl } from './browser';

export class WikiExportPage {
  constructor(readonly page: Page) {}

  static async open(context: BrowserContext): Promise<WikiExportPage> {
    const page = await context.newPage();
    await page.goto(harnessUrl('wikiExport'));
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
