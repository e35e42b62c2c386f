// Turning the composed export document into a PDF and handing it over. Each section of the document
// (marked `data-pdf-section`) is rendered in turn: cover and contents whole, a chapter one element
// (`data-pdf-element`) at a time, so only one element's raster is held at once; `PdfLayout` says
// where each goes. Every raster is checked: an element with text that renders without any ink
// failed (a canvas the platform could not hold comes out white), and the export fails with it rather
// than saving blank pages.

import { bytesToBase64, documentsWriter, downloadBytes } from '../platform/download';
import { createA4Pdf, type A4Pdf } from '../platform/pdfWriter';
import {
  canvasHasInk,
  canvasToJpeg,
  layoutSize,
  rasterSize,
  rasterizeBands,
  rasterizeElement,
  releaseCanvas,
  scaleWithinLimit,
  type RasterOptions,
} from '../platform/rasterize';
import { COLUMN_MM, PX_PER_MM, RASTER_SCALE, USABLE_MM } from './exportDocument';
import { PdfLayout, type Placement } from './exportLayout';
import { userMessage } from '../platform/userMessage';

const PAGE_JPEG_QUALITY = 0.9;
const ELEMENT_JPEG_QUALITY = 0.92;
/** The most pixels a placed picture needs: a page's usable height at the raster density. */
const PAGE_HEIGHT_PX = USABLE_MM * PX_PER_MM;

export interface BuildOptions {
  /** Style rules the renderer cannot take from computed styles (see `RasterOptions`). */
  extraCss?: string;
  /** Called before each section: its name, its position from 1 and the number of sections. */
  onSection?: (name: string, position: number, count: number) => void;
}

/** The message of an element that rendered blank. */
export function blankRenderMessage(section: string): string {
  return `「${section}」的内容渲染为空白，请减少该部分的内容后重试`;
}

class BlankRender extends Error {
  constructor(section: string) {
    super(blankRenderMessage(section));
    this.name = 'BlankRender';
  }
}

const hasText = (el: HTMLElement) => (el.textContent ?? '').trim() !== '';

/** Places one raster (or the part of it that the placement names). */
async function put(pdf: A4Pdf, canvas: HTMLCanvasElement, placement: Placement, quality: number): Promise<void> {
  const bytes = await canvasToJpeg(canvas, quality);
  if (placement.newPage) pdf.addPage();
  pdf.addJpeg(bytes, placement.x, placement.y, placement.width, placement.height);
}

/** The lines of a text element, top and bottom in its raster's pixels, from the top down. */
function textLines(el: HTMLElement, scale: number): Array<{ top: number; bottom: number }> {
  const range = document.createRange();
  range.selectNodeContents(el);
  const top = el.getBoundingClientRect().top;
  const lines: Array<{ top: number; bottom: number }> = [];
  const rects = [...range.getClientRects()].filter((r) => r.height > 0 && r.width > 0).sort((a, b) => a.top - b.top);
  for (const r of rects) {
    const last = lines.at(-1);
    if (last && r.top < last.bottom - 1) last.bottom = Math.max(last.bottom, r.bottom);
    else lines.push({ top: r.top, bottom: r.bottom });
  }
  range.detach();
  return lines.map((l) => ({ top: (l.top - top) * scale, bottom: (l.bottom - top) * scale }));
}

/** Rows between two lines, where a band can end without cutting a line: the middle of the space between. */
function lineBreaks(lines: ReadonlyArray<{ top: number; bottom: number }>): number[] {
  const breaks: number[] = [];
  for (let i = 1; i < lines.length; i++) breaks.push(Math.round(((lines[i - 1]?.bottom ?? 0) + (lines[i]?.top ?? 0)) / 2));
  return breaks;
}

async function renderWholePage(pdf: A4Pdf, layout: PdfLayout, section: HTMLElement, name: string, options: RasterOptions): Promise<void> {
  const { width, height } = layoutSize(section);
  const canvas = await rasterizeElement(section, { ...options, scale: scaleWithinLimit(width, height, RASTER_SCALE) });
  try {
    if (!canvasHasInk(canvas)) throw new BlankRender(name);
    await put(pdf, canvas, layout.fullPage(canvas), PAGE_JPEG_QUALITY);
  } finally {
    releaseCanvas(canvas);
  }
}

async function renderMedia(pdf: A4Pdf, layout: PdfLayout, el: HTMLElement, name: string, options: RasterOptions): Promise<void> {
  const { width, height } = layoutSize(el);
  // A block taller than a page prints shrunk to the page's height: rendered at that size, its
  // raster stays small whatever its length.
  const scale = scaleWithinLimit(width, height, Math.min(RASTER_SCALE, (RASTER_SCALE * PAGE_HEIGHT_PX) / height));
  const canvas = await rasterizeElement(el, { ...options, scale });
  try {
    // A picture may be white; a caption or a "[视频]" label may not.
    if (hasText(el) && !canvasHasInk(canvas)) throw new BlankRender(name);
    const [placement] = layout.place({ kind: 'media', width: canvas.width, height: canvas.height });
    if (placement) await put(pdf, canvas, placement, ELEMENT_JPEG_QUALITY);
  } finally {
    releaseCanvas(canvas);
  }
}

async function renderText(pdf: A4Pdf, layout: PdfLayout, el: HTMLElement, name: string, options: RasterOptions): Promise<void> {
  const { width, height } = layoutSize(el);
  const size = rasterSize(width, height, RASTER_SCALE);
  const tall = size.height / (size.width / COLUMN_MM) > USABLE_MM;
  const scaled = { ...options, scale: RASTER_SCALE };
  if (!tall) {
    const [placement] = layout.place({ kind: 'text', ...size });
    const canvas = await rasterizeElement(el, scaled);
    try {
      if (hasText(el) && !canvasHasInk(canvas)) throw new BlankRender(name);
      if (placement) await put(pdf, canvas, placement, ELEMENT_JPEG_QUALITY);
    } finally {
      releaseCanvas(canvas);
    }
    return;
  }
  // Taller than a page: each band is drawn on its own canvas, never the whole text at once, and
  // each band that holds a line of text must show ink.
  const lines = textLines(el, RASTER_SCALE);
  const placements = layout.place({ kind: 'text', ...size, breaks: lineBreaks(lines) });
  await rasterizeBands(el, placements.map((p) => p.rows), scaled, async (canvas, band, index) => {
    const holdsText = lines.some((l) => l.bottom > band.top && l.top < band.top + band.height);
    if (holdsText && !canvasHasInk(canvas)) throw new BlankRender(name);
    await put(pdf, canvas, placements[index] as Placement, ELEMENT_JPEG_QUALITY);
  });
}

/** Renders every section of the document into a new PDF and returns its bytes. */
export async function buildBookPdf(root: HTMLElement, options: BuildOptions = {}): Promise<Uint8Array> {
  const raster: RasterOptions = { scale: RASTER_SCALE, ...(options.extraCss ? { extraCss: options.extraCss } : {}) };
  const pdf = await createA4Pdf();
  const layout = new PdfLayout();
  const sections = [...root.querySelectorAll<HTMLElement>('[data-pdf-section]')];
  for (const [index, section] of sections.entries()) {
    const name = section.dataset.sectionName ?? '';
    options.onSection?.(name, index + 1, sections.length);
    if (section.dataset.pdfSection !== 'chapter') {
      await renderWholePage(pdf, layout, section, name, raster);
      continue;
    }
    layout.startChapter();
    for (const el of section.querySelectorAll<HTMLElement>('[data-pdf-element]')) {
      const { width, height } = layoutSize(el);
      // An empty block takes no room and prints nothing.
      if (width < 1 || height < 1) continue;
      if (el.dataset.pdfElement === 'media') await renderMedia(pdf, layout, el, name, raster);
      else await renderText(pdf, layout, el, name, raster);
    }
  }
  return pdf.bytes();
}

export const PDF_MIN_BYTES = 1000;
export const PDF_MAX_BYTES = 50 * 1024 * 1024;

export interface ExportOutcome {
  message: string;
  /** When the overlay closes after the message. */
  closeAfterMs: number;
}

/**
 * Checks the size of the PDF and hands it over: written to Documents/Download on the phone, a
 * download elsewhere. A PDF too small or too large is not saved.
 */
export async function deliverPdf(bytes: Uint8Array, fileName: string, onProgress: (message: string) => void): Promise<ExportOutcome> {
  if (bytes.length < PDF_MIN_BYTES) return { message: `导出异常: PDF 数据仅 ${bytes.length} 字节，生成可能失败`, closeAfterMs: 5000 };
  if (bytes.length > PDF_MAX_BYTES) {
    return { message: `文件过大 (${Math.round(bytes.length / 1024 / 1024)}MB，上限 50MB)，建议减少图片数量或编辑内容后重试`, closeAfterMs: 6000 };
  }
  const kib = Math.round(bytes.length / 1024);
  const write = documentsWriter();
  if (write) {
    onProgress(`正在保存 (${kib}KB)...`);
    const base64 = bytesToBase64(bytes);
    if (base64 === '') return { message: '导出失败: base64 转换为空', closeAfterMs: 4000 };
    await write(`Download/${fileName}`, base64);
    return { message: `已保存到 Documents/Download/${fileName} (${kib}KB)`, closeAfterMs: 5000 };
  }
  await downloadBytes(bytes, 'application/pdf', fileName);
  return { message: `已下载: ${fileName} (${kib}KB)`, closeAfterMs: 5000 };
}

/**
 * The failure's message as the user reads it, and below it what the platform tells of it beyond
 * that: its own words when they were not the message shown, and its cause or kind.
 */
export function exportFailure(error: unknown): ExportOutcome {
  const own = error instanceof Error ? error.message : String(error);
  const message = userMessage(error, '未知错误');
  const details: string[] = [];
  if (own !== '' && own !== message) details.push(error instanceof Error && error.name !== 'Error' ? `${error.name}: ${own}` : own);
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) details.push(`${cause.name}: ${cause.message}`);
    else if (cause !== undefined && cause !== null && typeof cause !== 'object') details.push(String(cause));
    else if (details.length === 0 && error.name !== 'Error' && error.name !== 'BlankRender') details.push(error.name);
  }
  return { message: `导出失败: ${[message, ...details].join('\n')}`, closeAfterMs: 8000 };
}
