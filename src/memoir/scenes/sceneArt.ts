// Pieces shared by the twenty scene drawings: the drawing's shape, and small builders for repeated
// elements and recurring motions. A drawing only ever receives a mood colour checked by `moodColor`
// (six hexadecimal digits); everything else in it is fixed text of the app.

export interface SceneDrawing {
  /** Style rules of the scene; `c` is the mood colour (#rrggbb). */
  style(c: string): string;
  /** The scene's positioned elements, drawn under the title. */
  body(c: string): string;
}

/** One element with a class and an inline style, e.g. el('star', 'top:10%;left:20%'). */
export function el(className: string, style = '', content = ''): string {
  return `<div class="${className}"${style ? ` style="${style}"` : ''}>${content}</div>`;
}

/** The markup of `make` for each item, joined. */
export function each<T>(items: readonly T[], make: (item: T, index: number) => string): string {
  return items.map(make).join('');
}

/** A crossing from beyond the left edge to beyond the right one, bobbing a little on the way. */
export function crossingKeyframes(name: string): string {
  return `@keyframes ${name}{0%{transform:translate(0,0)}25%{transform:translate(32vw,-2vh)}50%{transform:translate(64vw,1vh)}75%{transform:translate(96vw,-1vh)}100%{transform:translate(130vw,0)}}`;
}

/** A soft white cloud: a rounded body with a puff on top. */
export const CLOUD_STYLE =
  '.cloud{position:absolute;width:18%;height:9%;border-radius:999px;background:#fff;opacity:.9}' +
  '.cloud::before{content:"";position:absolute;left:18%;top:-70%;width:48%;height:150%;border-radius:50%;background:inherit}' +
  '.cloud::after{content:"";position:absolute;left:48%;top:-40%;width:36%;height:110%;border-radius:50%;background:inherit}';

/** A star that fades in and out (`period` seconds). */
export function starStyle(period: number): string {
  return (
    `.star{position:absolute;width:3px;height:3px;border-radius:50%;background:#fff;box-shadow:0 0 6px 1px rgba(255,255,255,.8);animation:twinkle ${period}s ease-in-out infinite}` +
    '@keyframes twinkle{0%,100%{opacity:.2;transform:scale(.8)}50%{opacity:1;transform:scale(1.2)}}'
  );
}

/** Stars at the given [top %, left %, delay s] places. */
export function stars(places: readonly (readonly [number, number, number])[]): string {
  return each(places, ([top, left, delay]) => el('star', `top:${top}%;left:${left}%;animation-delay:${delay}s`));
}
