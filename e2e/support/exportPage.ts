// The PDF export screen (`/book/<year>/export`, `/book/<year>/export/<month>`): the template choice,
// the preview of the pages, and the export, whose file is caught as the browser's download.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { go } from './inputPage';

export interface ExportedFile {
  /** The name the app gave the download. */
  fileName: string;
  /** Where the test saved it. */
  path: string;
}

export class ExportPage {
  constructor(readonly page: Page) {}

  /** Taps "导出 PDF" on the book or the chapter screen and waits until the export shows its preview. */
  async openFromBookScreen(): Promise<void> {
    await this.page.getByRole('link', { name: '导出 PDF' }).click();
    await this.preview().waitFor({ timeout: 30_000 });
  }

  /** Opens the export of a year, or of one month, and waits until the preview shows. */
  async open(year: number, month?: number): Promise<void> {
    await go(this.page, month === undefined ? `/book/${year}/export` : `/book/${year}/export/${month}`);
    await this.preview().waitFor({ timeout: 30_000 });
  }

  preview() {
    return this.page.getByTestId('export-preview');
  }

  /** The preview's pages: cover, contents, then the chapters. */
  sections() {
    return this.preview().locator('section');
  }

  exportButton() {
    return this.page.getByRole('button', { name: /^(导出 PDF|导出中\.\.\.)$/ });
  }

  /** Chooses a template by its name from the row of cards. */
  async chooseTemplate(name: string): Promise<void> {
    await this.page.getByRole('radio', { name: new RegExp(`^${name}`) }).click();
  }

  /** The template chosen in the drop-down. */
  async chosenTemplate(): Promise<string> {
    return this.page.getByRole('combobox', { name: '模板' }).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '');
  }

  /** The overlay's current message. */
  overlayMessage() {
    return this.page.getByRole('status').filter({ hasText: /导出|已|PDF|图片/ });
  }

  /** The overlay's progress bar (pictures made ready, then pages written). */
  progress() {
    return this.page.getByRole('progressbar');
  }

  /** Starts an export and resolves once its progress has reached `done` steps, with the step count. */
  async startExport(done: number): Promise<{ done: number; total: number }> {
    await this.exportButton().click();
    const bar = this.progress();
    await this.page.waitForFunction((min) => Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) >= min, done);
    return { done: Number(await bar.getAttribute('aria-valuenow')), total: Number(await bar.getAttribute('aria-valuemax')) };
  }

  /** Taps 取消 on the overlay and waits until the export has stopped: the overlay gone, the button ready. */
  async cancelExport(): Promise<void> {
    await this.page.getByRole('button', { name: '取消' }).click();
    await this.progress().waitFor({ state: 'detached' });
    await this.page.getByRole('button', { name: '导出 PDF' }).and(this.page.locator(':enabled')).waitFor();
  }

  /** Exports and saves the download; resolves once the app says it is done. */
  async exportPdf(timeoutMs = 60_000): Promise<ExportedFile> {
    const download = this.page.waitForEvent('download', { timeout: timeoutMs });
    await this.exportButton().click();
    const file = await download;
    const path = join(mkdtempSync(join(tmpdir(), 'lumora-pdf-')), file.suggestedFilename());
    await file.saveAs(path);
    await this.page.getByText(`已下载: ${file.suggestedFilename()}`, { exact: false }).waitFor({ timeout: timeoutMs });
    return { fileName: file.suggestedFilename(), path };
  }

  /** The computed font family of the preview's cover title. */
  async coverTitleFont(): Promise<string> {
    return this.sections().first().locator('div > div').nth(1).evaluate((el) => getComputedStyle(el).fontFamily);
  }
}
