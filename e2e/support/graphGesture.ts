// A two-finger pinch and pan over the graph's drawing, as a finger's touches reach it, and what
// each frame of it showed. Shared by the browser tests (graphPage.ts) and the benchmark
// (bench/graphBrowser.ts); it needs only a playwright page. The script runs in the page and is
// given as text: the benchmark's TypeScript loader would wrap named functions in a helper the page
// does not have. A frame's end is the message posted from its animation callback, which runs once
// the frame has been rendered.
import type { Page } from 'playwright-core';

export interface Gesture {
  /** Each frame's time, from its start to its end, in ms. */
  times: number[];
  /** Planets in view in each frame. */
  inView: number[];
  /** Frames whose picture lacked some planet in view. */
  incomplete: number;
}

/**
 * Two fingers on the drawing, one touch move per frame: a pinch that zooms in to three times the
 * view while drifting, a pinch back out past where it began, then a pan with both fingers. At the
 * end of each frame its time from start to end is noted, and the picture on the screen is checked
 * against the view: a planet whose disc lies in the drawing's box must have been drawn, for this
 * very view (a picture drawn for another view and slid into place leaves the planets that came
 * into sight undrawn). Resolves with the frames' times, how many planets were in view in each, and
 * how many frames missed some.
 */
const GESTURE = (frames: number) => `new Promise((resolve, reject) => {
  const host = () => document.querySelector('[data-testid="graph-drawing"]');
  const afterFrame = (fn) => requestAnimationFrame((ts) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now(), ts);
    channel.port2.postMessage(0);
  });
  const probe = host().graphProbe;
  const el = host().querySelector('canvas, svg');
  const box = el.getBoundingClientRect();
  const spread = 60;
  // Both fingers start on empty sky: a finger on a planet would drag it instead.
  let centre;
  for (let dy = 0; !centre && dy < box.height / 2 - 40; dy += 7) {
    for (let dx = 0; !centre && dx < box.width / 2 - spread - 20; dx += 7) {
      for (const [sx, sy] of [[1, 1], [-1, 1], [1, -1], [-1, -1]]) {
        const c = { x: box.left + box.width / 2 + sx * dx, y: box.top + box.height / 2 + sy * dy };
        if (!probe.nodeIdAt(c.x - spread / 2, c.y) && !probe.nodeIdAt(c.x + spread / 2, c.y)) { centre = c; break; }
      }
    }
  }
  if (!centre) return reject(new Error('no empty sky for two fingers'));
  const touch = (id, x, y) => new Touch({ identifier: id, target: el, clientX: x, clientY: y, pageX: x, pageY: y, radiusX: 8, radiusY: 8, force: 1 });
  const send = (type, fingers, changed = fingers) => el.dispatchEvent(new TouchEvent(type, {
    bubbles: true, cancelable: true, composed: true,
    touches: type === 'touchend' ? [] : fingers, targetTouches: type === 'touchend' ? [] : fingers, changedTouches: changed,
  }));
  // Where the fingers are at step s of the gesture: pinch in, pinch out, pan.
  const third = Math.floor(${frames} / 3);
  const fingersAt = (s) => {
    let distance = spread;
    let x = centre.x;
    let y = centre.y;
    if (s <= third) {
      distance = spread * (1 + 2 * s / third);
      x += s * 0.6;
    } else if (s <= 2 * third) {
      distance = spread * (3 - 2.6 * (s - third) / third);
      x += third * 0.6 - (s - third) * 0.6;
    } else {
      distance = spread * 0.4;
      x += (s - 2 * third) * 2.5;
      y += (s - 2 * third) * 1.5;
    }
    return [touch(1, x - distance / 2, y), touch(2, x + distance / 2, y)];
  };
  send('touchstart', fingersAt(0));
  const times = [];
  const inView = [];
  let incomplete = 0;
  let step = 0;
  const check = () => {
    const drawn = probe.drawnFrame();
    const view = probe.view();
    if (!drawn) return { seen: 0, missing: true };
    const same = Math.abs(drawn.view.k - view.k) < 1e-9 && Math.abs(drawn.view.x - view.x) < 0.01 && Math.abs(drawn.view.y - view.y) < 0.01;
    const has = new Uint8Array(drawn.radii.length);
    for (const i of drawn.nodes) has[i] = 1;
    let seen = 0;
    let missing = !same;
    for (let i = 0; i < drawn.radii.length; i++) {
      const r = drawn.radii[i] * view.k;
      const sx = view.x + view.k * drawn.positions[2 * i];
      const sy = view.y + view.k * drawn.positions[2 * i + 1];
      if (sx + r < 0 || sx - r > drawn.width || sy + r < 0 || sy - r > drawn.height) continue;
      seen++;
      if (!has[i]) missing = true;
    }
    return { seen, missing };
  };
  const frame = () => afterFrame((now, ts) => {
    if (step > 0) {
      times.push(now - ts);
      const { seen, missing } = check();
      inView.push(seen);
      if (missing) incomplete++;
    }
    step++;
    if (step > ${frames}) {
      send('touchend', [], fingersAt(${frames}));
      resolve({ times, inView, incomplete });
      return;
    }
    send('touchmove', fingersAt(step));
    frame();
  });
  frame();
})`;


/** Pinches and pans the open graph over `frames` frames (see GESTURE). */
export async function pinchAndPan(page: Page, frames: number): Promise<Gesture> {
  return (await page.evaluate(GESTURE(frames))) as Gesture;
}
