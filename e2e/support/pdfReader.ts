// Reading an exported PDF back as poppler sees it: its page count (pdfinfo) and its pages as grey
// pixels (pdftoppm, in the plain PGM format, so no image decoder is needed).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function pdfPageCount(path: string): number {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const pages = /^Pages:\s+(\d+)/m.exec(info);
  if (!pages) throw new Error(`pdfinfo gave no page count:\n${info}`);
  return Number(pages[1]);
}

/** One page in grey levels, 0 black to 255 white, row by row. */
export interface GreyPage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Pages `first` to `last` (from 1) at `dpi` dots per inch. */
export function renderPages(path: string, first: number, last: number, dpi = 50): GreyPage[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pages-'));
  execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(first), '-l', String(last), '-gray', path, join(dir, 'page')]);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.pgm'))
    .sort()
    .map((f) => readPgm(readFileSync(join(dir, f))));
}

function readPgm(data: Buffer): GreyPage {
  // "P5", width, height, maximum grey, each after white space, then the pixels.
  const fields: string[] = [];
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(data[at] as number))) at++;
    let field = '';
    while (!/\s/.test(String.fromCharCode(data[at] as number))) field += String.fromCharCode(data[at++] as number);
    fields.push(field);
  }
  if (fields[0] !== 'P5' || fields[3] !== '255') throw new Error(`not an 8-bit PGM: ${fields.join(' ')}`);
  const width = Number(fields[1]);
  const height = Number(fields[2]);
  return { width, height, pixels: new Uint8Array(data.subarray(at + 1, at + 1 + width * height)) };
}

/** The share of pixels darker than `threshold` within rows `top`–`bottom` (fractions of the height). */
export function inkShare(page: GreyPage, top = 0, bottom = 1, threshold = 160): number {
  const from = Math.floor(page.height * top);
  const to = Math.ceil(page.height * bottom);
  let dark = 0;
  for (let y = from; y < to; y++) {
    for (let x = 0; x < page.width; x++) if ((page.pixels[y * page.width + x] as number) < threshold) dark++;
  }
  return dark / ((to - from) * page.width);
}
