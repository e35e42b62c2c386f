// The river's two sharing dialogs: the poster and the invite card, and what they hand out.
import type { BrowserContext, Page } from 'playwright-core';
import type { RiverPage } from './riverPage';

/** The pixels of a picture (a data URL) at its own size, drawn in the page. */
export async function picturePixels(page: Page, dataUrl: string): Promise<{ width: number; height: number; rgba: Uint8ClampedArray }> {
  const { width, height, base64 } = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, base64: btoa(binary) };
  }, dataUrl);
  return { width, height, rgba: new Uint8ClampedArray(Buffer.from(base64, 'base64')) };
}

export class PosterDialog {
  constructor(readonly page: Page) {}

  static async openFrom(river: RiverPage, eventId: string): Promise<PosterDialog> {
    await river.card(eventId).getByRole('button', { name: '分享海报' }).click();
    const dialog = new PosterDialog(river.page);
    await dialog.image().waitFor({ timeout: 20_000 });
    return dialog;
  }

  image() {
    return this.page.getByRole('img', { name: '分享海报' });
  }

  async png(): Promise<string> {
    return (await this.image().getAttribute('src')) ?? '';
  }

  /** "保存图片": the downloaded file's name and bytes. */
  async save(): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.page.getByRole('button', { name: '保存图片' }).click()]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
  }
}

export class InviteDialog {
  constructor(readonly page: Page) {}

  static async openFrom(river: RiverPage, eventId: string): Promise<InviteDialog> {
    await river.card(eventId).getByRole('button', { name: '分享给当事人' }).click();
    const dialog = new InviteDialog(river.page);
    await dialog.card().waitFor({ timeout: 20_000 });
    return dialog;
  }

  card() {
    return this.page.getByRole('img', { name: '邀请卡预览' });
  }

  async png(): Promise<string> {
    return (await this.card().getAttribute('src')) ?? '';
  }

  /** How many lines the caption of "邀请他/她加入这段记忆" takes. */
  shareButtonLines(): Promise<number> {
    return this.page.getByRole('button', { name: '邀请他/她加入这段记忆' }).evaluate((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
  }

  /** The room between the subtitle ("对方会收到…") and the card's preview, in pixels. */
  gapUnderSubtitle(): Promise<number> {
    return this.page.getByText('对方会收到一张邀请卡和认领链接').evaluate((sub) => {
      const preview = document.querySelector('[data-testid="invite-preview"]');
      return preview ? preview.getBoundingClientRect().top - sub.getBoundingClientRect().bottom : Number.NaN;
    });
  }

  /** The claim link the card was drawn for. */
  link(): Promise<string | null | undefined> {
    return this.card().evaluate((img) => img.closest('[data-link]')?.getAttribute('data-link'));
  }

  /**
   * "邀请他/她加入这段记忆" on a device whose share sheet accepts files (stubbed with
   * `acceptShares`): the text that went to the share sheet.
   */
  async share(): Promise<string> {
    await this.page.getByRole('button', { name: '邀请他/她加入这段记忆' }).click();
    await this.page.waitForFunction(() => (window as unknown as { sharedText?: string }).sharedText !== undefined);
    return this.page.evaluate(() => (window as unknown as { sharedText: string }).sharedText);
  }
}

/** Gives the context's pages a share sheet that accepts files and keeps the text it was given. */
export async function acceptShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const nav = navigator as Navigator & { canShare: (d?: ShareData) => boolean; share: (d?: ShareData) => Promise<void> };
    nav.canShare = () => true;
    nav.share = async (data?: ShareData) => {
      (window as unknown as { sharedText?: string }).sharedText = data?.text ?? '';
    };
  });
}
