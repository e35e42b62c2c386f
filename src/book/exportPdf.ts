// The PDF of a book, made from the chapters' blocks: the pictures made ready for print (each read
// once, kept as stored or reduced once to 300 dpi), the template's fonts loaded, the pages composed
// (`composeBook`) and written one after another into a file of real text in embedded font subsets,
// with the contents linked to the chapters and an outline of them. Then it is handed over.
//
// The work can be cancelled at any point: it stops at the next picture or page, ends the picture
// workers and drops every part of the file made so far.

import type { Book, Chapter } from '../store/records';
import { textOf } from '../store/recordText';
import { bytesToBase64, documentsWriter, saveBlob } from '../platform/download';
import { PictureReducer } from '../platform/pictureReducer';
import { glyphPicture } from '../platform/glyphPicture';
import { loadFaces, missingCharacters, PdfWriter } from '../platform/pdfWriter';
import { userMessage } from '../platform/userMessage';
import { composeBook, lookFaces, printedWidths } from './exportCompose';
import { printBlocks } from './exportDocument';
import { preparePictures } from './exportPhotos';
import { templateLook } from './exportStyles';
import type { ExportTemplateId } from './exportTemplates';
import { bookTitle } from './useBook';

export interface ExportProgress {
  /** Pictures made ready, then pages written. */
  phase: 'pictures' | 'pages';
  done: number;
  total: number;
}

export interface BookPdfInput {
  book: Book;
  chapters: readonly Chapter[];
  template: ExportTemplateId;
  profileId: string;
  /** The document's author: the profile's name. */
  author: string;
  /** When the document was made (now, by default). */
  created?: Date;
}

export interface BuildOptions {
  signal?: AbortSignal;
  onProgress?: (progress: ExportProgress) => void;
  /** Reads a stored file (the media store by default). */
  load?: (profileId: string, path: string) => Promise<string>;
  /** A stored file already read (by the preview), when there is one. */
  cached?: (path: string) => Blob | undefined;
}

/** The progress line of the overlay. */
export function progressMessage(progress: ExportProgress): string {
  return progress.phase === 'pictures' ? `正在准备图片 ${progress.done} / ${progress.total}` : `正在导出 第 ${progress.done} / ${progress.total} 页`;
}

/** Lets the page draw and answer taps between two steps that took a while. */
function breather(): () => Promise<void> {
  let last = performance.now();
  return async () => {
    if (performance.now() - last < 12) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    last = performance.now();
  };
}

/** Makes the PDF of the chapters of the book in the template; the file as a Blob. */
export async function buildBookPdf(input: BookPdfInput, options: BuildOptions = {}): Promise<Blob> {
  const { signal, onProgress } = options;
  const look = templateLook(input.template);
  const chapters = input.chapters.map((c) => ({ title: textOf(c.title) ?? '', blocks: printBlocks(c) }));
  const reducer = new PictureReducer();
  try {
    const faces = loadFaces(lookFaces(look), signal);
    // A failure of the fonts is reported once the pictures are done, not as an unhandled rejection meanwhile.
    faces.catch(() => undefined);
    const prepared = await preparePictures(input.profileId, printedWidths(chapters, look), {
      reducer,
      ...(signal ? { signal } : {}),
      ...(options.load ? { load: options.load } : {}),
      ...(options.cached ? { cached: options.cached } : {}),
      onProgress: (done, total) => onProgress?.({ phase: 'pictures', done, total }),
    });
    reducer.close();
    const loaded = await faces;
    signal?.throwIfAborted();
    const plan = composeBook({ title: bookTitle(input.book, input.book.year), year: input.book.year, chapters, look, faces: loaded, pictures: prepared.pictures });
    const writer = await PdfWriter.create(loaded, { title: bookTitle(input.book, input.book.year), author: input.author, created: input.created ?? new Date() });
    for (const [path, picture] of prepared.pictures) writer.addPicture(path, picture);
    // Characters the fonts lack (emoji, mostly) print as the device draws them.
    for (const { text, colour } of missingCharacters(plan.pages, loaded)) {
      const picture = await glyphPicture(text, colour);
      if (picture) writer.addGlyphPicture(text, colour, picture);
    }
    const pause = breather();
    for (const [i, page] of plan.pages.entries()) {
      signal?.throwIfAborted();
      writer.addPage(page);
      onProgress?.({ phase: 'pages', done: i + 1, total: plan.pages.length });
      await pause();
    }
    signal?.throwIfAborted();
    return writer.finish(plan.outline);
  } finally {
    reducer.close();
  }
}

export const PDF_MIN_BYTES = 1000;
/**
 * The largest file handed over: room for a year of photos at print resolution (about 0.8 MB each at
 * 300 dpi across the column) while a phone can still hold the file and its base64 text.
 */
export const PDF_MAX_BYTES = 200 * 1024 * 1024;

export interface ExportOutcome {
  message: string;
  /** When the overlay closes after the message. */
  closeAfterMs: number;
}

/**
 * Checks the size of the PDF and hands it over: written to Documents/Download on the phone, a
 * download elsewhere. A PDF too small or too large is not saved.
 */
export async function deliverPdf(file: Blob, fileName: string, onProgress: (message: string) => void): Promise<ExportOutcome> {
  if (file.size < PDF_MIN_BYTES) return { message: `导出异常: PDF 数据仅 ${file.size} 字节，生成可能失败`, closeAfterMs: 5000 };
  if (file.size > PDF_MAX_BYTES) {
    return {
      message: `文件过大 (${Math.round(file.size / 1024 / 1024)}MB，上限 ${PDF_MAX_BYTES / 1024 / 1024}MB)，建议减少图片数量或编辑内容后重试`,
      closeAfterMs: 6000,
    };
  }
  const kib = Math.round(file.size / 1024);
  const write = documentsWriter();
  if (write) {
    onProgress(`正在保存 (${kib}KB)...`);
    const base64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
    if (base64 === '') return { message: '导出失败: base64 转换为空', closeAfterMs: 4000 };
    await write(`Download/${fileName}`, base64);
    return { message: `已保存到 Documents/Download/${fileName} (${kib}KB)`, closeAfterMs: 5000 };
  }
  await saveBlob(file, fileName);
  return { message: `已下载: ${fileName} (${kib}KB)`, closeAfterMs: 5000 };
}

/** Whether the export ended because it was cancelled. */
export function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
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
    else if (details.length === 0 && error.name !== 'Error') details.push(error.name);
  }
  return { message: `导出失败: ${[message, ...details].join('\n')}`, closeAfterMs: 8000 };
}
