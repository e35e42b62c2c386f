// "今日新照片" as a test drives it: photos added from the album, picked, a note, the memories of each
// capture day reviewed on their cards; and JPEG fixtures carrying an EXIF capture time.
import type { Page } from 'playwright-core';
import { ReviewCard } from './reviewCard';

export class AlbumPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { name: '今日新照片', exact: true });
  }

  photos() {
    return this.page.getByRole('list', { name: '待处理的照片' }).getByRole('button');
  }

  /** What the screen says while no photo waits. */
  noPhotosNote() {
    return this.page.getByText('没有待处理的新照片');
  }

  photo(n: number) {
    return this.page.getByRole('button', { name: `照片 ${n}`, exact: true });
  }

  selectionToggle() {
    return this.page.getByRole('button', { name: /^(全选|取消全选)$/ });
  }

  selectedCount() {
    return this.page.getByText(/^已选择 \d+ 张照片$/);
  }

  generateButton() {
    return this.page.locator('footer').getByRole('button');
  }

  /** Chooses files in the picker that "从相册添加" opens. */
  async addFromAlbum(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    const before = await this.photos().count();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: '从相册添加' }).click();
    await (await chooser).setFiles(files);
    await this.photo(before + files.length).waitFor();
  }

  async writeNote(text: string): Promise<void> {
    await this.page.getByPlaceholder('补充说明（可选）：今天发生了什么...').fill(text);
  }

  async generate(): Promise<void> {
    await this.page.getByRole('button', { name: '生成今日记忆' }).click();
  }

  /** The review of the memory of one capture day (its heading reads "2024年5月3日 · …"). */
  review(dayLabel: string): ReviewCard {
    return new ReviewCard(ReviewCard.all(this.page.getByRole('region', { name: `${dayLabel}的回忆` })));
  }

  overlayText() {
    return this.page.getByRole('status');
  }

  /** What the screen says once every memory is saved. */
  doneNote() {
    return this.page.getByText('生成完成！');
  }
}

/** A JPEG of one colour drawn by the browser's canvas (each colour gives other bytes). */
export async function plainJpeg(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  }, colour);
  return Buffer.from(base64, 'base64');
}

/**
 * The JPEG with an EXIF segment (APP1) right after its start marker that holds only the capture time
 * ("YYYY:MM:DD HH:MM:SS", DateTimeOriginal), written big-endian as a camera would.
 */
export function withCaptureTime(jpeg: Buffer, taken: string): Buffer {
  const tiff = Buffer.alloc(64);
  tiff.write('MM', 0, 'ascii');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // IFD0
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8769, 10); // pointer to the Exif IFD
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  tiff.writeUInt16BE(1, 26); // Exif IFD
  tiff.writeUInt16BE(0x9003, 28); // DateTimeOriginal
  tiff.writeUInt16BE(2, 30);
  tiff.writeUInt32BE(20, 32);
  tiff.writeUInt32BE(44, 36);
  tiff.writeUInt32BE(0, 40);
  tiff.write(`${taken}\0`, 44, 'ascii');
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}
