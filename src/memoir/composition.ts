// The eight-second composition of an event without media: a self-contained HTML document in which
// the mood emoji, title, description, mood, date and place fade in and out over a mood-coloured
// background while generated music plays. It is shown in a sandboxed frame that may run scripts but
// has an origin of its own, so it can never reach the app's storage.
//
// What goes into the document is fixed by this module: the texts of the event only as escaped
// markup text, colours only from the mood table, and numbers only into the script. A content
// policy in the document lets nothing but its own script (carrying the document's nonce) run and
// nothing be loaded from anywhere.

import type { MemoirEvent } from '../store/records';
import { moodLook, placeLabelOf, timeLabelOf } from './riverModel';
import { escapeHtml } from './scenes/markup';

/** Length of a composition in seconds. */
export const COMPOSITION_SECONDS = 8;

const STAGE_WIDTH = 1920;
const STAGE_HEIGHT = 1080;

/** One timed text of a composition, placed on the 1920 × 1080 stage. */
export interface TextLayer {
  /** Element id; also names the layer's keyframes. */
  id: string;
  content: string;
  enterAt: number;
  exitAt: number;
  x: number;
  y: number;
  fontSize: number;
  fontWeight?: number;
  color: string;
  textShadow?: boolean;
  maxWidth?: number;
}

/** The seven note frequencies (Hz) of each mood, lowest first. */
export const moodScales: Readonly<Record<string, readonly number[]>> = {
  joyful: [261.6, 293.7, 329.6, 392, 440, 523.3, 587.3],
  nostalgic: [261.6, 293.7, 311.1, 349.2, 392, 466.2, 523.3],
  sad: [261.6, 293.7, 311.1, 349.2, 392, 415.3, 466.2],
  neutral: [261.6, 293.7, 329.6, 349.2, 392, 440, 523.3],
  exciting: [261.6, 329.6, 349.2, 392, 493.9, 523.3, 659.3],
  peaceful: [261.6, 293.7, 329.6, 392, 440, 523.3, 587.3],
  anxious: [261.6, 277.2, 311.1, 349.2, 370, 415.3, 466.2],
};

/** The scale of a mood; a mood missing from the table plays the neutral one. */
export function scaleOf(mood: string): readonly number[] {
  return Object.hasOwn(moodScales, mood) ? (moodScales[mood] as readonly number[]) : (moodScales.neutral as readonly number[]);
}

/** Factor on note lengths and gaps: quicker for exciting and anxious moods. */
export function tempoOf(mood: string): number {
  if (mood === 'exciting') return 0.6;
  if (mood === 'anxious') return 0.7;
  return 1;
}

const SHADOW = '2px 3px 12px rgba(0,0,0,0.5), 0 0 40px rgba(0,0,0,0.3)';
const WHITE = '#ffffff';
const SOFT_WHITE = 'rgba(255,255,255,0.9)';
const FAINT_WHITE = 'rgba(255,255,255,0.7)';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The layers of an event, in order; date and place only when the event has those labels. */
export function eventLayers(event: MemoirEvent): TextLayer[] {
  const mood = moodLook(event.mood);
  const layers: TextLayer[] = [
    { id: 'mood-emoji', content: mood.emoji, enterAt: 0, exitAt: 2.5, x: 860, y: 180, fontSize: 120, color: WHITE },
    {
      id: 'title',
      content: textOf(event.title),
      enterAt: 0.4,
      exitAt: 6.5,
      x: 160,
      y: 380,
      fontSize: 64,
      fontWeight: 700,
      color: WHITE,
      textShadow: true,
      maxWidth: 1600,
    },
    {
      id: 'description',
      content: textOf(event.description),
      enterAt: 1.8,
      exitAt: 7,
      x: 160,
      y: 500,
      fontSize: 36,
      fontWeight: 400,
      color: SOFT_WHITE,
      textShadow: true,
      maxWidth: 1600,
    },
    { id: 'mood-label', content: mood.label, enterAt: 1, exitAt: 4, x: 160, y: 780, fontSize: 28, color: mood.color },
  ];
  const time = timeLabelOf(event);
  if (time !== undefined) layers.push({ id: 'date', content: time, enterAt: 1.4, exitAt: 5.5, x: 160, y: 850, fontSize: 28, color: FAINT_WHITE });
  const place = placeLabelOf(event);
  if (place !== undefined) {
    layers.push({ id: 'location', content: place, enterAt: 1.6, exitAt: 5, x: 400, y: 850, fontSize: 28, color: FAINT_WHITE });
  }
  return layers;
}

/**
 * A moment of the composition as a keyframe selector: t / D × 100 with one decimal, a half rounded
 * up. The small nudge keeps values such as 23.75 (1.9 s) from falling just below the half in binary.
 */
export function keyframePercent(t: number, duration = COMPOSITION_SECONDS): string {
  const tenths = Math.round((t / duration) * 1000 + 1e-6);
  return `${(tenths / 10).toFixed(1)}%`;
}

// Ids and colours are checked before they go into the style section: ids are the fixed names of
// this module, colours come from the mood table or the constants above.
const SAFE_ID = /^[a-z][a-z-]*$/;
const SAFE_COLOR = /^(#[0-9a-fA-F]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0?\.\d+)\))$/;
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const NEUTRAL_COLOR = moodLook('neutral').color;

const num = (n: number) => (Number.isFinite(n) ? String(n) : '0');

function layerRule(layer: TextLayer, duration: number): string {
  const parts = [
    'position:absolute',
    `left:${num(layer.x)}px`,
    `top:${num(layer.y)}px`,
    `font-size:${num(layer.fontSize)}px`,
    `font-weight:${num(layer.fontWeight ?? 400)}`,
    `color:${SAFE_COLOR.test(layer.color) ? layer.color : WHITE}`,
  ];
  if (layer.textShadow) parts.push(`text-shadow:${SHADOW}`);
  if (layer.maxWidth !== undefined) parts.push(`max-width:${num(layer.maxWidth)}px`);
  parts.push(
    'line-height:1.5',
    'opacity:0',
    "font-family:'Noto Serif SC','Inter',system-ui,sans-serif",
    `animation:anim-${layer.id} ${num(duration)}s ease both`,
  );
  return `#${layer.id}{${parts.join(';')}}`;
}

function layerKeyframes(layer: TextLayer, duration: number): string {
  const hidden = 'opacity:0;transform:translateY(30px)';
  const shown = 'opacity:1;transform:none';
  const gone = 'opacity:0;transform:translateY(-10px)';
  const p = (t: number) => keyframePercent(t, duration);
  return (
    `@keyframes anim-${layer.id}{` +
    `0%,${p(layer.enterAt)}{${hidden}}` +
    `${p(layer.enterAt + 0.8)}{${shown}}` +
    `${p(layer.exitAt - 0.6)}{${shown}}` +
    `${p(layer.exitAt)},100%{${gone}}` +
    '}'
  );
}

// Scales the stage to the frame. A frame can start its script before it has a size (the slide is
// still being laid out), so the fit runs at once, on load, on every resize, whenever the page's own
// box changes size (a ResizeObserver) and, while the size is still 0, again on the next frame.
const FIT_SCRIPT =
  "var stage=document.getElementById('stage'),root=document.documentElement,retry=0;" +
  'function fit(){var w=window.innerWidth||root.clientWidth,h=window.innerHeight||root.clientHeight;' +
  'if(!(w>0&&h>0)){if(!retry&&window.requestAnimationFrame){retry=requestAnimationFrame(function(){retry=0;fit();});}return;}' +
  `var k=Math.min(w/${STAGE_WIDTH},h/${STAGE_HEIGHT});` +
  "stage.style.transform='scale('+k+')';" +
  `stage.style.marginLeft=((w-${STAGE_WIDTH}*k)/2)+'px';` +
  `stage.style.marginTop=((h-${STAGE_HEIGHT}*k)/2)+'px';}` +
  "fit();window.addEventListener('resize',fit);window.addEventListener('load',fit);" +
  'if(window.ResizeObserver){new ResizeObserver(function(){fit();}).observe(root);}';

/**
 * The background music of a mood, as script text: a random melody over the mood's scale and a soft
 * pad, both through a reverb, for the composition's eight seconds. Any failure inside is ignored.
 * Only numbers from the tables go into it.
 */
export function musicScript(mood: string, duration = COMPOSITION_SECONDS): string {
  const scale = JSON.stringify(scaleOf(mood).map(Number));
  const tempo = num(tempoOf(mood));
  const d = num(duration);
  return (
    'try{(function(){' +
    `var S=${scale},T=${tempo},D=${d};` +
    'var AC=window.AudioContext||window.webkitAudioContext;if(!AC)return;' +
    'var ctx=new AC();' +
    'var master=ctx.createGain();master.gain.value=0.15;master.connect(ctx.destination);' +
    'var reverb=ctx.createConvolver();var n=Math.floor(ctx.sampleRate*D/4);' +
    'var impulse=ctx.createBuffer(2,n,ctx.sampleRate);' +
    'for(var c=0;c<2;c++){var data=impulse.getChannelData(c);' +
    'for(var i=0;i<n;i++){data[i]=(Math.random()*2-1)*Math.pow(1-i/n,2.5);}}' +
    'reverb.buffer=impulse;reverb.connect(master);' +
    'var t0=ctx.currentTime;' +
    'function note(f,t,L){var o=ctx.createOscillator();var g=ctx.createGain();' +
    "o.type='sine';o.frequency.value=f;" +
    'g.gain.setValueAtTime(0,t0+t);g.gain.linearRampToValueAtTime(0.3,t0+t+0.15);' +
    'g.gain.exponentialRampToValueAtTime(0.001,t0+t+L);' +
    'o.connect(g);g.connect(reverb);g.connect(master);o.start(t0+t);o.stop(t0+t+L);}' +
    'var t=0.3;while(t<D-1){var k=Math.floor(Math.random()*7);' +
    'var oct=Math.random()<0.7?1:0.5;note(S[k]*oct,t,1.5*T);' +
    'if(Math.random()<0.5){note(S[(k+2)%7]*oct,t+0.05,1.2*T);}' +
    't+=(0.8+Math.random()*0.6)*T;}' +
    'var pad=ctx.createOscillator();var pg=ctx.createGain();' +
    "pad.type='sine';pad.frequency.value=S[0]*0.5;" +
    'pg.gain.setValueAtTime(0,t0);pg.gain.linearRampToValueAtTime(0.06,t0+1);' +
    'pg.gain.setValueAtTime(0.06,t0+D-2);pg.gain.linearRampToValueAtTime(0,t0+D);' +
    'pad.connect(pg);pg.connect(reverb);pad.start(t0);pad.stop(t0+D);' +
    '})();}catch(e){}'
  );
}

export interface CompositionOptions {
  /** Whether the document plays its music (only the slide on screen does). */
  music?: boolean;
  /** The nonce that lets the document's own script run; a fresh random one when omitted. */
  nonce?: string;
}

function freshNonce(): string {
  let text = '';
  for (let i = 0; i < 4; i++) text += Math.random().toString(36).slice(2, 8);
  return text.replace(/[^a-z0-9]/g, '') || 'n0nce';
}

/** The composition document of the layers over the mood colour's background, with the mood's music. */
export function buildComposition(layers: readonly TextLayer[], moodColor: string, mood: string, options: CompositionOptions = {}): string {
  const duration = COMPOSITION_SECONDS;
  const color = HEX_COLOR.test(moodColor) ? moodColor : NEUTRAL_COLOR;
  const nonce = (options.nonce ?? freshNonce()).replace(/[^A-Za-z0-9]/g, '');
  const safeLayers = layers.filter((l) => SAFE_ID.test(l.id));
  const policy = `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`;
  const style =
    '*{margin:0;padding:0;box-sizing:border-box}' +
    'html,body{width:100%;height:100%;overflow:hidden;' +
    `background:linear-gradient(135deg,${color}55 0%,#0a0a1a 35%,#0a0a1a 65%,${color}33 100%)}` +
    `#stage{position:relative;z-index:1;width:${STAGE_WIDTH}px;height:${STAGE_HEIGHT}px;transform-origin:0 0}` +
    safeLayers.map((l) => layerRule(l, duration)).join('') +
    safeLayers.map((l) => layerKeyframes(l, duration)).join('');
  const body = safeLayers.map((l) => `<div id="${l.id}">${escapeHtml(l.content)}</div>`).join('');
  const script = FIT_SCRIPT + (options.music === false ? '' : musicScript(mood, duration));
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<style>${style}</style></head>` +
    `<body><div id="stage">${body}</div>` +
    `<script nonce="${nonce}">${script}</script></body></html>`
  );
}

/** The composition of an event: its layers over its mood colour, with its mood's music. */
export function buildEventComposition(event: MemoirEvent, options: CompositionOptions = {}): string {
  const mood = typeof event.mood === 'string' ? event.mood : '';
  return buildComposition(eventLayers(event), moodLook(mood).color, mood, options);
}
