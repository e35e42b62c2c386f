// A PDF of A4 portrait pages measured in millimetres, into which JPEG pictures are placed. The writer
// library is loaded on first use, so only the export screen pays for it.

export interface A4Pdf {
  /** Starts a new page after the current one (the first page exists from the start). */
  addPage(): void;
  /** Places JPEG bytes on the current page at (x, y) with that size, all in millimetres. */
  addJpeg(jpeg: Uint8Array, x: number, y: number, width: number, height: number): void;
  /** The document as bytes. */
  bytes(): Uint8Array;
}

export async function createA4Pdf(): Promise<A4Pdf> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  let images = 0;
  return {
    addPage() {
      doc.addPage('a4', 'portrait');
    },
    addJpeg(jpeg, x, y, width, height) {
      // A name of its own per picture: the writer otherwise hashes every picture's bytes to find
      // repeats, and no two rasters of a book are the same.
      images += 1;
      doc.addImage(jpeg, 'JPEG', x, y, width, height, `raster-${images}`, 'NONE');
    },
    bytes() {
      return new Uint8Array(doc.output('arraybuffer'));
    },
  };
}
