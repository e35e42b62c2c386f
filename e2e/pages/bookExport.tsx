// The export document of a book, composed as the export screen composes it, and the PDF export run
// over it, for browser tests of the renderer's limits: every canvas made while exporting is noted
// with its size, and a test may take the ink out of an element to see a blank render refused.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bytesToBase64 } from '../../src/platform/download';
import { EXPORT_EXTRA_CSS, ExportDocument } from '../../src/book/ExportDocument';
import { buildBookPdf } from '../../src/book/exportPdf';
import type { ExportTemplateId } from '../../src/book/exportTemplates';
import type { Book } from '../../src/store/records';
import '../../src/ui/global.css';

declare global {
  interface Window {
    lumoraExport: {
      /** Composes the book's export document in the template. */
      show(book: Book, template: ExportTemplateId): void;
      /** Makes the text of the elements matching the selector draw nothing (transparent ink). */
      hideInk(selector: string): void;
      /** Exports the document shown: the PDF as base64, or the failure's message. */
      exportPdf(): Promise<{ pdf?: string; error?: string; largestCanvas: number }>;
    };
  }
}

let largestCanvas = 0;
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof getContext>) {
  largestCanvas = Math.max(largestCanvas, this.width * this.height);
  return getContext.apply(this, args);
} as typeof getContext;

const container = document.createElement('div');
document.body.appendChild(container);
const root = createRoot(container);

window.lumoraExport = {
  show(book, template) {
    flushSync(() => root.render(<ExportDocument book={book} chapters={book.chapters} template={template} pictures={new Map()} />));
  },
  hideInk(selector) {
    for (const el of container.querySelectorAll<HTMLElement>(selector)) el.style.color = 'transparent';
  },
  async exportPdf() {
    largestCanvas = 0;
    const first = container.firstElementChild;
    if (!(first instanceof HTMLElement)) throw new Error('nothing shown');
    try {
      const bytes = await buildBookPdf(first, { extraCss: EXPORT_EXTRA_CSS });
      return { pdf: bytesToBase64(bytes), largestCanvas };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e), largestCanvas };
    }
  },
};
