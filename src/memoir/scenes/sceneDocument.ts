// The card scene as a self-contained HTML document: the chosen scene's drawing, the event's title
// over it and the mood's colour in its glow. The document holds no script and loads nothing; the
// card shows it in a frame that runs no scripts and takes no input, so it moves by style alone.

import { escapeHtml, moodColor } from './markup';
import { pickScene, type SceneEvent } from './animeScenes';

/** The title's typeface: the app's own serif stack (nothing is downloaded). */
const TITLE_FONT = "'Noto Serif SC','Source Han Serif SC','Source Han Serif CN','Songti SC','STSong','Noto Serif CJK SC',serif";

function shellStyle(c: string): string {
  return (
    '*{margin:0;padding:0;box-sizing:border-box}' +
    'html,body{width:100%;height:100%;overflow:hidden}' +
    'body{position:relative}' +
    '.title{position:absolute;left:7.5%;bottom:22%;width:85%;z-index:10;text-align:center;' +
    `font-family:${TITLE_FONT};font-size:15px;font-weight:600;line-height:1.5;color:rgba(255,255,255,.92);` +
    `text-shadow:0 2px 12px rgba(0,0,0,0.6),0 0 30px ${c}40;` +
    'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;line-clamp:2;overflow:hidden;overflow-wrap:anywhere;' +
    'animation:t-breathe 6s ease-in-out infinite}' +
    '@keyframes t-breathe{0%,100%{opacity:.75;transform:scale(1)}50%{opacity:1;transform:scale(1.02)}}' +
    // The app's own rule for people who asked their device for less motion.
    '@media (prefers-reduced-motion:reduce){*,*::before,*::after{animation-duration:.01ms!important;animation-iteration-count:1!important}}'
  );
}

/** The scene document of the event (text). */
export function sceneDocument(event: SceneEvent): string {
  const scene = pickScene(event);
  const c = moodColor(typeof event.mood === 'string' ? event.mood : '');
  const title = typeof event.title === 'string' ? event.title : '';
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8">' +
    // Nothing but its own inline style may load, whatever a title might carry.
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<style>${shellStyle(c)}${scene.drawing.style(c)}</style></head>` +
    `<body>${scene.drawing.body(c)}<div class="title">${escapeHtml(title)}</div></body></html>`
  );
}
