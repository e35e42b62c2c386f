import { describe, expect, it } from 'vitest';
import { pictureHeader } from './pictureHeader';

/** A JPEG's header: SOI, an optional EXIF segment with an orientation, and a frame header. */
function jpeg({ marker = 0xc0, width = 4032, height = 3024, components = 3, precision = 8, orientation }: { marker?: number; width?: number; height?: number; components?: number; precision?: number; orientation?: number }): Uint8Array {
  const bytes: number[] = [0xff, 0xd8];
  // A JFIF segment first, as cameras and canvases write.
  bytes.push(0xff, 0xe0, 0x00, 0x10, ...[...'JFIF'].map((c) => c.charCodeAt(0)), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  if (orientation !== undefined) {
    // "Exif\0\0", a big-endian TIFF header, IFD0 with one entry: 0x0112 SHORT 1 = orientation.
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const body = [...[...'Exif'].map((c) => c.charCodeAt(0)), 0, 0, ...tiff];
    bytes.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body);
  }
  bytes.push(0xff, marker, 0, 8 + 3 * components, precision, height >> 8, height & 255, width >> 8, width & 255, components);
  for (let c = 0; c < components; c++) bytes.push(c + 1, 0x11, 0);
  bytes.push(0xff, 0xda, 0, 8);
  return new Uint8Array(bytes);
}

describe('pictureHeader', () => {
  it.each([
    ['a baseline colour JPEG', jpeg({}), { format: 'jpeg', width: 4032, height: 3024, embeddable: 3 }],
    ['a progressive one', jpeg({ marker: 0xc2 }), { format: 'jpeg', width: 4032, height: 3024, embeddable: 3 }],
    ['a grey one', jpeg({ components: 1 }), { format: 'jpeg', width: 4032, height: 3024, embeddable: 1 }],
    ['an upright one with its EXIF saying so', jpeg({ orientation: 1 }), { format: 'jpeg', width: 4032, height: 3024, embeddable: 3 }],
    // Turned by EXIF: shown the other way round, and re-encoded upright rather than held as stored.
    ['a portrait photo stored on its side', jpeg({ orientation: 6 }), { format: 'jpeg', width: 3024, height: 4032 }],
    ['a photo stored upside down', jpeg({ orientation: 3 }), { format: 'jpeg', width: 4032, height: 3024 }],
    ['a CMYK JPEG', jpeg({ components: 4 }), { format: 'jpeg', width: 4032, height: 3024 }],
    ['a 12-bit JPEG', jpeg({ marker: 0xc1, precision: 12 }), { format: 'jpeg', width: 4032, height: 3024 }],
    ['an arithmetic-coded JPEG', jpeg({ marker: 0xc9 }), { format: 'jpeg', width: 4032, height: 3024 }],
  ])('%s', (_, bytes, expected) => {
    expect(pictureHeader(bytes)).toEqual(expected);
  });

  it('reads the size of a PNG and of the three kinds of WebP, and knows nothing of other files', () => {
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x03, 0x20, 0, 0, 0x02, 0x58]);
    expect(pictureHeader(png)).toEqual({ format: 'png', width: 800, height: 600 });

    const riff = (chunk: string, body: number[]) => new Uint8Array([...[...'RIFF'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0, ...[...'WEBP'].map((c) => c.charCodeAt(0)), ...[...chunk].map((c) => c.charCodeAt(0)), ...body]);
    // VP8X: sizes less one in 24 bits at 24 and 27.
    expect(pictureHeader(riff('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0x1f, 0x03, 0x00, 0x57, 0x02, 0x00]))).toEqual({ format: 'webp', width: 800, height: 600 });
    // VP8: a key frame's sizes at 26 and 28.
    expect(pictureHeader(riff('VP8 ', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x20, 0x03, 0x58, 0x02]))).toEqual({ format: 'webp', width: 800, height: 600 });
    // VP8L: 14 bits each, less one, after the signature byte.
    const bits = (800 - 1) | ((600 - 1) << 14);
    expect(pictureHeader(riff('VP8L', [0, 0, 0, 0, 0x2f, bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, (bits >>> 24) & 255]))).toEqual({ format: 'webp', width: 800, height: 600 });

    expect(pictureHeader(new TextEncoder().encode('GIF89a'))).toEqual({ format: 'other', width: 0, height: 0 });
  });
});
