// The album order screen (`/book/<year>/album-order`): the album styles as cards, each with its
// turning sample album, its price and the contact that opens under its button.
import type { Locator, Page } from 'playwright-core';
import { go } from './inputPage';

export class AlbumOrderPage {
  constructor(readonly page: Page) {}

  async open(year = 2024): Promise<void> {
    await go(this.page, `/book/${year}/album-order`);
    await this.page.getByRole('heading', { name: '定制相册', level: 1 }).waitFor();
  }

  cards() {
    return this.page.getByRole('article');
  }

  /** The card of a style by its name. */
  card(name: string): AlbumCard {
    return new AlbumCard(this.page, this.cards().filter({ has: this.page.getByRole('heading', { name, exact: true }) }));
  }

  async names(): Promise<string[]> {
    return this.cards().getByRole('heading', { level: 2 }).allInnerTexts();
  }

  /** The class names on the sample pages that no style sheet defines (a module class that does not exist). */
  undefinedClasses(): Promise<string[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="album-spread"] *')).flatMap((el) => Array.from(el.classList).filter((c) => c === 'undefined' || c === '')),
    );
  }

  /** The sample pictures of every card. */
  samplePictures() {
    return this.cards().locator('img');
  }

  /** Waits until every sample picture has been decoded. */
  async waitForSamplesDrawn(): Promise<void> {
    await this.page.waitForFunction(() => [...document.querySelectorAll('article img')].every((i) => (i as HTMLImageElement).naturalWidth > 0));
  }
}

export class AlbumCard {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  /** The labels of the two pages of the spread shown, read from the sample book's position. */
  async spreadNumber(): Promise<number> {
    const label = (await this.root.getByRole('group').getAttribute('aria-label')) ?? '';
    const n = /第 (\d+) 个跨页/.exec(label);
    return n ? Number(n[1]) : Number.NaN;
  }

  /** The text of the spread shown. */
  spreadText(): Promise<string> {
    return this.root.getByTestId('album-spread').innerText();
  }

  /** Drags across the sample book by dx pixels (negative: to the left). */
  async swipe(dx: number): Promise<void> {
    const book = this.root.getByRole('group');
    await book.scrollIntoViewIfNeeded();
    const box = await book.boundingBox();
    if (!box) throw new Error('the sample book is not on screen');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx / 2, y);
    await this.page.mouse.move(x + dx, y);
    await this.page.mouse.up();
  }

  async tapDot(n: number): Promise<void> {
    await this.root.getByRole('button', { name: `第 ${n} 个跨页` }).click();
  }

  chips() {
    return this.root.getByRole('list', { name: '装帧特色' }).getByRole('listitem');
  }

  price() {
    return this.root.getByText(/^¥/);
  }

  minimum() {
    return this.root.getByText(/页起订$/);
  }

  async revealContact(): Promise<void> {
    await this.root.getByRole('button', { name: '加微信定制' }).click();
  }

  contact() {
    return this.root.getByRole('region', { name: '微信联系方式' });
  }
}
