// The graph in the running app, on the time filter "全部" (every entity of the profile): from the
// press on "全部" to the first frame that shows the new drawing and to the layout at rest, the
// frames of a pan across the settled graph, the frames of a two-finger pinch and pan with a check
// that each drew every planet in view, and — on the ten-year graph — how soon a tap or a drag on a
// planet is answered while the layout still runs. Part of the browser benchmark
// (browser.bench.ts), which builds and serves the app and passes in a signed-in page.
//
// The scripts run in the page and are given as text: the TypeScript loader would wrap named
// functions in a helper the page does not have. A frame's end is the message posted from its
// animation callback, which runs once the frame has been rendered.

import type { Page } from 'playwright-core';
import { pinchAndPan, type Gesture } from '../e2e/support/graphGesture';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Helpers every script starts with. */
const HELPERS = `
  const host = () => document.querySelector('[data-testid="graph-drawing"]');
  const surface = () => host().querySelector('canvas, svg');
  const afterFrame = (fn) => requestAnimationFrame((ts) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now(), ts);
    channel.port2.postMessage(0);
  });
  const mouse = (type, target, x, y) => target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, view: window, button: 0 }));
`;

/**
 * Presses "全部" in the open filter panel and resolves at the end of the first frame that shows the
 * new drawing of `nodes` planets; the press's time stays in the page for SETTLED.
 */
const SHOW_ALL = (nodes: number) => `new Promise((resolve, reject) => {
  ${HELPERS}
  const section = [...document.querySelectorAll('fieldset')].find((f) => f.querySelector('legend')?.textContent === '时间范围');
  const button = section && [...section.querySelectorAll('button')].find((b) => b.textContent === '全部');
  if (!button) return reject(new Error('no 全部 in the filter panel'));
  const t0 = performance.now();
  window.lumoraGraphT0 = t0;
  button.click();
  const check = () => afterFrame((now) => {
    const el = host();
    if (el && el.dataset.nodes === '${nodes}' && el.graphProbe && el.graphProbe.frames > 0) resolve(now - t0);
    else if (now - t0 > 60000) reject(new Error('the drawing did not show'));
    else check();
  });
  check();
})`;

/** Resolves once the layout is at rest, with the time since the press on "全部". */
const SETTLED = `new Promise((resolve, reject) => {
  ${HELPERS}
  const check = () => {
    const now = performance.now();
    if (host()?.dataset.layout === 'settled') resolve(now - window.lumoraGraphT0);
    else if (now - window.lumoraGraphT0 > 180000) reject(new Error('the layout did not settle'));
    else setTimeout(check, 20);
  };
  check();
})`;

/**
 * Planets in the upper part of the drawing (clear of the node panel), spread apart, as ids: found
 * by asking the drawing what lies under points of a grid.
 */
const PLANETS_IN_VIEW = `(() => {
  ${HELPERS}
  const box = surface().getBoundingClientRect();
  const found = [];
  for (let y = box.top + 30; y < box.top + box.height * 0.35; y += 24) {
    for (let x = box.left + 30; x < box.right - 30; x += 24) {
      const id = host().graphProbe.nodeIdAt(x, y);
      if (id && !found.includes(id)) found.push(id);
    }
  }
  return found;
})()`;

/** A tap on the planet: resolves at the end of the frame that shows its panel. */
const TAP = (id: string) => `new Promise((resolve, reject) => {
  ${HELPERS}
  const at = host().graphProbe.clientPoint(${JSON.stringify(id)});
  const t0 = performance.now();
  mouse('mousedown', surface(), at.x, at.y);
  mouse('mouseup', window, at.x, at.y);
  mouse('click', surface(), at.x, at.y);
  const check = () => afterFrame((now) => {
    if (document.querySelector('aside[data-entity-id=' + JSON.stringify(${JSON.stringify(id)}) + ']')) resolve(now - t0);
    else if (now - t0 > 10000) reject(new Error('no panel for the tapped planet'));
    else check();
  });
  check();
})`;

/** A drag of the planet by 40 px: resolves at the end of the frame that draws it there. */
const DRAG = (id: string) => `new Promise((resolve, reject) => {
  ${HELPERS}
  const probe = host().graphProbe;
  const from = probe.clientPoint(${JSON.stringify(id)});
  mouse('mousedown', surface(), from.x, from.y);
  const frames = probe.frames;
  const t0 = performance.now();
  mouse('mousemove', window, from.x + 40, from.y + 30);
  const check = () => afterFrame((now) => {
    const at = probe.clientPoint(${JSON.stringify(id)});
    const there = Math.abs(at.x - from.x - 40) < 2 && Math.abs(at.y - from.y - 30) < 2 && probe.frames > frames;
    if (there) {
      mouse('mouseup', window, from.x + 40, from.y + 30);
      resolve(now - t0);
    } else if (now - t0 > 10000) reject(new Error('the dragged planet did not follow'));
    else check();
  });
  check();
})`;

/**
 * A pan across the drawing, started on a spot without a planet: one pointer move per frame, and
 * each frame's time from its start to its end.
 */
const PAN = (frames: number) => `new Promise((resolve, reject) => {
  ${HELPERS}
  const probe = host().graphProbe;
  const box = surface().getBoundingClientRect();
  let start;
  for (let y = box.top + 40; !start && y < box.bottom - 40; y += 9) {
    for (let x = box.left + 40; !start && x < box.right - 40; x += 9) if (!probe.nodeIdAt(x, y)) start = { x, y };
  }
  if (!start) return reject(new Error('no empty spot to pan from'));
  mouse('mousedown', surface(), start.x, start.y);
  const times = [];
  let step = 0;
  const frame = () => afterFrame((now, ts) => {
    if (step > 0) times.push(now - ts);
    step++;
    if (step > ${frames}) {
      mouse('mouseup', window, start.x + 3 * step, start.y + 2 * step);
      resolve(times);
      return;
    }
    mouse('mousemove', window, start.x + 3 * step, start.y + 2 * step);
    frame();
  });
  frame();
})`;

const PAN_FRAMES = 90;
const GESTURE_FRAMES = 180;
const INPUTS = 3;

export interface GraphFigures {
  firstFrame: number;
  settle: number;
  panFrame: number;
  gesture: Gesture;
  /** The slowest answer to a tap or a drag while the layout ran (measured only when asked), and the medians. */
  input?: number;
  tap?: number;
  drag?: number;
}

/** Opens the graph in the running app, shows every entity and measures it (see the module's header). */
export async function graphFigures(page: Page, nodes: number, measureInput: boolean): Promise<GraphFigures> {
  await page.evaluate(() => {
    window.location.hash = '#/graph';
  });
  await page.waitForSelector('[data-testid="graph-drawing"][data-layout="settled"]', { timeout: 60_000 });
  await page.locator('main button[aria-controls]').first().tap();
  const firstFrame = (await page.evaluate(SHOW_ALL(nodes))) as number;
  await page.getByRole('button', { name: '完成' }).tap();

  let input: Pick<GraphFigures, 'input' | 'tap' | 'drag'> = {};
  if (measureInput) {
    const planets = (await page.evaluate(PLANETS_IN_VIEW)) as string[];
    if (planets.length < 2 * INPUTS) throw new Error(`only ${planets.length} planets in view`);
    const taps: number[] = [];
    const drags: number[] = [];
    for (let k = 0; k < INPUTS; k++) {
      // A moment between inputs, as between a person's. After a tap the view glides to the tapped
      // planet (300 ms, longer while the layout keeps the page busy); a drag begun during the glide
      // would find its planet moved by the view, so the wait after a tap is the longer one.
      drags.push((await page.evaluate(DRAG(planets[2 * k + 1] as string))) as number);
      await page.waitForTimeout(400);
      taps.push((await page.evaluate(TAP(planets[2 * k] as string))) as number);
      await page.waitForTimeout(1000);
    }
    const running = await page.evaluate(() => document.querySelector('[data-testid="graph-drawing"]')?.getAttribute('data-layout'));
    if (running !== 'running') throw new Error('the layout settled before the inputs were measured');
    input = { input: Math.max(...taps, ...drags), tap: median(taps), drag: median(drags) };
  }

  const settle = (await page.evaluate(SETTLED)) as number;
  // Nothing selected, the view untouched by the program, before the pan.
  if (await page.getByRole('button', { name: '关闭' }).count()) await page.getByRole('button', { name: '关闭' }).first().tap();
  await page.waitForTimeout(500);
  const panTimes = (await page.evaluate(PAN(PAN_FRAMES))) as number[];
  await page.waitForTimeout(500);
  const gesture = await pinchAndPan(page, GESTURE_FRAMES);
  return { firstFrame, settle, panFrame: median(panTimes), gesture, ...input };
}
