// The maintenance screen ("数据维护") as a test drives it: exporting a backup (with or without a
// passphrase) as a download, importing a file through the file chooser (and its passphrase), the
// re-extraction with its progress, and the type suggestions with "采纳" and "忽略".
import type { BrowserContext, Download, Page } from 'playwright-core';
import type { AppHarness } from './browser';
import { ShellPage } from './shell';

export class MaintenancePage {
  constructor(readonly page: Page) {}

  /** Opens the app at the maintenance screen in a page of the context. */
  static async open(app: AppHarness, context: BrowserContext): Promise<MaintenancePage> {
    const screen = new MaintenancePage(await app.open(context, '/maintenance'));
    await screen.waitForOpen();
    return screen;
  }

  /** Goes to the maintenance screen in the running app. */
  async open(): Promise<void> {
    await new ShellPage(this.page).go('/maintenance');
    await this.waitForOpen();
  }

  async waitForOpen(): Promise<void> {
    await this.page.getByRole('heading', { name: '数据维护', level: 1 }).waitFor();
  }

  section(title: string) {
    return this.page.getByRole('region', { name: title });
  }

  /** The text of the "本机存储" card once it has read the state. */
  async storageState(): Promise<string> {
    const card = this.section('本机存储');
    await card.getByText(/^(已受保护|未受保护)/).waitFor();
    return (await card.innerText()).replace(/\s+/g, ' ');
  }

  /** "请求浏览器保留数据" on the "本机存储" card, until the card says the storage is kept. */
  async askToKeepStorage(): Promise<void> {
    const card = this.section('本机存储');
    await card.getByRole('button', { name: '请求浏览器保留数据' }).click();
    await card.getByText(/^已受保护/).waitFor();
  }

  /** The message line of a tool's card (there while empty too, though hidden then). */
  message(title: string) {
    return this.section(title).locator('[role="status"]');
  }

  /**
   * Notes from now on every change of the card's message line, so that `messageWhenDone` waits for a
   * message that came after this moment and not one left from before (which may read the same).
   */
  private async watchMessage(title: string): Promise<void> {
    await this.message(title).evaluate((el) => {
      const line = el as HTMLElement & { changes?: number; watcher?: MutationObserver };
      line.watcher?.disconnect();
      line.changes = 0;
      line.watcher = new MutationObserver(() => {
        line.changes = (line.changes ?? 0) + 1;
      });
      line.watcher.observe(el, { subtree: true, childList: true, characterData: true });
    });
  }

  /**
   * Waits until the card's message line, changed since the action that started the tool, reads
   * something other than a progress note, and returns it.
   */
  async messageWhenDone(title: string, timeout = 30_000): Promise<string> {
    const line = await this.message(title).elementHandle();
    if (!line) throw new Error(`no message line on ${title}`);
    await this.page.waitForFunction(
      (el) => {
        const text = el.textContent ?? '';
        return ((el as HTMLElement & { changes?: number }).changes ?? 1) > 0 && text !== '' && !text.startsWith('正在');
      },
      line,
      { timeout },
    );
    return (await line.textContent()) ?? '';
  }

  private dialog(title: string) {
    return this.page.getByRole('dialog', { name: title });
  }

  /** Exports a backup, encrypted when a passphrase is given; resolves with the saved download. */
  async exportBackup(passphrase = ''): Promise<Download> {
    await this.watchMessage('数据备份');
    await this.section('数据备份').getByRole('button', { name: '导出数据' }).click();
    const dialog = this.dialog('导出数据');
    if (passphrase !== '') {
      await dialog.getByLabel('备份密码（可选）').fill(passphrase);
      await dialog.getByLabel('再次输入密码').fill(passphrase);
    }
    const download = this.page.waitForEvent('download', { timeout: 30_000 });
    await dialog.getByRole('button', { name: passphrase === '' ? '导出' : '加密导出', exact: true }).click();
    return download;
  }

  /** Chooses a file with "导入数据"; an encrypted one then asks for its passphrase. */
  async chooseBackupFile(path: string): Promise<void> {
    await this.watchMessage('数据备份');
    const chooser = this.page.waitForEvent('filechooser');
    await this.section('数据备份').getByRole('button', { name: '导入数据' }).click();
    await (await chooser).setFiles(path);
  }

  passphraseDialog() {
    return this.dialog('输入备份密码');
  }

  /** Types the passphrase of the chosen file and confirms it. */
  async enterPassphrase(passphrase: string): Promise<void> {
    await this.watchMessage('数据备份');
    const dialog = this.passphraseDialog();
    await dialog.getByLabel('备份密码').fill(passphrase);
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
  }

  /** The failure under the passphrase field, once one shows. */
  async passphraseError(): Promise<string> {
    const error = this.passphraseDialog().locator('[id$="-error"]');
    await error.waitFor();
    return (await error.textContent()) ?? '';
  }

  async cancelPassphrase(): Promise<void> {
    await this.passphraseDialog().getByRole('button', { name: '取消' }).click();
    await this.passphraseDialog().waitFor({ state: 'detached' });
  }

  /** Starts the re-extraction and confirms the count it names; resolves with the question's title. */
  async startReextraction(): Promise<string> {
    await this.watchMessage('重新提取记忆节点');
    await this.section('重新提取记忆节点').getByRole('button', { name: '开始重新提取' }).click();
    const question = this.page.getByRole('alertdialog');
    const title = (await question.getByRole('heading').textContent()) ?? '';
    await question.getByRole('button', { name: '开始' }).click();
    return title;
  }

  /**
   * Starts noting every text the first button of a tool's card shows (its progress); the returned
   * function gives the texts noted so far, in order, each once.
   */
  async noteButtonTexts(title: string): Promise<() => Promise<string[]>> {
    const button = this.section(title).getByRole('button').first();
    await button.evaluate((el) => {
      const seen: string[] = [el.textContent ?? ''];
      new MutationObserver(() => {
        const text = el.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(el, { subtree: true, childList: true, characterData: true });
      (el as HTMLElement & { seenTexts?: string[] }).seenTexts = seen;
    });
    return () => button.evaluate((el) => [...((el as HTMLElement & { seenTexts?: string[] }).seenTexts ?? [])]);
  }

  /** The count line of the re-extraction card. */
  candidateLine() {
    return this.section('重新提取记忆节点').getByText(/缺少情感类节点|都已有情感类节点/);
  }

  aggregateButton() {
    return this.section('聚合分析 other 实体').getByRole('button', { name: /聚合分析|分析|解析/ });
  }

  /** Waits until the aggregation card counts this many other entities ("当前 6 个"). */
  async waitForOtherCount(count: number): Promise<void> {
    await this.section('聚合分析 other 实体').getByText(`当前 ${count} 个`).waitFor();
  }

  async startAggregation(): Promise<void> {
    await this.watchMessage('聚合分析 other 实体');
    await this.section('聚合分析 other 实体').getByRole('button', { name: '开始聚合分析' }).click();
  }

  /** The suggestion card of a type, named "标签 (typeName)". */
  suggestion(label: string, typeName: string) {
    return this.section('聚合分析 other 实体').getByRole('listitem', { name: `${label} (${typeName})` });
  }

  /** The entity titles on a suggestion's chips. */
  async suggestionEntities(label: string, typeName: string): Promise<string[]> {
    return this.suggestion(label, typeName).getByRole('list', { name: '涉及的实体' }).getByRole('link').allTextContents();
  }

  /** The app's storage alert, which tells of a write refused after its screen went on. */
  storageAlert() {
    return this.page.getByRole('alert');
  }

  async adopt(label: string, typeName: string): Promise<void> {
    await this.watchMessage('聚合分析 other 实体');
    await this.suggestion(label, typeName).getByRole('button', { name: '采纳' }).click();
  }

  // --- 最近删除 -----------------------------------------------------------------------------------

  /** The items listed under "最近删除", newest first. */
  binItems() {
    return this.section('最近删除').getByRole('list', { name: '最近删除的内容' }).getByRole('listitem');
  }

  binItem(title: string) {
    return this.binItems().filter({ hasText: title });
  }

  /** Taps "恢复" on the item and waits until the card says it is restored. */
  async restore(title: string): Promise<void> {
    await this.watchMessage('最近删除');
    await this.binItem(title).getByRole('button', { name: '恢复' }).click();
    if ((await this.messageWhenDone('最近删除')) !== `已恢复「${title}」`) throw new Error(`「${title}」 was not restored`);
  }

  /** Taps "彻底删除" on the item and confirms it. */
  async deleteForGood(title: string): Promise<void> {
    await this.watchMessage('最近删除');
    await this.binItem(title).getByRole('button', { name: '彻底删除' }).click();
    await this.page.getByRole('alertdialog').getByRole('button', { name: '彻底删除' }).click();
    if ((await this.messageWhenDone('最近删除')) !== `已彻底删除「${title}」`) throw new Error(`「${title}」 was not deleted`);
  }
}
