// The feedback screens as a test drives them: the submit form, the user's list and the
// administrator's list with its status sheet.
import type { Locator, Page } from 'playwright-core';

export class FeedbackFormPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { name: '意见反馈', exact: true });
  }

  /**
   * The name matches as a substring, ignoring case, so a button with extra text around the label
   * is still found.
   */
  typeChoice(label: 'Bug' | '功能需求') {
    return this.page.getByRole('button', { name: label });
  }

  content() {
    return this.page.getByLabel('问题内容');
  }

  impact() {
    return this.page.getByLabel('影响描述');
  }

  /**
   * Exact, because a loose match would also take any other field whose label merely contains 建议.
   */
  suggestion() {
    return this.page.getByLabel('建议', { exact: true });
  }

  /**
   * Matches both labels, so the same locator still finds the button while it reads 提交中....
   */
  submitButton() {
    return this.page.getByRole('button', { name: /^(提交反馈|提交中\.\.\.)$/ });
  }

  notice() {
    return this.page.getByRole('alertdialog');
  }

  /**
   * Waits for the heading first, so nothing is typed before the form shows. An omitted field is
   * left as it stands, while an empty `impact` or `suggestion` clears its input.
   */
  async fill(fields: { type?: 'Bug' | '功能需求'; content: string; impact?: string; suggestion?: string }): Promise<void> {
    await this.heading().waitFor();
    if (fields.type) await this.typeChoice(fields.type).click();
    await this.content().fill(fields.content);
    if (fields.impact !== undefined) await this.impact().fill(fields.impact);
    if (fields.suggestion !== undefined) await this.suggestion().fill(fields.suggestion);
  }

  /**
   * Resolves after the click, not after the answer; a test waits on `notice()` or another locator
   * for the outcome.
   */
  async submit(): Promise<void> {
    await this.submitButton().click();
  }
}

/** The cards and the sheet both lists share. */
class FeedbackList {
  constructor(readonly page: Page) {}

  list() {
    return this.page.getByRole('list', { name: '反馈列表' });
  }

  /**
   * `hasText` matches part of the card's text: with cards "abc" and "abcd", asking for "abc" finds
   * both, and a click or a read then fails in strict mode. Give each report distinct content.
   */
  card(content: string): Locator {
    return this.list().getByRole('button').filter({ hasText: content });
  }

  /** The label of the status badge on the card with that content. */
  async statusOf(content: string): Promise<string | null> {
    return this.card(content).locator('[data-status]').textContent();
  }

  filter(label: string) {
    return this.page.getByRole('group', { name: '按状态筛选' }).getByRole('button', { name: label, exact: true });
  }

  sheet() {
    return this.page.getByRole('dialog', { name: '反馈详情' });
  }

  async open(content: string): Promise<void> {
    await this.card(content).click();
    await this.sheet().waitFor();
  }

  /**
   * Waiting for the sheet to go matters for the next `open()`, whose own wait would otherwise be
   * met by the old sheet.
   */
  async closeSheet(): Promise<void> {
    await this.sheet().getByRole('button', { name: '关闭' }).click();
    await this.sheet().waitFor({ state: 'detached' });
  }

  text(text: string) {
    return this.page.getByText(text, { exact: true });
  }
}

export class MyFeedbackPage extends FeedbackList {
  heading() {
    return this.page.getByRole('heading', { name: '我的反馈', exact: true });
  }

  retryButton() {
    return this.page.getByRole('button', { name: '重试' });
  }

  newReportButton() {
    return this.page.getByRole('button', { name: '提交新反馈' });
  }

  /** The way to the form from the empty list: "去提交反馈". */
  firstReportButton() {
    return this.page.getByRole('button', { name: '去提交反馈' });
  }
}

export class FeedbackAdminPage extends FeedbackList {
  heading() {
    return this.page.getByRole('heading', { name: '反馈管理', exact: true });
  }

  /**
   * Needs the sheet opened by `open()`, and does not wait for the change to take effect.
   */
  async setStatus(label: string): Promise<void> {
    await this.sheet().getByRole('group', { name: '状态管理' }).getByRole('button', { name: label, exact: true }).click();
  }

  statusChip(label: string) {
    return this.sheet().getByRole('group', { name: '状态管理' }).getByRole('button', { name: label, exact: true });
  }
}
