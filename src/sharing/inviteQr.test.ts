/*
 * Checks invite codes from both sides: a code painted pixel by pixel must be read back by jsQR as
 * the same link, and a link or room beyond the limits must give undefined. The raster helper
 * rebuilds the picture from size, module, side and dark alone, so these fields have to agree with
 * each other for the decoding to work.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { inviteQrCode, QR_MAX_BYTES, QR_QUIET } from './inviteQr';

/** The code drawn as RGBA pixels, quiet zone included, as the card draws it. */
function raster(link: string, room: number) {
  const qr = inviteQrCode(link, room)!;
  const data = new Uint8ClampedArray(qr.side * qr.side * 4).fill(255);
  for (let r = 0; r < qr.size; r += 1)
    for (let c = 0; c < qr.size; c += 1)
      if (qr.dark(r, c))
        for (let y = 0; y < qr.module; y += 1)
          for (let x = 0; x < qr.module; x += 1) {
            // The quiet zone shifts rows and columns by 4 modules: with 3 px modules, module (0,
            // 0) starts at pixel (12, 12). The factor 4 turns a pixel index into an RGBA byte
            // index.
            const i = (((QR_QUIET + r) * qr.module + y) * qr.side + (QR_QUIET + c) * qr.module + x) * 4;
            data[i] = data[i + 1] = data[i + 2] = 0x30;
          }
  return { qr, data };
}

describe('invite QR code', () => {
  it('uses whole modules of at least 3 px that grow with the room, and decodes', () => {
    const link = 'http://127.0.0.1:5173/#/claim?d=' + 'eJx'.repeat(60);
    const small = inviteQrCode(link, 300)!;
    const large = inviteQrCode(link, 670)!;
    expect(small.module).toBeGreaterThanOrEqual(3);
    expect(large.module).toBeGreaterThan(small.module);
    expect(large.side).toBe(large.module * (large.size + 8));
    const { qr, data } = raster(link, 670);
    expect(jsQR(data, qr.side, qr.side)?.data).toBe(link);
  });

  it('gives no code when the modules would fall under 3 px or the link passes the level-M capacity', () => {
    const link = 'x'.repeat(400);
    const n = inviteQrCode(link, 10_000)!.size;
    // One pixel short of 3 per module floors to 2, so there is no code; the next line adds that
    // pixel and gets 3.
    expect(inviteQrCode(link, 3 * (n + 8) - 1)).toBeUndefined();
    expect(inviteQrCode(link, 3 * (n + 8))?.module).toBe(3);
    expect(inviteQrCode('a'.repeat(QR_MAX_BYTES + 1), 100_000)).toBeUndefined();
    // The limit counts UTF-8 bytes, not string length: 800 characters of 3 bytes make 2400, above
    // 2331.
    expect(inviteQrCode('中'.repeat(800), 100_000)).toBeUndefined();
  });
});
