// Rasterising a laid-out element of the page, as the browser itself draws it (shadows, filters,
// rounded corners and fonts included): the element is cloned with its computed styles into an SVG
// foreign object and that picture is drawn onto a white canvas at the asked scale.
//
// Phones cap a canvas at 16,777,216 pixels (iOS WebKit) and give a blank one beyond it without an
// error, so a tall element is drawn in horizontal bands, each a canvas of its own well under the cap,
// and every canvas is checked before it is used. Canvases are emptied once encoded, so their memory
// goes back at once instead of at the next collection.

import type * as Shot from 'modern-screenshot';

export const CANVAS_PIXEL_LIMIT = 16_777_216;

export const RASTER_FAILED = '页面渲染失败';

/** Raised when a canvas cannot be made, drawn or encoded. */
export class RasterError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'RasterError';
    if (cause !== undefined) (this as Error & { cause?: unknown }).cause = cause;
  }
}

export interface RasterOptions {
  /** Canvas pixels per layout pixel. */
  scale: number;
  /** Style rules the clone needs beyond each element's computed style (pseudo-elements such as
   *  `::first-line`, which are not carried over), written into the picture. */
  extraCss?: string;
}

/** A horizontal band of the element, in canvas pixels of the whole element at the options' scale. */
export interface Band {
  top: number;
  height: number;
}

let shot: Promise<typeof Shot> | undefined;
const loadShot = () => (shot ??= import('modern-screenshot'));

/**
 * WebKit and Gecko decode the pictures inside an SVG picture late and need it drawn again after a
 * pause; Blink draws it at once, so it is spared the pause of each picture.
 */
const needsRedraw = () => !/\bChrom(e|ium)\//.test(navigator.userAgent);

/** The element's layout size in pixels (untransformed: the caller shows it at scale 1). */
export function layoutSize(el: HTMLElement): { width: number; height: number } {
  const box = el.getBoundingClientRect();
  return { width: box.width, height: box.height };
}

/** The canvas size of an element of that layout size at the scale. */
export function rasterSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/** The largest scale up to `scale` at which a canvas of that layout size stays within the cap. */
export function scaleWithinLimit(width: number, height: number, scale: number, limit = CANVAS_PIXEL_LIMIT): number {
  if (width <= 0 || height <= 0) return scale;
  const fits = Math.sqrt(limit / (width * height)) * 0.98;
  return Math.min(scale, fits);
}

/** A white canvas of that size, or an error where the platform gives none. */
function whiteCanvas(width: number, height: number): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  if (width < 1 || height < 1 || width * height > CANVAS_PIXEL_LIMIT) throw new RasterError(RASTER_FAILED);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g || canvas.width !== width || canvas.height !== height) {
    releaseCanvas(canvas);
    throw new RasterError(RASTER_FAILED);
  }
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  return { canvas, g };
}

/** Empties a canvas, so its pixels are freed now. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function shotOptions(width: number, height: number, options: RasterOptions) {
  return {
    width,
    height,
    scale: options.scale,
    backgroundColor: '#fff',
    // The clone is drawn without its outer spacing; left unset, a paragraph would take the
    // default margins of its kind inside the picture and shift its content down.
    style: { margin: '0' },
    // Only local fonts are used, so nothing is fetched to embed.
    font: false as const,
    timeout: 20_000,
    features: { fixSvgXmlDecode: needsRedraw() },
    onCreateForeignObjectSvg: (svg: SVGSVGElement) => {
      if (!options.extraCss) return;
      const style = document.createElementNS('http://www.w3.org/1999/xhtml', 'style');
      style.textContent = options.extraCss;
      svg.insertBefore(style, svg.firstChild);
    },
  };
}

/** The whole element on one white canvas. Its size must stay within the cap (see `scaleWithinLimit`). */
export async function rasterizeElement(el: HTMLElement, options: RasterOptions): Promise<HTMLCanvasElement> {
  const { width, height } = layoutSize(el);
  const size = rasterSize(width, height, options.scale);
  if (size.width < 1 || size.height < 1 || size.width * size.height > CANVAS_PIXEL_LIMIT) throw new RasterError(RASTER_FAILED);
  const { domToCanvas } = await loadShot();
  let canvas: HTMLCanvasElement;
  try {
    canvas = await domToCanvas(el, shotOptions(width, height, options));
  } catch (e) {
    throw new RasterError(RASTER_FAILED, e);
  }
  if (canvas.width !== size.width || canvas.height !== size.height || canvas.getContext('2d') === null) {
    releaseCanvas(canvas);
    throw new RasterError(RASTER_FAILED);
  }
  return canvas;
}

/** Decodes an SVG picture given as text (as a data URL: a canvas that draws one stays readable). */
async function svgImage(markup: string): Promise<HTMLImageElement> {
  const image = new Image();
  try {
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await image.decode();
    return image;
  } catch (e) {
    throw new RasterError(RASTER_FAILED, e);
  }
}

/**
 * The element in bands: the element is cloned once, and each band is drawn from that picture onto a
 * white canvas of its own (the element's canvas width, the band's height), handed to `draw` and
 * released before the next one is made, so one band is held at a time.
 */
export async function rasterizeBands(
  el: HTMLElement,
  bands: readonly Band[],
  options: RasterOptions,
  draw: (canvas: HTMLCanvasElement, band: Band, index: number) => Promise<void>,
): Promise<void> {
  const { width, height } = layoutSize(el);
  const size = rasterSize(width, height, options.scale);
  const { domToForeignObjectSvg } = await loadShot();
  let svg: SVGElement;
  try {
    svg = await domToForeignObjectSvg(el, shotOptions(width, height, options));
  } catch (e) {
    throw new RasterError(RASTER_FAILED, e);
  }
  const { scale } = options;
  // The clone's frame is sized in percent of the viewport, which would become the band's window:
  // it is given the element's whole size instead.
  const frame = svg.querySelector('foreignObject');
  frame?.setAttribute('width', String(width));
  frame?.setAttribute('height', String(height));
  for (const [index, band] of bands.entries()) {
    // The band's window onto the picture, in layout pixels.
    svg.setAttribute('viewBox', `0 ${band.top / scale} ${width} ${band.height / scale}`);
    svg.setAttribute('width', String(size.width));
    svg.setAttribute('height', String(band.height));
    svg.setAttribute('preserveAspectRatio', 'none');
    const image = await svgImage(new XMLSerializer().serializeToString(svg));
    const { canvas, g } = whiteCanvas(size.width, band.height);
    try {
      g.drawImage(image, 0, 0, size.width, band.height);
      await draw(canvas, band, index);
    } finally {
      releaseCanvas(canvas);
      image.removeAttribute('src');
    }
  }
}

/** The canvas as JPEG bytes; an error when the platform gives nothing (a canvas it could not hold). */
export async function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
  if (!blob || blob.size === 0) throw new RasterError(RASTER_FAILED);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new RasterError(RASTER_FAILED);
  return bytes;
}

/**
 * Whether anything is drawn on the canvas: some pixel differs from white. A canvas the platform could
 * not hold comes out white (or empty), so an element that has text to show and yields none failed.
 * Judged on a copy at half the size at most, where even a lone full stop keeps a grey pixel.
 */
export function canvasHasInk(canvas: HTMLCanvasElement): boolean {
  if (canvas.width < 1 || canvas.height < 1) return false;
  const width = Math.min(canvas.width, 640);
  const height = Math.max(1, Math.round((canvas.height * width) / canvas.width));
  const probe = document.createElement('canvas');
  probe.width = width;
  probe.height = Math.min(height, 4096);
  const g = probe.getContext('2d', { willReadFrequently: true });
  if (!g) return false;
  try {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, probe.width, probe.height);
    g.drawImage(canvas, 0, 0, probe.width, probe.height);
    const data = g.getImageData(0, 0, probe.width, probe.height).data;
    for (let i = 0; i < data.length; i += 4) {
      if (255 - (data[i] as number) > 12 || 255 - (data[i + 1] as number) > 12 || 255 - (data[i + 2] as number) > 12) return true;
    }
    return false;
  } finally {
    releaseCanvas(probe);
  }
}
