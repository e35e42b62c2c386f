// Reading an exported PDF back as poppler sees it: its page count and details (pdfinfo), its pages
// as grey pixels (pdftoppm, in the plain PGM format, so no image decoder is needed), its text
// (pdftotext), fonts (pdffonts), pictures (pdfimages), outline and links (pdftohtml).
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

/** The text of pages `first` to `last` (all by default) as pdftotext reads it, in reading order. */
export function pdfText(path: string, first?: number, last?: number): string {
  const range = [...(first ? ['-f', String(first)] : []), ...(last ? ['-l', String(last)] : [])];
  return execFileSync('pdftotext', [...range, '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
}

export interface PdfFontRow {
  name: string;
  type: string;
  embedded: boolean;
  subset: boolean;
  unicode: boolean;
}

/** The fonts of the file as pdffonts lists them. */
export function pdfFonts(path: string): PdfFontRow[] {
  const lines = execFileSync('pdffonts', [path], { encoding: 'utf8' }).split('\n').slice(2).filter((l) => l.trim() !== '');
  return lines.map((line) => {
    // name, type (may hold spaces), encoding, emb, sub, uni, object id, generation
    const parts = line.trim().split(/\s+/);
    const [emb, sub, uni] = parts.slice(-5, -2);
    return { name: parts[0] as string, type: parts.slice(1, -6).join(' '), embedded: emb === 'yes', subset: sub === 'yes', unicode: uni === 'yes' };
  });
}

export interface PdfImageRow {
  page: number;
  /** "image", or "smask" for a picture's transparency. */
  type: string;
  width: number;
  height: number;
  encoding: string;
  xPpi: number;
  yPpi: number;
}

/** The pictures placed in the file, one row per placement, as `pdfimages -list` gives them. */
export function pdfImages(path: string): PdfImageRow[] {
  const lines = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).split('\n').slice(2).filter((l) => l.trim() !== '');
  return lines.map((line) => {
    const f = line.trim().split(/\s+/);
    return { page: Number(f[0]), type: f[2] as string, width: Number(f[3]), height: Number(f[4]), encoding: f[8] as string, xPpi: Number(f[12]), yPpi: Number(f[13]) };
  });
}

/** The JPEG files of the pictures exactly as the PDF holds them, in the order pdfimages finds them. */
export function pdfJpegs(path: string): Buffer[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-images-'));
  execFileSync('pdfimages', ['-j', path, join(dir, 'img')]);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.jpg'))
    .sort()
    .map((f) => readFileSync(join(dir, f)));
}

/** The outline (bookmarks) and the links of the file, as pdftohtml reads them. */
export function pdfNavigation(path: string): { outline: Array<{ title: string; page: number }>; links: Array<{ text: string; page: number }> } {
  const xml = execFileSync('pdftohtml', ['-xml', '-stdout', '-i', '-q', path], { encoding: 'utf8' });
  const outline = [...xml.matchAll(/<item page="(\d+)">([^<]*)<\/item>/g)].map((m) => ({ title: m[2] as string, page: Number(m[1]) }));
  const links = [...xml.matchAll(/<a href="[^"#]*#(\d+)">([^<]*)<\/a>/g)].map((m) => ({ text: m[2] as string, page: Number(m[1]) }));
  return { outline, links };
}

/** The document's details as pdfinfo reads them: title, author, creation date. */
export function pdfDetails(path: string): Record<string, string> {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return Object.fromEntries(info.split('\n').map((l) => /^([^:]+):\s*(.*)$/.exec(l)).filter((m): m is RegExpExecArray => m !== null).map((m) => [m[1] as string, m[2] as string]));
}
