// The detail of one entity (`/wiki/<id>`): its card with the visibility switch, the knowledge
// extension of an object, the outward links, the sources, the floating "修正" of a selected passage,
// "查看关系网" and "抹掉记忆" with its confirmation.
import type { Locator, Page } from 'playwright-core';
import { go } from './inputPage';

export class EntityDetailPage {
  constructor(readonly page: Page) {}

  /** Goes to the entity's detail and waits until it shows (or says the entity is missing). */
  async open(entityId: string): Promise<void> {
    await go(this.page, `/wiki/${encodeURIComponent(entityId)}`);
    await this.backLink().or(this.missingNote()).waitFor();
  }

  title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  summary(): Locator {
    return this.page.locator('main article p').first();
  }

  backLink(): Locator {
    return this.page.getByRole('link', { name: '← 返回星列' });
  }

  missingNote(): Locator {
    return this.page.getByText('实体不存在');
  }

  visibilitySwitch(): Locator {
    return this.page.getByTitle('点击切换可见性');
  }

  outwardLinks(): Locator {
    return this.page.getByRole('region', { name: '外部链接' }).getByRole('link');
  }

  enrichButton(): Locator {
    return this.page.getByRole('button', { name: /AI 扩展知识|AI 查询中…/ });
  }

  answerPanel(): Locator {
    return this.page.getByRole('region', { name: 'AI 扩展知识' });
  }

  /** The text of the model's answer on the panel. */
  answerText(): Promise<string> {
    return this.answerPanel().locator('p').innerText();
  }

  async saveAnswer(): Promise<void> {
    await this.answerPanel().getByRole('button', { name: '保存到描述' }).click();
  }

  errorLine(): Locator {
    return this.page.getByRole('alert');
  }

  sourceCards(): Locator {
    return this.page.locator('main section article');
  }

  /** The line "创建: … 更新: … 来源: n 篇" under the card. */
  footer(): Locator {
    return this.page.locator('main p', { has: this.page.getByText(/^创建: /) });
  }

  graphLink(): Locator {
    return this.page.getByRole('link', { name: '查看关系网' });
  }

  /**
   * Selects the given text inside the first element of the page that holds it (another selection than
   * the one before), and waits until the screen has answered it: the screen follows the selection
   * through `selectionchange`, and once that event has been heard and a message posted afterwards has
   * arrived, what the screen drew for it is on display.
   */
  async select(text: string): Promise<void> {
    await this.page.evaluate(
      (text) =>
        new Promise<void>((resolve, reject) => {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const at = node.textContent?.indexOf(text) ?? -1;
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + text.length);
            const afterChange = () => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve();
              channel.port2.postMessage(null);
            };
            document.addEventListener('selectionchange', afterChange, { once: true });
            const selection = document.getSelection();
            selection?.removeAllRanges();
            selection?.addRange(range);
            return;
          }
          reject(new Error(`no text ${text}`));
        }),
      text,
    );
  }

  correctButton(): Locator {
    return this.page.getByRole('button', { name: '修正', exact: true });
  }

  /** Presses "抹掉记忆" and answers its question. */
  async erase(confirm: boolean): Promise<void> {
    await this.askErase();
    await this.answerErase(confirm);
  }

  /** Presses "抹掉记忆" and waits for its question. */
  async askErase(): Promise<void> {
    await this.page.getByRole('button', { name: '抹掉记忆' }).click();
    await this.confirmQuestion().waitFor();
  }

  /** Answers the open question of "抹掉记忆": "抹掉", or "取消". */
  async answerErase(confirm: boolean): Promise<void> {
    await this.confirmQuestion().getByRole('button', { name: confirm ? '抹掉' : '取消' }).click();
  }

  confirmQuestion(): Locator {
    return this.page.getByRole('alertdialog');
  }

  // --- editing ------------------------------------------------------------------------------------

  editor(): Locator {
    return this.page.getByRole('form', { name: '编辑实体' });
  }

  async edit(): Promise<void> {
    await this.page.getByRole('button', { name: '编辑', exact: true }).click();
    await this.editor().waitFor();
  }

  field(label: '名称' | '摘要' | '标签'): Locator {
    return this.editor().getByLabel(label, { exact: true });
  }

  /** Taps the type's chip (the label around its radio button). */
  async chooseType(label: string): Promise<void> {
    const radio = this.editor().getByRole('radio', { name: label });
    await radio.locator('xpath=..').click();
    if (!(await radio.isChecked())) throw new Error(`the type ${label} was not chosen`);
  }

  /** Taps "保存" in the editor (which closes it, or asks to merge when the title is taken). */
  async saveEdit(): Promise<void> {
    await this.editor().getByRole('button', { name: '保存' }).click();
  }

  /** The tags under the card. */
  tags(): Locator {
    return this.page.getByRole('list', { name: '标签' }).getByRole('listitem');
  }

  /** The titles of the memoir events listed under "相关回忆". */
  relatedEvents(): Locator {
    return this.page.getByRole('region', { name: '相关回忆' }).getByRole('link');
  }

  /** Answers "合并" to the question a taken title asks, once it names the title. */
  async acceptMerge(into: string): Promise<void> {
    const question = this.confirmQuestion();
    await question.getByText(`「${into}」已经存在`).waitFor();
    await question.getByRole('button', { name: '合并' }).click();
  }

  /** Waits until the screen shows the entity of that id and title. */
  async waitForEntity(id: string, title: string): Promise<void> {
    await this.page.waitForFunction((id) => window.location.hash === `#/wiki/${id}`, id);
    await this.title().getByText(title).waitFor();
  }
}
