// The QR code of a claim link (level M, version chosen by the encoder) and its size on the card.
//
// A code must scan from a phone screen or a print: every module is a whole number of pixels, at
// least 3, and the code keeps a quiet zone of 4 modules. The module size grows with the room the card
// gives (up to a comfortable maximum); a link that needs more modules than that gets no code.
import QRCode from 'qrcode';

/** The most a level-M code can hold (version 40, byte mode). */
export const QR_MAX_BYTES = 2331;
export const QR_MIN_MODULE = 3;
/** Larger modules only make the card taller. */
export const QR_MAX_MODULE = 6;
export const QR_QUIET = 4;
export const QR_DARK = '#3d3529';

export interface InviteQr {
  /** Modules a side, without the quiet zone. */
  size: number;
  /** Whether the module at row r, column c is dark. */
  dark(r: number, c: number): boolean;
  /** Pixels a module on the card. */
  module: number;
  /** The side of the code with its quiet zone, in pixels. */
  side: number;
}

/** The code of the link that fits `room` pixels (quiet zone included), or undefined. */
export function inviteQrCode(link: string, room: number): InviteQr | undefined {
  if (new TextEncoder().encode(link).length > QR_MAX_BYTES) return undefined;
  try {
    const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
    const size = modules.size;
    const module = Math.min(QR_MAX_MODULE, Math.floor(room / (size + 2 * QR_QUIET)));
    if (module < QR_MIN_MODULE) return undefined;
    return { size, dark: (r, c) => modules.get(r, c) === 1, module, side: module * (size + 2 * QR_QUIET) };
  } catch {
    return undefined;
  }
}
