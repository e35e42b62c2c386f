// Drawing the invite card: the hook and sender, a photo, a quote of the memory, and the QR code of
// the claim link in a block of its own under the quote, as large as the card's width allows.
import { createRaster, decodePictureWithin, type BoundedPicture } from '../platform/canvas';
import { timeLabelOf } from '../memoir/riverModel';
import { stripAttachmentNote } from '../memoir/sourceText';
import type { MemoirEvent, Source } from '../store/records';
import { moodOf } from '../store/typeTables';
import { inviteAngle, inviteHook } from './inviteRules';
import { inviteQrCode, QR_DARK, QR_QUIET, type InviteQr } from './inviteQr';
import { cutText, wrapCanvasText } from './textCut';

/**
 * Sizes are in canvas pixels. The width is fixed, while the height is worked out for each card
 * from the parts it has.
 */
export const CARD = {
  width: 750,
  margin: 40,
  background: '#fffaf3',
  hook: '#3d3529',
  secondary: '#8a7e6b',
  accent: '#c9a27e',
  backdrop: '#ede8df',
  quote: '#666666',
  panel: '#f8f3ec',
  frameBorder: '#f0e8da',
  foot: '#bbbbbb',
  photoHeight: 200,
  envelopeFont: '32px serif',
  hookFont: '600 24px "PingFang SC", "Noto Serif SC", sans-serif',
  senderFont: '14px "PingFang SC", sans-serif',
  quoteFont: '15px "PingFang SC", sans-serif',
  captionFont: '10px "PingFang SC", sans-serif',
  footFont: '12px "PingFang SC", sans-serif',
} as const;

/**
 * The width between the margins: 750 - 2 × 40 = 670.
 */
const CW = CARD.width - 2 * CARD.margin;

/** The quote of the memory: at most 80 units (78 and "…"), ending in "…". */
export function inviteQuote(sourceText: string): string {
  // The attachment note is removed before measuring, so it neither shows in the quote nor counts
  // towards its length.
  const text = stripAttachmentNote(sourceText);
  if (text.length > 80) return cutText(text, 78) + '…';
  // Empty text stays empty, without a lone "…"; `drawInviteCard` then leaves out the whole quote
  // panel.
  if (text !== '' && !text.endsWith('…')) return text + '…';
  return text;
}

/** The QR code of the link as the card would draw it, or undefined (too long for a scannable code). */
export function cardQrCode(link: string): InviteQr | undefined {
  return inviteQrCode(link, CW);
}

export interface DrawnCard {
  png: string;
  width: number;
  height: number;
  /** The code's place on the card (its quiet zone included), when it has one. */
  qr?: { x: number; y: number; side: number; module: number };
}

/**
 * Works in three passes: wrap the texts, compute where each part starts, then paint. The photo,
 * quote and code are optional, and a part that is absent takes no height. The painting must follow
 * the same distances as the computed positions, so a changed line height or gap has to be changed
 * in both places.
 */
export async function drawInviteCard(
  event: MemoirEvent,
  source: Source,
  sender: string,
  link?: string,
  photo?: string,
): Promise<DrawnCard> {
  const M = CARD.margin;
  const W = CARD.width;
  const moodColor = (typeof event.mood === 'string' ? moodOf(event.mood)?.color : undefined) ?? CARD.accent;
  const hook = inviteHook(inviteAngle(event), event);
  const time = timeLabelOf(event);
  const senderLine = `来自${sender}的记录${time ? ` · ${time}` : ''}`;
  const quote = inviteQuote(source.text ?? '');

  let picture: BoundedPicture | undefined;
  // A photo that cannot be decoded is treated like no photo, and the card is drawn without it.
  if (photo) picture = await decodePictureWithin(photo, CW, CARD.photoHeight, 'cover').catch(() => undefined);
  const qr = link ? cardQrCode(link) : undefined;

  // The outer try makes sure the decoded picture is closed even when measuring or painting throws.
  try {
    // The card's height depends on the number of wrapped lines, so they are measured on a
    // throwaway 1 × 1 raster before the real one can be created. Each font must be set before its
    // text is wrapped, because the measured widths follow the current font.
    const measure = createRaster(1, 1);
    measure.ctx.font = CARD.hookFont;
    const hookLines = wrapCanvasText(measure.ctx, hook, CW, 2);
    measure.ctx.font = CARD.senderFont;
    const senderLines = wrapCanvasText(measure.ctx, senderLine, CW, 1);
    measure.ctx.font = CARD.quoteFont;
    const quoteLines = quote ? wrapCanvasText(measure.ctx, `「${quote}」`, CW - 16, 2) : [];
    measure.release();

    // The text block at the top: 48 for the envelope, 34 for each hook line, a gap of 8 and 20 for
    // the sender. Two hook lines give 48 + 68 + 8 + 20 = 144, so `photoTop` is 6 + 40 + 144 + 24 =
    // 214.
    const T = 48 + 34 * hookLines.length + 8 + 20;
    const photoTop = 6 + M + T + 24;
    const quoteTop = photoTop + (picture ? CARD.photoHeight + 16 : 0);
    // With a photo at 214, `quoteTop` is 214 + 216 = 430, and two quote lines put `qrTop` at 430 +
    // 48 + 48 = 526.
    const qrTop = quoteTop + (quoteLines.length > 0 ? 24 * quoteLines.length + 48 : 0);
    const ruleTop = qrTop + (qr ? qr.side + 40 : 0) + 20;
    // Below the rule come its own pixel, a gap of 16, 18 for the footer and the bottom margin, 75
    // in all.
    const height = ruleTop + 1 + 16 + 18 + M;

    const raster = createRaster(W, height);
    const { ctx } = raster;
    try {
      ctx.fillStyle = CARD.background;
      ctx.fillRect(0, 0, W, height);
      const band = ctx.createLinearGradient(0, 0, W, 0);
      band.addColorStop(0, moodColor);
      band.addColorStop(1, CARD.accent);
      ctx.fillStyle = band;
      ctx.fillRect(0, 0, W, 6);

      // Makes every y below the top edge of its text, which is what the computed positions assume.
      ctx.textBaseline = 'top';
      let y = 6 + M;
      ctx.font = CARD.envelopeFont;
      ctx.fillText('💌', M, y);
      y += 48;
      ctx.font = CARD.hookFont;
      ctx.fillStyle = CARD.hook;
      for (const line of hookLines) {
        ctx.fillText(line, M, y);
        y += 34;
      }
      y += 8;
      ctx.font = CARD.senderFont;
      ctx.fillStyle = CARD.secondary;
      if (senderLines[0]) ctx.fillText(senderLines[0], M, y);

      if (picture) {
        y = photoTop;
        // Saved so that `restore` can lift the rounded clip; otherwise everything drawn after the
        // photo would be cut to its frame.
        ctx.save();
        ctx.beginPath();
        ctx.roundRect(M, y, CW, CARD.photoHeight, 12);
        ctx.clip();
        ctx.fillStyle = CARD.backdrop;
        ctx.fillRect(M, y, CW, CARD.photoHeight);
        // The larger ratio fills the frame and lets the rest overflow evenly. A 1340 × 800 picture
        // gives max(0.5, 0.25) = 0.5, so it is drawn at 670 × 400, starting 100 above the frame,
        // and the clip hides the overflow.
        const scale = Math.max(CW / picture.width, CARD.photoHeight / picture.height);
        const w = picture.width * scale;
        const h = picture.height * scale;
        ctx.drawImage(picture.image, M + (CW - w) / 2, y + (CARD.photoHeight - h) / 2, w, h);
        ctx.restore();
      }

      if (quoteLines.length > 0) {
        y = quoteTop;
        ctx.beginPath();
        // The panel reaches 8 beyond the text at the sides and 12 above and below: two lines make
        // it 72 high.
        ctx.roundRect(M - 8, y - 12, CW + 16, 24 * quoteLines.length + 24, 12);
        ctx.fillStyle = CARD.panel;
        ctx.fill();
        ctx.font = CARD.quoteFont;
        ctx.fillStyle = CARD.quote;
        for (const line of quoteLines) {
          ctx.fillText(line, M, y);
          y += 24;
        }
      }

      let place: DrawnCard['qr'];
      if (qr) {
        // Rounded because an odd remainder would centre the code on half a pixel and blur the
        // edges of its modules.
        const x = Math.round((W - qr.side) / 2);
        const top = Math.round(qrTop);
        drawQr(ctx, qr, x, top);
        ctx.font = CARD.captionFont;
        ctx.fillStyle = CARD.secondary;
        ctx.textAlign = 'center';
        ctx.fillText('扫码认领', W / 2, top + qr.side + 12);
        // Set back to left, since the footer is placed by its left edge.
        ctx.textAlign = 'left';
        place = { x, y: top, side: qr.side, module: qr.module };
      }

      ctx.fillStyle = CARD.frameBorder;
      ctx.fillRect(M, ruleTop, CW, 1);
      ctx.font = CARD.footFont;
      ctx.fillStyle = CARD.foot;
      ctx.fillText('Lumora', M, ruleTop + 17);
      // The image is encoded before the finally block releases the raster. `qr` is left out
      // entirely when no code was drawn.
      return { png: raster.toPng(), width: W, height, ...(place ? { qr: place } : {}) };
    } finally {
      raster.release();
    }
  } finally {
    picture?.close();
  }
}

/** The code on white with its quiet zone, every module on whole pixels, inside a light frame. */
function drawQr(ctx: CanvasRenderingContext2D, qr: InviteQr, x: number, y: number): void {
  ctx.beginPath();
  // The half-pixel offset makes the 1-pixel stroke cover whole pixels, just outside the quiet
  // zone.
  ctx.roundRect(x - 0.5, y - 0.5, qr.side + 1, qr.side + 1, 8);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.strokeStyle = CARD.frameBorder;
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = QR_DARK;
  // The modules start after the quiet zone, whose width `QR_QUIET` counts in modules, hence the
  // multiplication.
  const start = QR_QUIET * qr.module;
  for (let r = 0; r < qr.size; r += 1) {
    for (let c = 0; c < qr.size; c += 1) {
      // Light modules need no drawing, because the white ground already shows there.
      if (qr.dark(r, c)) ctx.fillRect(x + start + c * qr.module, y + start + r * qr.module, qr.module, qr.module);
    }
  }
}
