// The claim screen of a shared link, before or after a login.
import type { Page } from 'playwright-core';

export class ClaimPage {
  constructor(readonly page: Page) {}

  screen() {
    return this.page.getByTestId('claim-screen');
  }

  async waitForOpen(): Promise<void> {
    await this.screen().waitFor();
  }

  /** The memory card of the link (title, text, people). */
  memory() {
    return this.page.getByTestId('claim-memory');
  }

  /** "链接中署名：…". */
  signer() {
    return this.page.getByTestId('claim-signer');
  }

  parsing() {
    return this.page.getByText('正在解析分享内容…');
  }

  /** The panel of a link that cannot be read, with its message and the way on. */
  unreadable() {
    return this.page.getByTestId('claim-unreadable');
  }

  /** The message of the panel for a link that cannot be read. */
  unreadableMessage() {
    return this.unreadable().getByRole('alert');
  }

  /** Leaves a link that cannot be read by its button ("回到首页", or "去登录" without a profile). */
  async leaveUnreadable(label: '回到首页' | '去登录'): Promise<void> {
    await this.unreadable().getByRole('button', { name: label, exact: true }).click();
  }

  /** The memory's title on its card. */
  memoryTitle() {
    return this.memory().getByRole('heading', { level: 2 });
  }

  /** Taps "展开全文" (or "收起") beside the text named `what` ("标题", "署名"). */
  async toggleFullText(what: '标题' | '署名'): Promise<void> {
    await this.screen().getByRole('button', { name: new RegExp(`^(展开全文|收起)：${what}$`) }).click();
  }

  /** The "展开全文" buttons beside texts cut to two lines. */
  fullTextButtons() {
    return this.screen().getByRole('button', { name: /^展开全文/ });
  }

  /** Whether the button beside the text named `what` offers to cut it again. */
  async fullTextShown(what: '标题' | '署名'): Promise<boolean> {
    return (await this.screen().getByRole('button', { name: `收起：${what}`, exact: true }).count()) === 1;
  }

  /** The button that starts the re-reading from the claimant's side. */
  rereadButton() {
    return this.page.getByRole('button', { name: '✨ 从我的视角，重新看这段记忆' });
  }

  refusal() {
    return this.screen().getByText('分享内容过大，无法读取');
  }

  async goToLogin(): Promise<void> {
    await this.page.getByText('登录后即可认领这段记忆到你的记忆库').waitFor();
    await this.page.getByRole('button', { name: '去登录', exact: true }).click();
  }

  /** The chip of a name of the link, or "其他人" (which shows the name given once there is one). */
  nameChip(name: string) {
    return this.page.getByRole('group', { name: '你是记忆中的——' }).getByRole('button', { name, exact: true });
  }

  /** The app's question for the reader's own name, opened by "其他人". */
  nameDialog() {
    return this.page.getByRole('dialog', { name: '你是谁？' });
  }

  /** Taps "其他人" (or the chip of the name given before) and waits for the question. */
  async askOwnName(chip = '其他人'): Promise<void> {
    await this.nameChip(chip).click();
    await this.nameDialog().waitFor();
  }

  /** Answers the question: types the name and presses 确定 (or 取消 to leave it). */
  async answerOwnName(name: string, press: '确定' | '取消' = '确定'): Promise<void> {
    await this.nameDialog().getByLabel('请输入你的名字：').fill(name);
    await this.nameDialog().getByRole('button', { name: press, exact: true }).click();
  }

  /** The dialog's word on an answer it does not take. */
  nameError() {
    return this.nameDialog().getByText('请输入你的名字', { exact: true });
  }

  async chooseName(name: string): Promise<void> {
    await this.page.getByRole('group', { name: '你是记忆中的——' }).getByRole('button', { name, exact: true }).click();
  }

  /** Runs the re-reading from the chosen side and waits for its result. */
  async reread(): Promise<void> {
    await this.rereadButton().click();
    await this.page.getByTestId('claim-result').waitFor({ timeout: 30_000 });
  }

  result() {
    return this.page.getByTestId('claim-result');
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: '确认保存', exact: true }).click();
    await this.page.getByRole('heading', { name: '已成为你的记忆' }).waitFor();
  }
}
