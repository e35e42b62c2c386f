// What a picture file says of itself in its first bytes: its kind and pixel size, and for a JPEG
// whether a PDF can hold the file as it is (a baseline or progressive JPEG of 8-bit grey or colour
// samples, stored upright). Read from the header alone, without decoding the picture.

export interface PictureHeader {
  format: 'jpeg' | 'png' | 'webp' | 'other';
  /** Pixel size as shown (a JPEG's EXIF rotation applied); 0 when the header does not say. */
  width: number;
  height: number;
  /** A JPEG a PDF can hold byte for byte: its colour components (1 grey, 3 colour), else undefined. */
  embeddable?: 1 | 3;
}

const u16 = (b: Uint8Array, at: number) => ((b[at] as number) << 8) | (b[at + 1] as number);
const u32le = (b: Uint8Array, at: number) => ((b[at] as number) | ((b[at + 1] as number) << 8) | ((b[at + 2] as number) << 16)) + (b[at + 3] as number) * 0x1000000;

/** The EXIF orientation of an APP1 segment's body, when it holds one. */
function exifOrientation(b: Uint8Array, start: number, end: number): number | undefined {
  if (end - start < 14 || String.fromCharCode(...b.subarray(start, start + 4)) !== 'Exif') return undefined;
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const read16 = (at: number) => (little ? (b[at] as number) | ((b[at + 1] as number) << 8) : u16(b, at));
  const read32 = (at: number) => (little ? u32le(b, at) : ((b[at] as number) * 0x1000000) + (((b[at + 1] as number) << 16) | ((b[at + 2] as number) << 8) | (b[at + 3] as number)));
  const ifd = tiff + read32(tiff + 4);
  if (ifd + 2 > end) return undefined;
  const count = read16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (read16(entry) === 0x0112) return read16(entry + 8);
  }
  return undefined;
}

function jpegHeader(b: Uint8Array): PictureHeader {
  let at = 2;
  let orientation: number | undefined;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1] as number;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = u16(b, at + 2);
    const body = at + 4;
    if (marker === 0xe1 && orientation === undefined) orientation = exifOrientation(b, body, Math.min(b.length, at + 2 + length));
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && body + 6 <= b.length) {
      const precision = b[body] as number;
      const height = u16(b, body + 1);
      const width = u16(b, body + 3);
      const components = b[body + 5] as number;
      const turned = orientation !== undefined && orientation >= 5 && orientation <= 8;
      const upright = orientation === undefined || orientation === 1;
      const plain = marker === 0xc0 || marker === 0xc1 || marker === 0xc2;
      const embeddable = plain && precision === 8 && upright && (components === 1 || components === 3) ? (components as 1 | 3) : undefined;
      return { format: 'jpeg', width: turned ? height : width, height: turned ? width : height, ...(embeddable ? { embeddable } : {}) };
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return { format: 'jpeg', width: 0, height: 0 };
}

function webpHeader(b: Uint8Array): PictureHeader {
  const chunk = String.fromCharCode(...b.subarray(12, 16));
  if (chunk === 'VP8X' && b.length >= 30) {
    return { format: 'webp', width: 1 + ((b[24] as number) | ((b[25] as number) << 8) | ((b[26] as number) << 16)), height: 1 + ((b[27] as number) | ((b[28] as number) << 8) | ((b[29] as number) << 16)) };
  }
  if (chunk === 'VP8 ' && b.length >= 30) return { format: 'webp', width: ((b[26] as number) | ((b[27] as number) << 8)) & 0x3fff, height: ((b[28] as number) | ((b[29] as number) << 8)) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = u32le(b, 21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return { format: 'webp', width: 0, height: 0 };
}

/** The header of a picture file, from its first bytes (a few kilobytes hold a phone photo's). */
export function pictureHeader(b: Uint8Array): PictureHeader {
  if (b[0] === 0xff && b[1] === 0xd8) return jpegHeader(b);
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b.length >= 24) {
    return { format: 'png', width: ((b[16] as number) * 0x1000000) + u16(b, 18) + ((b[17] as number) << 16), height: ((b[20] as number) * 0x1000000) + ((b[21] as number) << 16) + u16(b, 22) };
  }
  if (String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') return webpHeader(b);
  return { format: 'other', width: 0, height: 0 };
}
