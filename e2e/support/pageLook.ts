// The look of exported PDF pages: pages rendered by pdftoppm as small colour PNGs, read back, and
// compared with a reference rendering of the same page. Text, rules and pictures at this size are
// soft blobs of colour, so the comparison judges what a reader sees at arm's length — where things
// stand, how large and dark they are, which colours — not single glyphs.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

/** The resolution the looks are rendered and compared at. */
export const LOOK_DPI = 30;

export interface RgbPage {
  width: number;
  height: number;
  /** Red, green, blue per pixel, row by row. */
  pixels: Uint8Array;
}

/** Pages of the PDF as PNG files at `LOOK_DPI`, in page order. */
export function renderPagePngs(pdf: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-look-'));
  execFileSync('pdftoppm', ['-r', String(LOOK_DPI), '-png', pdf, join(dir, 'page')]);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((f) => join(dir, f));
}

/** Copies rendered pages into the reference folder as `<name>-<page>.png`. */
export function writeReferences(pngs: readonly string[], dir: string, name: string): void {
  mkdirSync(dir, { recursive: true });
  pngs.forEach((png, i) => copyFileSync(png, join(dir, `${name}-${i + 1}.png`)));
}

/** Reads an 8-bit, non-interlaced grey or RGB PNG (what pdftoppm writes). */
export function readPng(path: string): RgbPage {
  const data = readFileSync(path);
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  while (at < data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9] as number;
      if (body[8] !== 8 || body[12] !== 0 || (colourType !== 0 && colourType !== 2)) throw new Error(`${path}: not an 8-bit grey or RGB PNG`);
    } else if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  const channels = colourType === 2 ? 3 : 1;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] as number;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? (rows[y * stride + x - channels] as number) : 0;
      const b = y > 0 ? (rows[(y - 1) * stride + x] as number) : 0;
      const c = x >= channels && y > 0 ? (rows[(y - 1) * stride + x - channels] as number) : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter] ?? 0;
      rows[y * stride + x] = ((line[x] as number) + predictor) & 0xff;
    }
  }
  if (channels === 3) return { width, height, pixels: rows };
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.fill(rows[i] as number, i * 3, i * 3 + 3);
  return { width, height, pixels: rgb };
}

/** The page softened by a box of (2r + 1)² pixels, so a glyph a pixel off counts as in place. */
function soften(page: RgbPage, r: number): Float32Array {
  const { width, height, pixels } = page;
  const out = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 3; ch++) {
        let sum = 0;
        let count = 0;
        for (let dy = -r; dy <= r; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= height) continue;
          for (let dx = -r; dx <= r; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= width) continue;
            sum += pixels[(yy * width + xx) * 3 + ch] as number;
            count++;
          }
        }
        out[(y * width + x) * 3 + ch] = sum / count;
      }
    }
  }
  return out;
}

/**
 * How far a page is from its reference: the share of pixels whose softened colour differs by more
 * than `tolerance` (of 255) in some channel. Pages of different sizes are as far apart as can be.
 */
export function lookDistance(page: RgbPage, reference: RgbPage, tolerance = 40): number {
  if (page.width !== reference.width || page.height !== reference.height) return 1;
  const a = soften(page, 1);
  const b = soften(reference, 1);
  let off = 0;
  for (let i = 0; i < page.width * page.height; i++) {
    for (let ch = 0; ch < 3; ch++) {
      if (Math.abs((a[i * 3 + ch] as number) - (b[i * 3 + ch] as number)) > tolerance) {
        off++;
        break;
      }
    }
  }
  return off / (page.width * page.height);
}
