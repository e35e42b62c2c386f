// The floor the PDF benchmark compares the export with, in a page built beside the app: jsPDF
// placing the same stored photos, each on a page of its own at the column's width, read from the
// media store as the export reads them, and the document written out as bytes.
import { jsPDF } from 'jspdf';
import { dataUrlToBlob } from '../../src/platform/download';
import { loadMedia } from '../../src/media/mediaStore';
import { openStore } from '../../src/store/openStore';

declare global {
  interface Window {
    lumoraPdfFloor: {
      ready: Promise<void>;
      /** Places the photos of the paths with jsPDF; the time it took in ms and the file's size. */
      place(profileId: string, paths: string[]): Promise<{ ms: number; bytes: number }>;
    };
  }
}

window.lumoraPdfFloor = {
  ready: openStore().then(() => undefined),
  async place(profileId, paths) {
    const t0 = performance.now();
    const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
    for (const [i, path] of paths.entries()) {
      const file = dataUrlToBlob(await loadMedia(profileId, path));
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (i > 0) doc.addPage('a4', 'portrait');
      doc.addImage(bytes, 'JPEG', 25, 20, 160, 120, `photo-${i}`, 'NONE');
    }
    const out = doc.output('arraybuffer');
    return { ms: performance.now() - t0, bytes: out.byteLength };
  },
};
