// A PDF writer for printed books: A4 pages drawn from text, rules, boxes, gradients and JPEG
// pictures, with links, an outline (bookmarks) and the document's title, author and date.
//
// - Text is real text in embedded TrueType faces (Type 0 / CID fonts with Identity encoding), each
//   subset to the glyphs the book uses, with a ToUnicode map, so it can be selected, searched, read
//   aloud and printed sharply. Glyph subsetting is fontkit's; the font files are loaded on first use.
// - Pictures go in as the JPEG files they are: the file's bytes become the image stream untouched
//   (DCTDecode), so a picture is neither decoded nor copied on its way into the document.
// - A character no embedded face has (an emoji, mostly) is drawn as a small picture of it that the
//   page hands in (`addGlyphPicture`), where it stands in its line; without one, as the face's box.
// - The file is assembled as a Blob of parts — page streams written as each page is added, pictures
//   as the Blobs they were handed in as — so the document is never one large array in memory.
//
// Everything is measured in screen pixels of the composed page (3.7795 per millimetre, 0.75 pt), from
// the page's top left corner; the writer turns them into PDF points from the bottom left.

import type * as Fontkit from 'fontkit/core';
import { fontFile, type FaceId } from './bookFonts';

export type { FaceId } from './bookFonts';

/** A4 in PDF points. */
const PAGE_WIDTH_PT = (210 * 72) / 25.4;
const PAGE_HEIGHT_PT = (297 * 72) / 25.4;
/** PDF points per screen pixel (96 per inch). */
const PT = 0.75;

export interface PdfFace {
  id: FaceId;
  /** Advance of the character's glyph in em; a character the face lacks advances as its box. */
  advance(codePoint: number): number;
  has(codePoint: number): boolean;
  ascent: number;
  descent: number;
}

export interface TextOp {
  kind: 'text';
  face: FaceId;
  size: number;
  x: number;
  /** The baseline. */
  y: number;
  text: string;
  colour: string;
  opacity?: number;
  /** Extra space after each character. */
  charSpacing?: number;
  /** Slanted, as a browser draws italics of a face without any. */
  slant?: boolean;
}

export interface BoxOp {
  kind: 'box';
  x: number;
  y: number;
  w: number;
  h: number;
  radius?: number;
  fill?: string;
  opacity?: number;
  /** A border inside the box, as CSS draws one. */
  border?: { width: number; colour: string; dash?: readonly number[] };
}

export interface LineOp {
  kind: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
  colour: string;
  dash?: readonly number[];
}

export interface GradientOp {
  kind: 'gradient';
  x: number;
  y: number;
  w: number;
  h: number;
  radius: number;
  from: string;
  to: string;
  /** The gradient line, from the start colour's point to the end colour's. */
  line: [number, number, number, number];
}

export interface PictureOp {
  kind: 'picture';
  /** The key the picture was added under (`addPicture`). */
  picture: string;
  x: number;
  y: number;
  w: number;
  h: number;
  radius?: number;
  /** Share of grey mixed into its colours (0 to 1). */
  greyscale?: number;
}

export interface GroupOp {
  kind: 'group';
  /** Drawing outside this box is cut off (in the group's outer coordinates). */
  clip?: { x: number; y: number; w: number; h: number; radius?: number };
  /** Each point (x, y) of the ops is drawn at (scale·x + dx, scale·y + dy). */
  transform?: { scale: number; dx: number; dy: number };
  ops: PdfOp[];
}

export type PdfOp = TextOp | BoxOp | LineOp | GradientOp | PictureOp | GroupOp;

export interface PdfLink {
  x: number;
  y: number;
  w: number;
  h: number;
  /** The page it leads to, from 0. */
  page: number;
}

export interface PdfPage {
  ops: PdfOp[];
  links?: PdfLink[];
}

export interface PdfPicture {
  /** A baseline or progressive JPEG, upright, in grey or RGB. */
  jpeg: Blob;
  width: number;
  height: number;
  components: 1 | 3;
  /** Its transparency, a byte per pixel (255 opaque), when it has any. */
  alpha?: Uint8Array;
}

// --- characters as the text is set and drawn -----------------------------------------------------------

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : undefined;

/** The text's user-perceived characters (grapheme clusters): an emoji of several code points is one. */
export function graphemes(text: string): string[] {
  if (!segmenter) return [...text];
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}

/** Characters that take no room and show nothing: controls, joiners, variation selectors, tags. */
function invisible(cp: number): boolean {
  return (
    cp < 0x20 ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2064) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    cp === 0xfeff ||
    (cp >= 0xe0000 && cp <= 0xe007f)
  );
}

/**
 * The advance of one character (a grapheme cluster) in em: its glyphs' advances; one em for a
 * character the face lacks, which is drawn as one picture; nothing for an invisible one, and a
 * space's for a tab.
 */
export function clusterAdvance(cluster: string, face: { advance(cp: number): number; has?(cp: number): boolean }): number {
  const cps = [...cluster].map((c) => c.codePointAt(0) as number);
  const has = face.has?.bind(face);
  if (cps.length === 1) {
    const cp = cps[0] as number;
    if (has && !has(cp)) {
      if (cp === 0x09) return face.advance(0x20);
      if (invisible(cp)) return 0;
      return 1;
    }
    return face.advance(cp);
  }
  if (has && !cps.every((cp) => has(cp) || invisible(cp))) return 1;
  return cps.reduce((sum, cp) => sum + (has && !has(cp) ? 0 : face.advance(cp)), 0);
}

/** Whether the face draws the character with its own glyphs (or it shows nothing at all). */
function drawnByFace(cluster: string, face: PdfFace): boolean {
  return [...cluster].every((c) => {
    const cp = c.codePointAt(0) as number;
    return face.has(cp) || invisible(cp);
  });
}

/** The characters of the pages that no face of theirs has, with the colour each is drawn in. */
export function missingCharacters(pages: readonly PdfPage[], faces: ReadonlyMap<FaceId, PdfFace>): Array<{ text: string; colour: string }> {
  const found = new Map<string, { text: string; colour: string }>();
  const walk = (ops: readonly PdfOp[]) => {
    for (const op of ops) {
      if (op.kind === 'group') walk(op.ops);
      if (op.kind !== 'text') continue;
      const face = faces.get(op.face);
      if (!face) continue;
      for (const c of graphemes(op.text)) if (!drawnByFace(c, face)) found.set(`${c}|${op.colour}`, { text: c, colour: op.colour });
    }
  };
  for (const page of pages) walk(page.ops);
  return [...found.values()];
}

export interface PdfMeta {
  title: string;
  author: string;
  created: Date;
}

type FontkitFont = Fontkit.Font;

interface LoadedFace extends PdfFace {
  font: FontkitFont;
}

let fontkitModule: Promise<typeof Fontkit> | undefined;
async function loadFontkit(): Promise<typeof Fontkit> {
  fontkitModule ??= (async () => {
    const [core, { TTFFont }] = await Promise.all([import('fontkit/core'), import('fontkit/formats/TTFFont')]);
    core.registerFormat(TTFFont as unknown as Parameters<typeof core.registerFormat>[0]);
    return core;
  })();
  return fontkitModule;
}

/** The faces, their font files fetched and read. */
export async function loadFaces(ids: readonly FaceId[], signal?: AbortSignal): Promise<Map<FaceId, PdfFace>> {
  const fontkit = await loadFontkit();
  const faces = new Map<FaceId, PdfFace>();
  await Promise.all(
    ids.map(async (id) => {
      const bytes = await fontFile(id, signal);
      const font = fontkit.create(bytes) as FontkitFont;
      const upm = font.unitsPerEm;
      const advances = new Map<number, number>();
      const face: LoadedFace = {
        id,
        font,
        ascent: font.ascent / upm,
        descent: -font.descent / upm,
        has: (cp) => font.glyphForCodePoint(cp).id !== 0,
        advance(cp) {
          let a = advances.get(cp);
          if (a === undefined) {
            a = font.glyphForCodePoint(cp).advanceWidth / upm;
            advances.set(cp, a);
          }
          return a;
        },
      };
      faces.set(id, face);
    }),
  );
  return faces;
}

// --- numbers, strings and colours as PDF writes them -------------------------------------------------

const num = (n: number) => {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};
const px = (x: number) => num(x * PT);
const py = (y: number) => num(PAGE_HEIGHT_PT - y * PT);

function rgb(colour: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(colour);
  const v = m ? parseInt(m[1] as string, 16) : 0;
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}
const fillColour = (c: string) => `${rgb(c).map(num).join(' ')} rg`;
const strokeColour = (c: string) => `${rgb(c).map(num).join(' ')} RG`;

/** A text as a PDF string: UTF-16BE with its byte-order mark, in hexadecimal. */
function textString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex}>`;
}

function pdfDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `D:${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${sign}${p(Math.floor(abs / 60))}'${p(abs % 60)}'`;
}

/** The path of a box with rounded corners (in points). */
function boxPath(x: number, y: number, w: number, h: number, radius = 0): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const [l, t, rr, b] = [x * PT, PAGE_HEIGHT_PT - y * PT, (x + w) * PT, PAGE_HEIGHT_PT - (y + h) * PT];
  if (r <= 0) return `${num(l)} ${num(b)} ${num(rr - l)} ${num(t - b)} re`;
  const k = r * PT;
  const c = k * 0.5523;
  return [
    `${num(l + k)} ${num(t)} m`,
    `${num(rr - k)} ${num(t)} l`,
    `${num(rr - k + c)} ${num(t)} ${num(rr)} ${num(t - k + c)} ${num(rr)} ${num(t - k)} c`,
    `${num(rr)} ${num(b + k)} l`,
    `${num(rr)} ${num(b + k - c)} ${num(rr - k + c)} ${num(b)} ${num(rr - k)} ${num(b)} c`,
    `${num(l + k)} ${num(b)} l`,
    `${num(l + k - c)} ${num(b)} ${num(l)} ${num(b + k - c)} ${num(l)} ${num(b + k)} c`,
    `${num(l)} ${num(t - k)} l`,
    `${num(l)} ${num(t - k + c)} ${num(l + k - c)} ${num(t)} ${num(l + k)} ${num(t)} c`,
    'h',
  ].join(' ');
}

const encoder = new TextEncoder();

interface FaceUse {
  face: LoadedFace;
  fontId: number;
  subset: { includeGlyph(g: number): number; encode(): Uint8Array };
  /** Code point → glyph id in the subset. */
  glyphs: Map<number, number>;
  /** Subset glyph id → its advance (in 1000ths of an em) and the character it shows. */
  used: Map<number, { width: number; cp: number }>;
}

type Deflate = (data: Uint8Array) => Uint8Array;

/** A book being written: pictures and pages in, one Blob out. */
export class PdfWriter {
  private readonly parts: BlobPart[] = [];
  private offset = 0;
  private readonly offsets = new Map<number, number>();
  private nextId = 1;
  private readonly catalogId = this.alloc();
  private readonly pagesId = this.alloc();
  private readonly pageIds: number[] = [];
  private pageCount = 0;
  private readonly pictures = new Map<string, { id: number }>();
  private readonly faceUses = new Map<FaceId, FaceUse>();
  private readonly states = new Map<string, number>();

  private constructor(
    private readonly faces: ReadonlyMap<FaceId, PdfFace>,
    private readonly meta: PdfMeta,
    private readonly deflate: Deflate,
  ) {
    this.emit('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  }

  static async create(faces: ReadonlyMap<FaceId, PdfFace>, meta: PdfMeta): Promise<PdfWriter> {
    const { zlibSync } = await import('fflate');
    return new PdfWriter(faces, meta, (data) => zlibSync(data, { level: 6 }));
  }

  private alloc(): number {
    return this.nextId++;
  }

  private emit(part: string | Uint8Array | Blob): void {
    if (typeof part === 'string') {
      // Dictionaries are ASCII but for the binary marker line, written as bytes of their own.
      const bytes = new Uint8Array(part.length);
      for (let i = 0; i < part.length; i++) bytes[i] = part.charCodeAt(i) & 0xff;
      this.parts.push(bytes);
      this.offset += bytes.length;
    } else if (part instanceof Blob) {
      this.parts.push(part);
      this.offset += part.size;
    } else {
      this.parts.push(part as Uint8Array<ArrayBuffer>);
      this.offset += part.length;
    }
  }

  private object(id: number, body: string): void {
    this.offsets.set(id, this.offset);
    this.emit(`${id} 0 obj\n${body}\nendobj\n`);
  }

  private stream(id: number, dict: string, data: Uint8Array | Blob): void {
    this.offsets.set(id, this.offset);
    const length = data instanceof Blob ? data.size : data.length;
    this.emit(`${id} 0 obj\n<< ${dict} /Length ${length} >>\nstream\n`);
    this.emit(data);
    this.emit('\nendstream\nendobj\n');
  }

  private pageId(index: number): number {
    let id = this.pageIds[index];
    if (id === undefined) {
      id = this.alloc();
      this.pageIds[index] = id;
    }
    return id;
  }

  /** Adds a picture under a key, written into the file at once. */
  addPicture(key: string, picture: PdfPicture): void {
    if (this.pictures.has(key)) return;
    let mask = '';
    if (picture.alpha) {
      const maskId = this.alloc();
      this.stream(maskId, `/Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode`, this.deflate(picture.alpha));
      mask = ` /SMask ${maskId} 0 R`;
    }
    const id = this.alloc();
    const space = picture.components === 1 ? '/DeviceGray' : '/DeviceRGB';
    this.stream(id, `/Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} /ColorSpace ${space} /BitsPerComponent 8 /Filter /DCTDecode${mask}`, picture.jpeg);
    this.pictures.set(key, { id });
  }

  /** A picture of a character no face has, drawn in that colour, to stand for it in the text. */
  addGlyphPicture(text: string, colour: string, picture: PdfPicture): void {
    this.addPicture(`glyph:${text}|${colour}`, picture);
  }

  private faceUse(faceId: FaceId): FaceUse {
    let use = this.faceUses.get(faceId);
    if (!use) {
      const face = this.faces.get(faceId) as LoadedFace | undefined;
      if (!face) throw new Error(`font face ${faceId} not loaded`);
      const subset = face.font.createSubset();
      // The subset starts with the font's box for characters it lacks (glyph 0).
      subset.includeGlyph(0);
      use = { face, fontId: this.alloc(), subset, glyphs: new Map(), used: new Map() };
      this.faceUses.set(faceId, use);
    }
    return use;
  }

  /**
   * A character as glyph ids of the face's subset, in hexadecimal: what the face lacks shows as
   * nothing when it is invisible, as a space when it is a tab, else as one box.
   */
  private glyphHex(use: FaceUse, cluster: string): string {
    if (!drawnByFace(cluster, use.face)) return this.glyphId(use, cluster.codePointAt(0) as number);
    let hex = '';
    for (const ch of cluster) {
      const cp = ch.codePointAt(0) as number;
      if (!use.face.has(cp)) {
        if (cp === 0x09) hex += this.glyphId(use, 0x20);
        continue;
      }
      hex += this.glyphId(use, cp);
    }
    return hex;
  }

  private glyphId(use: FaceUse, cp: number): string {
    let gid = use.glyphs.get(cp);
    if (gid === undefined) {
      const glyph = use.face.font.glyphForCodePoint(cp);
      gid = use.subset.includeGlyph(glyph.id);
      use.glyphs.set(cp, gid);
      if (!use.used.has(gid)) use.used.set(gid, { width: Math.round((glyph.advanceWidth * 1000) / use.face.font.unitsPerEm), cp });
    }
    return gid.toString(16).padStart(4, '0');
  }

  /** A graphics state of fill opacity and blend mode, shared by every page that uses it. */
  private state(opacity: number, blend?: string): string {
    const key = `${num(opacity)}/${blend ?? ''}`;
    let id = this.states.get(key);
    if (id === undefined) {
      id = this.alloc();
      this.object(id, `<< /Type /ExtGState /ca ${num(opacity)} /CA ${num(opacity)}${blend ? ` /BM /${blend}` : ''} >>`);
      this.states.set(key, id);
    }
    return `/GS${id}`;
  }

  /** Adds the next page. */
  addPage(page: PdfPage): void {
    const index = this.pageCount++;
    const resources = { fonts: new Set<FaceId>(), pictures: new Set<number>(), states: new Set<string>(), shadings: new Map<string, number>() };
    const out: string[] = [];
    const draw = (ops: readonly PdfOp[]) => {
      for (const op of ops) this.drawOp(op, out, resources, draw);
    };
    draw(page.ops);
    const content = this.deflate(encoder.encode(out.join('\n')));
    const contentId = this.alloc();
    this.stream(contentId, '/Filter /FlateDecode', content);

    const annots: number[] = [];
    for (const link of page.links ?? []) {
      const id = this.alloc();
      const rect = [px(link.x), py(link.y + link.h), px(link.x + link.w), py(link.y)].join(' ');
      this.object(id, `<< /Type /Annot /Subtype /Link /Rect [${rect}] /Border [0 0 0] /Dest [${this.pageId(link.page)} 0 R /XYZ null ${num(PAGE_HEIGHT_PT)} null] >>`);
      annots.push(id);
    }
    const fonts = [...resources.fonts].map((f) => `/${f.replace('-', '')} ${this.faceUse(f).fontId} 0 R`).join(' ');
    const xobjects = [...resources.pictures].map((id) => `/Im${id} ${id} 0 R`).join(' ');
    const states = [...resources.states].map((s) => `${s} ${s.slice(3)} 0 R`).join(' ');
    const shadings = [...resources.shadings].map(([name, id]) => `/${name} ${id} 0 R`).join(' ');
    const res = [
      fonts && `/Font << ${fonts} >>`,
      xobjects && `/XObject << ${xobjects} >>`,
      states && `/ExtGState << ${states} >>`,
      shadings && `/Shading << ${shadings} >>`,
    ]
      .filter(Boolean)
      .join(' ');
    this.object(
      this.pageId(index),
      `<< /Type /Page /Parent ${this.pagesId} 0 R /MediaBox [0 0 ${num(PAGE_WIDTH_PT)} ${num(PAGE_HEIGHT_PT)}] /Resources << ${res} >> /Contents ${contentId} 0 R${annots.length ? ` /Annots [${annots.map((a) => `${a} 0 R`).join(' ')}]` : ''} >>`,
    );
  }

  private drawOp(
    op: PdfOp,
    out: string[],
    res: { fonts: Set<FaceId>; pictures: Set<number>; states: Set<string>; shadings: Map<string, number> },
    draw: (ops: readonly PdfOp[]) => void,
  ): void {
    const withOpacity = (opacity: number | undefined, body: () => void) => {
      if (opacity === undefined || opacity >= 1) return body();
      const gs = this.state(opacity);
      res.states.add(gs);
      out.push(`q ${gs} gs`);
      body();
      out.push('Q');
    };
    switch (op.kind) {
      case 'text': {
        if (op.text === '') return;
        const use = this.faceUse(op.face);
        res.fonts.add(op.face);
        withOpacity(op.opacity, () => {
          const spacing = op.charSpacing ? ` ${num(op.charSpacing * PT)} Tc` : '';
          const run = (hex: string, x: number) => {
            if (hex === '') return;
            const tm = op.slant ? `1 0 0.21 1 ${px(x)} ${py(op.y)}` : `1 0 0 1 ${px(x)} ${py(op.y)}`;
            out.push(`BT /${op.face.replace('-', '')} ${num(op.size * PT)} Tf${spacing} ${fillColour(op.colour)} ${tm} Tm <${hex}> Tj ET`);
          };
          // Runs of the face's own glyphs as text; each character it lacks as its picture, one em
          // wide, its baseline four fifths down.
          let x = op.x;
          let runText = '';
          let runX = x;
          for (const c of graphemes(op.text)) {
            const advance = clusterAdvance(c, use.face) * op.size + (op.charSpacing ?? 0);
            const picture = drawnByFace(c, use.face) ? undefined : this.pictures.get(`glyph:${c}|${op.colour}`);
            if (picture) {
              run(runText, runX);
              runText = '';
              res.pictures.add(picture.id);
              out.push(`q ${num(op.size * PT)} 0 0 ${num(op.size * PT)} ${px(x)} ${py(op.y + op.size * 0.2)} cm /Im${picture.id} Do Q`);
              runX = x + advance;
            } else {
              if (runText === '') runX = x;
              runText += this.glyphHex(use, c);
            }
            x += advance;
          }
          run(runText, runX);
        });
        return;
      }
      case 'box': {
        withOpacity(op.opacity, () => {
          if (op.fill) out.push(`${fillColour(op.fill)} ${boxPath(op.x, op.y, op.w, op.h, op.radius)} f`);
          const b = op.border;
          if (b && b.width > 0) {
            const half = b.width / 2;
            const dash = b.dash ? `[${b.dash.map((d) => num(d * PT)).join(' ')}] 0 d` : '[] 0 d';
            out.push(`${strokeColour(b.colour)} ${num(b.width * PT)} w ${dash} ${boxPath(op.x + half, op.y + half, op.w - b.width, op.h - b.width, Math.max(0, (op.radius ?? 0) - half))} S`);
          }
        });
        return;
      }
      case 'line': {
        const dash = op.dash ? `[${op.dash.map((d) => num(d * PT)).join(' ')}] 0 d` : '[] 0 d';
        out.push(`${strokeColour(op.colour)} ${num(op.width * PT)} w 0 J ${dash} ${px(op.x1)} ${py(op.y1)} m ${px(op.x2)} ${py(op.y2)} l S`);
        return;
      }
      case 'gradient': {
        const id = this.alloc();
        const [x0, y0, x1, y1] = op.line;
        this.object(
          id,
          `<< /ShadingType 2 /ColorSpace /DeviceRGB /Coords [${px(x0)} ${py(y0)} ${px(x1)} ${py(y1)}] /Function << /FunctionType 2 /Domain [0 1] /C0 [${rgb(op.from).map(num).join(' ')}] /C1 [${rgb(op.to).map(num).join(' ')}] /N 1 >> /Extend [true true] >>`,
        );
        const name = `Sh${id}`;
        res.shadings.set(name, id);
        out.push(`q ${boxPath(op.x, op.y, op.w, op.h, op.radius)} W n /${name} sh Q`);
        return;
      }
      case 'picture': {
        const picture = this.pictures.get(op.picture);
        if (!picture) return;
        res.pictures.add(picture.id);
        out.push(`q ${boxPath(op.x, op.y, op.w, op.h, op.radius)} W n ${num(op.w * PT)} 0 0 ${num(op.h * PT)} ${px(op.x)} ${py(op.y + op.h)} cm /Im${picture.id} Do Q`);
        if (op.greyscale && op.greyscale > 0) {
          // Grey laid over the picture in the saturation blend mode takes its colours' saturation
          // away in that share, as CSS grayscale() does.
          const gs = this.state(op.greyscale, 'Saturation');
          res.states.add(gs);
          out.push(`q ${gs} gs 0.5 g ${boxPath(op.x, op.y, op.w, op.h, op.radius)} f Q`);
        }
        return;
      }
      case 'group': {
        out.push('q');
        if (op.clip) out.push(`${boxPath(op.clip.x, op.clip.y, op.clip.w, op.clip.h, op.clip.radius)} W n`);
        if (op.transform) {
          const { scale: s, dx, dy } = op.transform;
          out.push(`${num(s)} 0 0 ${num(s)} ${num(dx * PT)} ${num(PAGE_HEIGHT_PT * (1 - s) - dy * PT)} cm`);
        }
        draw(op.ops);
        out.push('Q');
        return;
      }
    }
  }

  /** Writes the fonts, the page tree, the outline and the document's details; the file as a Blob. */
  finish(outline: ReadonlyArray<{ title: string; page: number }>): Blob {
    for (const use of this.faceUses.values()) this.writeFont(use);
    // Pages a link named but that never came are left out of the cross-reference table below.
    const kids = this.pageIds.slice(0, this.pageCount).map((id) => `${id} 0 R`).join(' ');
    this.object(this.pagesId, `<< /Type /Pages /Kids [${kids}] /Count ${this.pageCount} >>`);

    let outlinesId: number | undefined;
    const entries = outline.filter((e) => e.page >= 0 && e.page < this.pageCount);
    if (entries.length > 0) {
      outlinesId = this.alloc();
      const ids = entries.map(() => this.alloc());
      entries.forEach((entry, i) => {
        const links = [
          `/Title ${textString(entry.title)}`,
          `/Parent ${outlinesId} 0 R`,
          i > 0 ? `/Prev ${ids[i - 1]} 0 R` : '',
          i < ids.length - 1 ? `/Next ${ids[i + 1]} 0 R` : '',
          `/Dest [${this.pageId(entry.page)} 0 R /XYZ null ${num(PAGE_HEIGHT_PT)} null]`,
        ];
        this.object(ids[i] as number, `<< ${links.filter(Boolean).join(' ')} >>`);
      });
      this.object(outlinesId, `<< /Type /Outlines /First ${ids[0]} 0 R /Last ${ids.at(-1)} 0 R /Count ${ids.length} >>`);
    }

    const infoId = this.alloc();
    this.object(
      infoId,
      `<< /Title ${textString(this.meta.title)} /Author ${textString(this.meta.author)} /Creator ${textString('澜栖 Lumora')} /Producer ${textString('澜栖 Lumora')} /CreationDate (${pdfDate(this.meta.created)}) >>`,
    );
    this.object(
      this.catalogId,
      `<< /Type /Catalog /Pages ${this.pagesId} 0 R${outlinesId ? ` /Outlines ${outlinesId} 0 R /PageMode /UseOutlines` : ''} /Lang ${textString('zh-CN')} /ViewerPreferences << /DisplayDocTitle true >> >>`,
    );

    const xref = this.offset;
    const lines = ['xref', `0 ${this.nextId}`, '0000000000 65535 f '];
    for (let id = 1; id < this.nextId; id++) {
      const at = this.offsets.get(id);
      lines.push(at === undefined ? '0000000000 65535 f ' : `${String(at).padStart(10, '0')} 00000 n `);
    }
    this.emit(`${lines.join('\n')}\ntrailer\n<< /Size ${this.nextId} /Root ${this.catalogId} 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
    return new Blob(this.parts, { type: 'application/pdf' });
  }

  private writeFont(use: FaceUse): void {
    const font = use.face.font;
    const scale = 1000 / font.unitsPerEm;
    const data = use.subset.encode();
    // A subset is named by a tag of six capitals made from the glyphs it holds.
    let hash = 0;
    for (const gid of use.used.keys()) hash = (hash * 31 + gid + (use.used.get(gid)?.cp ?? 0)) >>> 0;
    let tag = '';
    for (let i = 0; i < 6; i++) {
      tag += String.fromCharCode(65 + (hash % 26));
      hash = Math.floor(hash / 26) + i * 7;
    }
    const name = `${tag}+${(font.postscriptName ?? use.face.id).replace(/[^A-Za-z0-9-]/g, '')}`;
    const fileId = this.alloc();
    this.stream(fileId, `/Length1 ${data.length} /Filter /FlateDecode`, this.deflate(data));
    const descriptorId = this.alloc();
    const bbox = [font.bbox.minX, font.bbox.minY, font.bbox.maxX, font.bbox.maxY].map((v) => Math.round(v * scale)).join(' ');
    this.object(
      descriptorId,
      `<< /Type /FontDescriptor /FontName /${name} /Flags 4 /FontBBox [${bbox}] /ItalicAngle 0 /Ascent ${Math.round(font.ascent * scale)} /Descent ${Math.round(font.descent * scale)} /CapHeight ${Math.round((font.capHeight || font.ascent) * scale)} /StemV 80 /FontFile2 ${fileId} 0 R >>`,
    );
    const glyphs = [...use.used].sort((a, b) => a[0] - b[0]);
    const widths = glyphs.map(([gid, g]) => `${gid} [${g.width}]`).join(' ');
    const cidId = this.alloc();
    this.object(
      cidId,
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${descriptorId} 0 R /DW 1000 /W [${widths}] /CIDToGIDMap /Identity >>`,
    );
    const cmapId = this.alloc();
    this.stream(cmapId, '/Filter /FlateDecode', this.deflate(encoder.encode(toUnicodeCmap(glyphs.filter(([gid]) => gid !== 0).map(([gid, g]) => [gid, g.cp])))));
    this.object(use.fontId, `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H /DescendantFonts [${cidId} 0 R] /ToUnicode ${cmapId} 0 R >>`);
  }
}

/** The map from glyph ids back to the characters they show, which text extraction reads. */
function toUnicodeCmap(pairs: ReadonlyArray<[number, number]>): string {
  const hex4 = (n: number) => n.toString(16).padStart(4, '0');
  const unicode = (cp: number) => {
    if (cp < 0x10000) return hex4(cp);
    const v = cp - 0x10000;
    return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff));
  };
  const blocks: string[] = [];
  for (let i = 0; i < pairs.length; i += 100) {
    const chunk = pairs.slice(i, i + 100);
    blocks.push(`${chunk.length} beginbfchar\n${chunk.map(([gid, cp]) => `<${hex4(gid)}> <${unicode(cp)}>`).join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}
