// Drawing the share poster of a memoir event: title, photos (or the stored illustration, or a mood
// panel), excerpt, tags, the information line and the foot, with film grain and a vignette.
//
// Photos are read first (as data, which is small) and then decoded one after another, each only at
// the size of its slot: nine phone originals decoded at once would take hundreds of megabytes.
import { createRaster, decodePictureWithin, type BoundedPicture } from '../platform/canvas';
import { loadMedia } from '../media/mediaStore';
import { placeLabelOf, timeLabelOf } from '../memoir/riverModel';
import { storedIllustration } from '../memoir/scenes/illustration';
import { stripAttachmentNote } from '../memoir/sourceText';
import { getEntity, getSource } from '../store/knowledgeRecords';
import { currentProfileId } from '../store/localStore';
import type { MemoirEvent, Source } from '../store/records';
import { moodOf } from '../store/typeTables';
import { POSTER, posterExcerpt, posterHeight, posterPhotoSlots, type Slot } from './posterLayout';
import { cutText, wrapCanvasText } from './textCut';

export interface PosterMood {
  color: string;
  emoji: string;
  label: string;
}

/**
 * A mood that is not a string or has no table entry becomes grey with empty emoji and label; the
 * information line and the panel leave the empty parts out.
 */
export function posterMood(mood: unknown): PosterMood {
  const entry = typeof mood === 'string' ? moodOf(mood) : undefined;
  return entry ? { color: entry.color, emoji: entry.emoji, label: entry.label } : { color: '#888888', emoji: '', label: '' };
}

export function posterFileName(eventId: string): string {
  return `memory-${eventId.slice(0, 8)}.png`;
}

/**
 * Keeps the order of `sourceIds` and drops ids that are not strings or find no source. An id
 * listed twice gives its source twice.
 */
function eventSources(event: MemoirEvent): Source[] {
  const ids = Array.isArray(event.sourceIds) ? event.sourceIds : [];
  return ids.map((id) => (typeof id === 'string' ? getSource(id) : undefined)).filter((s): s is Source => s !== undefined);
}

/** What the poster shows, gathered from the event's sources and entities. */
export interface PosterContent {
  title: string;
  excerpt: string;
  tags: string[];
  info: string;
  mood: PosterMood;
  /** Photo data, at most nine, in source and attachment order. */
  photos: string[];
  /** No photo data at all: the mood panel stands in. */
  panel: boolean;
}

/**
 * The profile is read once, before the first await, so all the media of one poster load from the
 * same profile even if the current one changes meanwhile.
 */
export async function gatherPoster(event: MemoirEvent): Promise<PosterContent> {
  const profileId = currentProfileId() ?? 'default';
  const sources = eventSources(event);
  // The text comes from the first source that has more than white space, which need not be the
  // source that supplies the photos.
  const bodySource = sources.find((s) => typeof s.text === 'string' && s.text.trim() !== '');
  const photos: string[] = [];
  for (const source of sources) {
    for (const a of source.attachments ?? []) {
      // This leaves only the inner loop. Later sources still start theirs, but stop here at their
      // first attachment, so nothing is loaded past the ninth photo.
      if (photos.length >= POSTER.maxPhotos) break;
      if (a.type !== 'image') continue;
      // A failed load counts as empty data: the photo is skipped without using up one of the nine
      // places, and the poster goes on.
      const data = await loadMedia(profileId, a.path).catch(() => '');
      if (data) photos.push(data);
    }
  }
  // The illustration is looked up only when no photo loaded. It joins `photos` as a single
  // picture, so it gets the one-photo slot and `panel` stays false.
  if (photos.length === 0) {
    const picture = await storedIllustration(event.id);
    if (picture) photos.push(picture);
  }
  let body = stripAttachmentNote(bodySource?.text ?? '');
  for (const source of sources) {
    for (const a of source.attachments ?? []) {
      // With a string pattern `replace` removes only the first occurrence, so each attachment
      // takes out its file name once.
      if (a.fileName && body.includes(a.fileName)) body = body.replace(a.fileName, '').trim();
    }
  }
  const title = typeof event.title === 'string' ? event.title : '';
  // The limit comes after the filter, so ids without a usable title do not take the place of later
  // tags.
  const tags = (Array.isArray(event.entryIds) ? event.entryIds : [])
    .map((id) => (typeof id === 'string' ? getEntity(id)?.title : undefined))
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .slice(0, POSTER.maxTags);
  const mood = posterMood(event.mood);
  const moodText = [mood.emoji, mood.label].filter((s) => s !== '').join(' ');
  // Missing parts are dropped before joining, so no separator is left hanging: a time and a mood
  // without a place still have just one between them.
  const info = [timeLabelOf(event), placeLabelOf(event), moodText].filter((s): s is string => !!s).join('  ·  ');
  return { title, excerpt: posterExcerpt(title, body, cutText), tags, info, mood, photos, panel: photos.length === 0 };
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** `#rrggbb` with an alpha byte, for the mood tints. */
function tint(color: string, alpha: string): string {
  // The alpha can only be appended to a six-digit colour; '#888888' with '30' gives '#88888830',
  // about 19% opaque. Other forms would make an invalid colour, so they fall back to grey.
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color + alpha : '#888888' + alpha;
}

/** Decodes the photos one at a time, each at the size of its slot; the undecodable are left out. */
async function decodePhotos(photos: readonly string[]): Promise<BoundedPicture[]> {
  // These slots only set the decoding sizes. When a photo fails to decode, fewer remain than were
  // laid out here, and drawSharePoster computes the slots again for those.
  const { slots } = posterPhotoSlots(photos.length, POSTER.content, POSTER.gap);
  const decoded: BoundedPicture[] = [];
  for (let i = 0; i < photos.length; i += 1) {
    const slot = slots[i]!;
    try {
      decoded.push(await decodePictureWithin(photos[i]!, Math.ceil(slot.w), Math.ceil(slot.h)));
    } catch {
      // A picture that does not decode is left out.
    }
  }
  return decoded;
}

function drawPhoto(ctx: CanvasRenderingContext2D, photo: BoundedPicture, slot: Slot, top: number): void {
  const x = POSTER.margin + slot.x;
  const y = top + slot.y;
  // The clip rounds the photo's corners and stays in force until `restore`; without the save and
  // restore pair, everything drawn later would be cut to this slot.
  ctx.save();
  roundRect(ctx, x, y, slot.w, slot.h, POSTER.photoRadius);
  ctx.clip();
  ctx.fillStyle = POSTER.backdrop;
  ctx.fillRect(x, y, slot.w, slot.h);
  // The smaller ratio fits the whole photo into the slot, with the backdrop showing beside it. A
  // 400 × 300 photo in a slot of 323 × 274.55 scales by 0.8075 to 323 × 242.25, leaving 16.15 px
  // above and below.
  const scale = Math.min(slot.w / photo.width, slot.h / photo.height);
  const w = photo.width * scale;
  const h = photo.height * scale;
  ctx.drawImage(photo.image, x + (slot.w - w) / 2, y + (slot.h - h) / 2, w, h);
  ctx.restore();
}

/** The poster of the event as a PNG data URL. Fails only when the canvas fails. */
export async function drawSharePoster(event: MemoirEvent, random: () => number = Math.random): Promise<string> {
  const content = await gatherPoster(event);
  const photos = await decodePhotos(content.photos);
  // From here on the decoded photos must be closed whatever happens, so the outer `finally` does
  // that, and the inner one releases the raster even when a drawing step throws.
  try {
    // The canvas height depends on the number of wrapped lines, which can only be measured with a
    // context. A 1 × 1 raster lends one before the real size is known.
    const measure = createRaster(1, 1);
    const { ctx: m } = measure;
    // Wrapping measures with the context's current font, so each text needs the font it is later
    // drawn with; otherwise lines could run past the content width.
    m.font = POSTER.titleFont;
    const titleLines = wrapCanvasText(m, content.title, POSTER.content, POSTER.titleLines);
    m.font = POSTER.excerptFont;
    const excerptLines = content.excerpt ? wrapCanvasText(m, content.excerpt, POSTER.content, POSTER.excerptLines) : [];
    measure.release();

    const { slots, height: photoHeight } = posterPhotoSlots(photos.length, POSTER.content, POSTER.gap);
    const height = posterHeight({ titleLines: titleLines.length, photoHeight, panel: content.panel, excerptLines: excerptLines.length, tags: content.tags.length > 0 });
    const raster = createRaster(POSTER.width, height);
    const { ctx } = raster;
    try {
      const W = POSTER.width;
      const L = POSTER.margin;
      ctx.fillStyle = POSTER.background;
      ctx.fillRect(0, 0, W, height);
      ctx.fillStyle = content.mood.color;
      ctx.fillRect(0, 0, W, 4);
      ctx.textBaseline = 'top';

      // From here `y` is the top of the next part, and its steps have to match the sums in
      // posterHeight. With one title line and the panel, the information line starts at 288, the
      // rule at 318 and the foot at 334, in a height of 406.
      let y = 48;
      ctx.font = POSTER.titleFont;
      ctx.fillStyle = POSTER.text;
      for (const line of titleLines) {
        ctx.fillText(line, L, y);
        y += POSTER.titleStep;
      }
      y += 20;

      if (photoHeight > 0) {
        photos.forEach((p, i) => drawPhoto(ctx, p, slots[i]!, y));
        y += photoHeight + 24;
      }

      if (content.panel) {
        const gradient = ctx.createLinearGradient(L, y, L + POSTER.content, y + POSTER.panelHeight);
        gradient.addColorStop(0, tint(content.mood.color, '30'));
        gradient.addColorStop(1, tint(content.mood.color, '10'));
        roundRect(ctx, L, y, POSTER.content, POSTER.panelHeight, POSTER.panelRadius);
        ctx.fillStyle = gradient;
        ctx.fill();
        if (content.mood.emoji) {
          ctx.font = POSTER.emojiFont;
          // Centring is for the emoji alone. The texts below are placed by their left and top
          // edges, so both settings are put back.
          ctx.textAlign = 'center';
          ctx.textBaseline = 'middle';
          ctx.fillText(content.mood.emoji, W / 2, y + POSTER.panelHeight / 2);
          ctx.textAlign = 'left';
          ctx.textBaseline = 'top';
        }
        y += POSTER.panelHeight + 24;
      }

      if (excerptLines.length > 0) {
        ctx.font = POSTER.excerptFont;
        ctx.fillStyle = POSTER.text;
        ctx.globalAlpha = 0.85;
        for (const line of excerptLines) {
          ctx.fillText(line, L, y);
          y += POSTER.excerptStep;
        }
        // The alpha applies to all later drawing, so it must return to 1 before the tags.
        ctx.globalAlpha = 1;
        y += 24;
      }

      if (content.tags.length > 0) {
        ctx.font = POSTER.tagFont;
        let x = L;
        for (const tag of content.tags) {
          const text = `#${tag}`;
          const width = ctx.measureText(text).width + 16;
          // Tags stay on one row, and the first that would pass the right edge at 702 ends it,
          // even if a later one is short enough. At x = 640 a pill 70 wide would reach 710, so the
          // row stops.
          if (x + width > W - L) break;
          roundRect(ctx, x, y, width, POSTER.pillHeight, 13);
          ctx.fillStyle = tint(content.mood.color, '25');
          ctx.fill();
          ctx.fillStyle = POSTER.text;
          ctx.textBaseline = 'middle';
          ctx.fillText(text, x + 8, y + POSTER.pillHeight / 2);
          ctx.textBaseline = 'top';
          x += width + 8;
        }
        // Equals the 36 + 16 that posterHeight reserves for tags; change both together.
        y += 52;
      }

      ctx.font = POSTER.infoFont;
      ctx.fillStyle = POSTER.secondary;
      ctx.fillText(content.info, L, y);
      y += 30;

      ctx.fillStyle = POSTER.rule;
      ctx.fillRect(L, y, POSTER.content, 1);
      y += 16;

      ctx.font = POSTER.footFont;
      ctx.fillStyle = POSTER.secondary;
      ctx.textAlign = 'center';
      ctx.fillText(POSTER.foot, W / 2, y);
      ctx.textAlign = 'left';

      // The grain works on finished pixels, so it follows all texts and photos. The vignette is
      // laid over it and gets no grain itself.
      addGrain(ctx, W, height, random);
      // For a height of 1000, R is 700: the picture is untouched within 280 px of the centre, and
      // a corner, 625 px away, is darkened by about 10%.
      const R = 0.7 * Math.max(W, height);
      const vignette = ctx.createRadialGradient(W / 2, height / 2, 0.4 * R, W / 2, height / 2, R);
      vignette.addColorStop(0, 'rgba(0,0,0,0)');
      vignette.addColorStop(1, 'rgba(0,0,0,0.12)');
      ctx.fillStyle = vignette;
      ctx.fillRect(0, 0, W, height);
      return raster.toPng();
    } finally {
      raster.release();
    }
  } finally {
    for (const p of photos) p.close();
  }
}

/** Moves each pixel's red, green and blue by one random amount in −6…+6; alpha stays. */
export function addGrain(ctx: CanvasRenderingContext2D, width: number, height: number, random: () => number): void {
  const image = ctx.getImageData(0, 0, width, height);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    // One shift for the three channels changes the brightness rather than adding coloured specks.
    // A random value of 0 gives −6 and 0.5 gives 0. The clamped byte array keeps sums within
    // 0…255, so 253 + 6 is stored as 255.
    const shift = Math.round((random() * 2 - 1) * 6);
    d[i] = d[i]! + shift;
    d[i + 1] = d[i + 1]! + shift;
    d[i + 2] = d[i + 2]! + shift;
  }
  ctx.putImageData(image, 0, 0);
}
