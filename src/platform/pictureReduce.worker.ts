// Reduces one picture at a time to a JPEG of a given size, off the page's thread: the file is
// decoded (upright, as its EXIF data says), drawn at that size on white and encoded. Drawing the
// whole decoded picture smaller is quicker than asking the decoder for that size, and as smooth.
import type { ReduceReply, ReduceRequest } from './pictureReducer';

const scope = self as unknown as { onmessage: ((event: MessageEvent<ReduceRequest>) => void) | null; postMessage(reply: ReduceReply): void };

scope.onmessage = (event) => {
  const { id, file, width, height, quality } = event.data;
  void (async () => {
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      scope.postMessage({ id, jpeg });
    } catch (e) {
      scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
    } finally {
      bitmap?.close();
    }
  })();
};
