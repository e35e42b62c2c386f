// The app in Chromium at phone size, on the production build, with real IndexedDB and the ten-year
// archive stored in a signed-in profile through the app's own storage engine:
//   - the start of the app in a fresh page until the home screen's first content shows,
//   - going to the home screen in the running app until its garden's figures show,
//   - going to the wiki list until its first cards show, and one search keystroke over every entity
//     until the list shows what it found,
//   - the graph on "全部": 2,000 entities with 4,000 relations, and the whole ten-year graph, until
//     the first frame and until the layout is at rest, the frames of a pan, and on the ten-year
//     graph how soon a tap or a drag is answered while the layout runs (graphBrowser.ts),
//   - the JS heap once it has started (after a full garbage collection),
//   - the first visit of the settings screen once the app has started: from the change of path to
//     the frame that holds its title (the screens' code is fetched after the first paint),
//   - one ingest into the archive: its time until it is on disk, and the characters it hands to
//     IndexedDB (the backend's own count),
//   - the memoir river: from the navigation to `/memoir` until its first card shows, and the
//     frames while it scrolls through the ten years,
//   - a claim link carrying a 10 MB inflate bomb: from the navigation until the claim screen refuses it,
//   - the start beside its floor: a bare page that reads the same database in one transaction and
//     parses it (bench/pages/floor.ts), started in turn with the app in the same browser profile,
//   - the wiki, the river and the graph as a user meets them after the start: from the tap on their
//     way in to the frame that shows their first cards or drawing (tapTiming.ts),
//   - the save of a memory on the input screen, from the tap on "确认保存" to "已保存到记忆库"
//     (saveBrowser.ts): the first after the start and later ones.
//   - the search of everything: opening it and typing two characters until their hits show, and one
//     keystroke until the hits of the new query show.
// The build, the loopback static server and the browser come from servedApp.ts.

import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_CONTEXT } from '../e2e/support/chromiumOptions';
import { measureFirstVisit, settleAfterStart } from '../e2e/support/firstVisit';
import { signedInKeys, TEST_PROFILE } from '../e2e/support/signedIn';
import { GRAPH_2000_ARCHIVE, TEN_YEAR_ARCHIVE, type ArchiveSize } from './archive';
import { CANVAS_FROM } from '../src/knowledge/graph/drawingLimits';
import { graphFigures, type GraphFigures } from './graphBrowser';
import { report } from './harness';
import { withServedApp } from './servedApp';
import type { IngestSample } from './pages/browser';
import { endpointKeys, saveFigures } from './saveBrowser';
import { onScreen, tapUntil } from './tapTiming';
import { startFakeChatEndpoint, type FakeChatEndpoint } from '../src/test/fakeChatEndpoint';

const START_RUNS = 7;
const FIRST_VISIT_RUNS = 7;
const INGEST_RUNS = 7;
const INGEST_WARMUP = 2;
/** Ingests of the series: several foldings of the entities' journal. */
const SERIES_RUNS = 40;
/** What the start waits for once the home screen shows before the heap is measured: late work of the start. */
const SETTLE_MS = 500;
const RIVER_RUNS = 7;
/** Frames of scrolling measured on the river, and how far each one scrolls (a brisk flick). */
const SCROLL_FRAMES = 360;
const SCROLL_STEP_PX = 60;

declare global {
  interface Window {
    /** When the shell and the home screen were first on screen, in ms since the navigation started. */
    lumoraShownAt?: { shell?: number; home?: number };
    /** When the floor page had read and parsed the database, in ms since its navigation started. */
    lumoraFloorAt?: number;
  }
}

/**
 * The personality tags of a long-kept profile: 40 dimensions of 8 labels each, each tag evidenced by
 * up to 30 memories (the page shows them by category, with the strongest ten drawing the avatar).
 */
function personalityTags(profileId: string): Record<string, string> {
  const dimensions = ['消费观', '工作态度', '沟通方式', '学习方式', '时间管理', '育儿理念', '生活习惯', '决策风格', '情绪表达', '饮食偏好'];
  const tags = [];
  for (let d = 0; d < 40; d++) {
    for (let l = 0; l < 8; l++) {
      const n = ((d * 8 + l) % 30) + 1;
      tags.push({
        id: `bench-tag-${d}-${l}`,
        dimension: `${dimensions[d % dimensions.length]}${d >= dimensions.length ? d : ''}`,
        label: `标签${l}`,
        confidence: 0.5 + ((d + l) % 6) / 10,
        firstSeen: 1_600_000_000_000 + d * 86_400_000,
        lastSeen: 1_700_000_000_000 + l * 86_400_000,
        sourceIds: Array.from({ length: n }, (_, i) => `bench-source-${d}-${l}-${i}`),
      });
    }
  }
  return { [`lm:${profileId}:personality-tags`]: JSON.stringify(tags) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
/** Fresh starts per figure of a screen's first visit from a tap. */
const FROM_TAP_RUNS = 7;
/** Saves timed after the first one. */
const LATER_SAVES = 10;

/**
 * `npm run bench -- browser --only=start,save` measures only the named parts: start, home,
 * firstVisit, fromTap, river, wiki, graph, claim, save, ingest, graphSizes.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const wanted = (part: string) => only === undefined || only.includes(part);

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;

/**
 * Notes, in every page of the context, when the shell's dock and the home screen's heading are
 * first on screen: once each has entered the page, the end of the next frame (a message posted from
 * the frame's animation callback runs after the frame is rendered) with it laid out. The watch does
 * no layout while the app starts. Given as text: the TypeScript loader would wrap named functions in
 * a helper the page does not have.
 */
const WATCH_START = `(() => {
  const shown = (window.lumoraShownAt = {});
  const marks = {
    shell: () => document.querySelector('nav[aria-label="主导航"]'),
    home: () => {
      const h = document.querySelector('h1');
      return h !== null && /记忆花园$/.test(h.textContent || '') ? h : null;
    },
  };
  const watched = new Set();
  const afterFrame = (name) => () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const el = marks[name]();
      if (el !== null && el.getBoundingClientRect().height > 0) shown[name] = performance.now();
      else requestAnimationFrame(afterFrame(name));
    };
    channel.port2.postMessage(0);
  };
  const observer = new MutationObserver(() => {
    for (const name of Object.keys(marks)) {
      if (watched.has(name) || marks[name]() === null) continue;
      watched.add(name);
      requestAnimationFrame(afterFrame(name));
    }
    if (watched.size === Object.keys(marks).length) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * The floor of the start in a fresh page: from the navigation of a bare page until the end of the
 * frame after it read the app's database in one transaction and parsed it (bench/pages/floor.ts).
 */
async function startFloor(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/bench/pages/floor.html`);
    const handle = await page.waitForFunction(() => window.lumoraFloorAt, undefined, { timeout: 120_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

async function benchPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/bench/pages/browser.html`);
  await page.evaluate(() => window.lumoraBench.ready);
  return page;
}

interface Start {
  /** Until the home screen's heading showed. */
  home: number;
  /** Until the shell (the dock) showed: the store loaded and the first render done. */
  shell: number;
  page: Page;
}

/** Opens the app in a fresh page and waits until the home screen shows. */
async function startApp(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  await page.goto(`${url}/#/`);
  const handle = await page.waitForFunction(
    () => window.lumoraShownAt?.home !== undefined && window.lumoraShownAt.shell !== undefined && window.lumoraShownAt,
    undefined,
    { timeout: 120_000 },
  );
  const shown = (await handle.jsonValue()) as { shell: number; home: number };
  return { ...shown, page };
}

/** The page's JS heap in use after a full garbage collection, in bytes. */
async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

const HOME_RUNS = 9;

/**
 * Sets the address to `hash` in the running app and gives the time until an element matching
 * `selector` (and holding `text`, when given) is on screen with a size (the end of the frame that
 * shows it). Given as text for the same reason as WATCH_START.
 */
const OPEN_UNTIL = (hash: string, selector: string, text = '') => `new Promise((resolve) => {
  const shown = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    return el !== null && el.getBoundingClientRect().height > 0 && (el.textContent || '').includes(${JSON.stringify(text)});
  };
  const t0 = performance.now();
  const afterFrame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(afterFrame));
    channel.port2.postMessage(0);
  };
  window.location.hash = ${JSON.stringify(hash)};
  requestAnimationFrame(afterFrame);
})`;

/** From the settings screen to the home screen until the garden's figures are on screen. */
const OPEN_HOME = OPEN_UNTIL('#/', '[data-testid="garden-stats"]');

/** The median time the home screen takes to show its first garden content on the archive. */
async function homeFirstContent(context: BrowserContext, url: string): Promise<number> {
  // Started on the home screen, so its code is loaded: what is measured is the screen's own work.
  const { page } = await startApp(context, url);
  try {
    const times: number[] = [];
    for (let run = 0; run < HOME_RUNS; run++) {
      await page.evaluate(() => {
        window.location.hash = '#/settings';
      });
      await page.waitForFunction(() => document.querySelector('[data-testid="garden-stats"]') === null && document.querySelector('main h1') !== null);
      await page.waitForTimeout(200);
      times.push((await page.evaluate(OPEN_HOME)) as number);
    }
    return median(times);
  } finally {
    await page.close();
  }
}

/**
 * From setting the address to `/memoir` until the river's first card is on screen: the end of the
 * next frame (see WATCH_START) after a card entered the page with a size. Given as text for the same
 * reason as WATCH_START.
 */
const OPEN_RIVER = `new Promise((resolve) => {
  const card = () => document.querySelector('[data-testid="memory-card"]');
  const t0 = performance.now();
  const afterFrame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const el = card();
      if (el !== null && el.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
      else requestAnimationFrame(afterFrame);
    };
    channel.port2.postMessage(0);
  };
  const observer = new MutationObserver(() => {
    if (card() === null) return;
    observer.disconnect();
    requestAnimationFrame(afterFrame);
  });
  observer.observe(document, { childList: true, subtree: true });
  window.location.hash = '#/memoir';
})`;

/**
 * Scrolls the river a step each frame and gives the time between frames (the frame's length, as the
 * display sees it) in ms.
 */
const SCROLL_RIVER = `(({ frames, step }) => new Promise((resolve) => {
  const gaps = [];
  let last;
  const tick = (t) => {
    if (last !== undefined) gaps.push(t - last);
    last = t;
    if (gaps.length >= frames) return resolve(gaps);
    window.scrollBy(0, step);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}))`;

/** Opens the river from the home screen again and again, then scrolls it. */
async function measureRiver(context: BrowserContext, url: string): Promise<void> {
  const { page } = await startApp(context, url);
  const home = async () => {
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.waitForFunction(() => /记忆花园$/.test(document.querySelector('h1')?.textContent ?? ''));
    await page.evaluate(() => window.scrollTo(0, 0));
  };
  // The first visit of the running app: the screens' code is fetched after the first paint, so what
  // is left is the river's own first drawing.
  await page.waitForTimeout(SETTLE_MS);
  const first = (await page.evaluate(OPEN_RIVER)) as number;
  report({ name: 'browser.river.firstCard.firstVisit', value: first, unit: 'ms', target: '' });
  const opens: number[] = [];
  for (let i = 0; i < RIVER_RUNS; i++) {
    await home();
    opens.push((await page.evaluate(OPEN_RIVER)) as number);
  }
  report({ name: 'browser.river.firstCard', value: median(opens), unit: 'ms', target: '<= 300' });

  // Let the arrival settle, then scroll down through the years.
  await page.waitForTimeout(SETTLE_MS);
  const gaps = (await page.evaluate(`${SCROLL_RIVER}(${JSON.stringify({ frames: SCROLL_FRAMES, step: SCROLL_STEP_PX })})`)) as number[];
  const scrolled = await page.evaluate(() => window.scrollY);
  if (scrolled < SCROLL_FRAMES * SCROLL_STEP_PX * 0.9) throw new Error(`the river scrolled only ${scrolled} px`);
  report({ name: 'browser.river.scrollFrame', value: median(gaps), unit: 'ms', target: '<= 16.7' });
  report({ name: 'browser.river.scrollFrame.p95', value: percentile(gaps, 0.95), unit: 'ms', target: '<= 20' });
  report({ name: 'browser.river.scrollFrame.worst', value: Math.max(...gaps), unit: 'ms', target: '' });
  await page.close();
}

const CLAIM_RUNS = 5;

/** A claim link's payload that inflates to 10 MB, far past what the claim screen reads (256 KB). */
const INFLATE_BOMB = deflateSync(Buffer.alloc(10 * 1024 * 1024, 0x7b)).toString('base64url');

/** From the settings screen to a claim link carrying the bomb, until the screen says it is too large. */
const OPEN_BOMB = OPEN_UNTIL(`#/claim?d=${INFLATE_BOMB}`, '[data-testid="claim-screen"]', '分享内容过大，无法读取');

/** The median time the claim screen takes to refuse the inflate bomb, its code loaded once. */
async function claimBombRefusal(context: BrowserContext, url: string): Promise<number> {
  const { page } = await startApp(context, url);
  try {
    const times: number[] = [];
    for (let run = 0; run <= CLAIM_RUNS; run++) {
      await page.evaluate(() => {
        window.location.hash = '#/settings';
      });
      await page.waitForFunction(() => document.querySelector('[data-testid="claim-screen"]') === null && document.querySelector('main h1') !== null);
      const ms = (await page.evaluate(OPEN_BOMB)) as number;
      // The first run fetches the screen's code if it is not in yet.
      if (run > 0) times.push(ms);
    }
    return median(times);
  } finally {
    await page.close();
  }
}

const WIKI_RUNS = 9;

/** From the settings screen to the wiki list until the first entity card is on screen. */
const OPEN_WIKI = OPEN_UNTIL('#/wiki', '[data-testid="entity-card"]');

/**
 * One keystroke into the screen's search box: the box's text becomes the query (as an input method
 * hands a finished character over), and the time runs until the end of the frame on which `shown`
 * (a function of the query, as text) holds. Given as text for the same reason as WATCH_START.
 */
const TYPE_UNTIL = (query: string, shown: string) => `new Promise((resolve, reject) => {
  const query = ${JSON.stringify(query)};
  const input = document.querySelector('input[type="search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const shown = ${shown};
  const t0 = performance.now();
  setValue.call(input, query);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const afterFrame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (shown(query)) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 5000) reject(new Error('nothing shown for ' + query));
      else requestAnimationFrame(afterFrame);
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(afterFrame);
})`;

/** The wiki list for the query: its first card marked with the query, or the empty line. */
const KEYSTROKE = (query: string) =>
  TYPE_UNTIL(
    query,
    `(query) => {
      const card = document.querySelector('[data-testid="entity-card"]');
      if (card === null) return document.querySelector('[data-testid="relation-row"], main p') !== null;
      return [...card.querySelectorAll('mark')].some((m) => m.textContent.toLowerCase() === query.trim().toLowerCase());
    }`,
  );

/** What is typed, one keystroke after another: words that find a few, hundreds, or most entities. */
const KEYSTROKES = ['王', '王芳', '公', '公园', '同', '同学', '的', '家人', '旅行', '思念', '吉他'];

/** The wiki list on the ten-year archive: its first screen, and keystrokes over all 12,000 entities. */
async function wikiFigures(context: BrowserContext, url: string): Promise<void> {
  const { page } = await startApp(context, url);
  try {
    // Its code loaded once, as after the first visit: what is measured is the screen's own work.
    await page.evaluate(() => {
      window.location.hash = '#/wiki';
    });
    await page.waitForSelector('[data-testid="entity-card"]', { timeout: 60_000 });
    const opens: number[] = [];
    for (let run = 0; run < WIKI_RUNS; run++) {
      await page.evaluate(() => {
        window.location.hash = '#/settings';
      });
      await page.waitForFunction(() => document.querySelector('[data-testid="entity-card"]') === null && document.querySelector('main h1') !== null);
      await page.waitForTimeout(200);
      opens.push((await page.evaluate(OPEN_WIKI)) as number);
    }
    report({ name: 'browser.wiki.firstScreen', value: median(opens), unit: 'ms', target: '<= 300' });

    // Every entity of ten years: the time filter on "全部".
    await page.locator('main button[aria-controls]').first().tap();
    const t0 = Date.now();
    await page.getByRole('button', { name: '全部', exact: true }).first().tap();
    await page.waitForFunction(() => document.querySelector('main button[aria-controls]')?.textContent?.startsWith('全部'));
    report({ name: 'browser.wiki.allEntities', value: Date.now() - t0, unit: 'ms', target: '' });
    await page.getByRole('button', { name: '完成' }).tap();
    await page.waitForTimeout(300);

    const strokes: number[] = [];
    for (const query of KEYSTROKES) {
      strokes.push((await page.evaluate(KEYSTROKE(query))) as number);
      await page.waitForTimeout(100);
    }
    report({ name: 'browser.wiki.keystroke', value: median(strokes), unit: 'ms', target: '<= 50' });
    report({ name: 'browser.wiki.keystroke.slowest', value: Math.max(...strokes), unit: 'ms', target: '' });
  } finally {
    await page.close();
  }
}

/** The search of everything for the query: a hit with the query marked, or the line that nothing was found. */
const SEARCH_KEYSTROKE = (query: string) =>
  TYPE_UNTIL(
    query,
    `(query) => {
      if (document.querySelector('[data-testid="search-hit"]') === null) {
        return [...document.querySelectorAll('main p')].some((p) => p.textContent.startsWith('没有找到「' + query));
      }
      return [...document.querySelectorAll('[data-testid="search-hit"] mark')].some((m) => m.textContent.toLowerCase() === query.toLowerCase());
    }`,
  );

/**
 * From the settings screen: opening the search and typing two characters, one after the other (the
 * second once the first one's hits are on screen, as fingers go), until the hits of the two are on
 * screen. The time runs from the change of the address.
 */
const OPEN_SEARCH_AND_TYPE = (two: string) => `new Promise((resolve, reject) => {
  const t0 = performance.now();
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const input = () => document.querySelector('input[type="search"][aria-label="搜索全部记忆"]');
  const marked = (q) => [...document.querySelectorAll('[data-testid="search-hit"] mark')].some((m) => m.textContent === q);
  const steps = [${JSON.stringify(two.slice(0, 1))}, ${JSON.stringify(two)}];
  let step = -1;
  const afterFrame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const box = input();
      if (performance.now() - t0 > 10000) return reject(new Error('the search did not show ' + steps[1]));
      if (box !== null && (step < 0 || marked(steps[step]))) {
        if (step === steps.length - 1) return resolve(performance.now() - t0);
        step += 1;
        setValue.call(box, steps[step]);
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
      requestAnimationFrame(afterFrame);
    };
    channel.port2.postMessage(0);
  };
  window.location.hash = '#/search';
  requestAnimationFrame(afterFrame);
})`;

/** What is typed into the search, one keystroke after another: words that find one, a few, hundreds, or most memories. */
const SEARCH_KEYSTROKES = ['王', '王芳', '公', '公园', '的', '外婆家', '旅行', '思念', '吉他', '春节快乐'];
const SEARCH_OPEN_RUNS = 7;

/** The search of everything on the ten-year archive: opening it and typing, and each keystroke. */
async function searchFigures(context: BrowserContext, url: string): Promise<void> {
  const { page } = await startApp(context, url);
  try {
    // Its code loaded once, as after the first visit: what is measured is the screen's own work.
    await page.evaluate(() => {
      window.location.hash = '#/search';
    });
    await page.waitForSelector('input[type="search"]');
    const leave = async () => {
      await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('input[type="search"]');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        if (input) {
          setValue?.call(input, '');
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        window.location.hash = '#/settings';
      });
      await page.waitForFunction(() => document.querySelector('input[type="search"]') === null && document.querySelector('main h1') !== null);
      await page.waitForTimeout(200);
    };
    const opens: number[] = [];
    for (let run = 0; run < SEARCH_OPEN_RUNS; run++) {
      await leave();
      opens.push((await page.evaluate(OPEN_SEARCH_AND_TYPE('公园'))) as number);
    }
    report({ name: 'browser.search.firstResults.tenYears', value: median(opens), unit: 'ms', target: '<= 150' });

    const strokes: number[] = [];
    for (const query of SEARCH_KEYSTROKES) {
      strokes.push((await page.evaluate(SEARCH_KEYSTROKE(query))) as number);
      await page.waitForTimeout(100);
    }
    report({ name: 'browser.search.keystroke.tenYears', value: median(strokes), unit: 'ms', target: '<= 50' });
    report({ name: 'browser.search.keystroke.tenYears.slowest', value: Math.max(...strokes), unit: 'ms', target: '<= 100' });
  } finally {
    await page.close();
  }
}

/**
 * The median first visit of a screen after start: a fresh start each time, so each visit is the
 * first in its page. A visit that shows the loading placeholder fails the run.
 */
async function firstVisits(context: BrowserContext, url: string, path: string, title: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < FIRST_VISIT_RUNS; i++) {
    const { page } = await startApp(context, url);
    await settleAfterStart(page);
    const visit = await measureFirstVisit(page, path, title);
    if (visit.fallbackSeen) throw new Error(`${path} opened with the loading placeholder`);
    times.push(visit.ms);
    await page.close();
  }
  return median(times);
}

/** The selector of the link in the navigation named `nav` whose text holds `text`. */
const linkIn = (nav: string, text: string) => `nav[aria-label="${nav}"] a:has-text("${text}")`;

/** Whether the drawing of the graph has drawn its first frame, as the text of a function for the page. */
const GRAPH_DRAWN = `() => {
  const el = document.querySelector('[data-testid="graph-drawing"]');
  return el !== null && el.graphProbe !== undefined && el.graphProbe.frames > 0;
}`;

/**
 * The median time from the tap on a way into a screen until it shows `shown`, on a fresh start each
 * time once the start has settled (the screens' code fetched after the first paint): the first
 * visit as the user meets it, the screen's code in but its data not yet prepared.
 */
async function fromTap(context: BrowserContext, url: string, link: string, shown: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < FROM_TAP_RUNS; i++) {
    const { page } = await startApp(context, url);
    try {
      await settleAfterStart(page);
      times.push(await tapUntil(page, page.locator(link).first(), shown));
    } finally {
      await page.close();
    }
  }
  return median(times);
}

async function fromTapFigures(context: BrowserContext, url: string): Promise<void> {
  const wiki = await fromTap(context, url, linkIn('浏览记忆', '星列'), onScreen('[data-testid="entity-card"]'));
  report({ name: 'browser.wiki.fromTap', value: wiki, unit: 'ms', target: '<= 150' });
  const river = await fromTap(context, url, linkIn('主导航', '回忆'), onScreen('[data-testid="memory-card"]'));
  report({ name: 'browser.river.fromTap', value: river, unit: 'ms', target: '<= 150' });
  const graph = await fromTap(context, url, linkIn('浏览记忆', '万象'), GRAPH_DRAWN);
  report({ name: 'browser.graph.fromTap', value: graph, unit: 'ms', target: '<= 300' });
}

/** The first save after a fresh start, and the median of later ones. */
async function saves(context: BrowserContext, url: string, endpoint: FakeChatEndpoint): Promise<void> {
  const { page } = await startApp(context, url);
  try {
    await settleAfterStart(page);
    const { first, later } = await saveFigures(page, endpoint, LATER_SAVES);
    report({ name: 'browser.save.clickToSaved.first', value: first, unit: 'ms', target: '<= 100' });
    report({ name: 'browser.save.clickToSaved', value: median(later), unit: 'ms', target: '<= 100' });
    report({ name: 'browser.save.clickToSaved.slowest', value: Math.max(...later), unit: 'ms', target: '' });
  } finally {
    await page.close();
  }
}

/** The largest graph drawn as vector drawing (the 2,000 entities are GRAPH_2000_ARCHIVE). */
const GRAPH_SVG: ArchiveSize = { ...TEN_YEAR_ARCHIVE, entities: CANVAS_FROM - 1, relations: 2 * (CANVAS_FROM - 1), sources: 40, events: 40 };

/** The graph of an archive of that size, alone in a signed-in profile of a fresh device. */
async function graphOf(browser: Browser, url: string, size: ArchiveSize): Promise<GraphFigures> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({ content: WATCH_START });
    const seeding = await benchPage(context, url);
    await seeding.evaluate(
      ({ texts, profileId, size }) => window.lumoraBench.seed(texts, profileId, size),
      { texts: { '_intro-seen': '1', ...signedInKeys() }, profileId: TEST_PROFILE.id, size },
    );
    await seeding.close();
    const { page } = await startApp(context, url);
    return await graphFigures(page, size.entities, false);
  } finally {
    await context.close();
  }
}

async function graphSizes(browser: Browser, url: string): Promise<void> {
  const vector = await graphOf(browser, url, GRAPH_SVG);
  report({ name: `browser.graph.panFrameSvg${GRAPH_SVG.entities}`, value: vector.panFrame, unit: 'ms', target: '<= 16.7' });
  const figures = await graphOf(browser, url, GRAPH_2000_ARCHIVE);
  report({ name: 'browser.graph.firstFrame2000', value: figures.firstFrame, unit: 'ms', target: '<= 1000' });
  report({ name: 'browser.graph.settle2000', value: figures.settle, unit: 'ms', target: '<= 3000' });
  report({ name: 'browser.graph.panFrame2000', value: figures.panFrame, unit: 'ms', target: '<= 16.7' });
  reportGesture('browser.graph.gestureFrame2000', figures.gesture, '<= 16.7');
}

/** The p95 frame of the pinch and pan, how many planets were in view, and the frames that missed some. */
function reportGesture(name: string, gesture: GraphFigures['gesture'], target: string): void {
  report({ name, value: percentile(gesture.times, 0.95), unit: 'ms', target });
  report({ name: `${name}.median`, value: median(gesture.times), unit: 'ms', target: '' });
  report({ name: `${name}.nodesInView`, value: median(gesture.inView), unit: 'nodes', target: '' });
  report({ name: `${name}.incompleteFrames`, value: gesture.incomplete, unit: 'frames', target: '= 0' });
}

/** The whole ten-year graph, in the archive's profile of the context. */
async function graphAll(context: BrowserContext, url: string): Promise<void> {
  const { page } = await startApp(context, url);
  try {
    const figures = await graphFigures(page, TEN_YEAR_ARCHIVE.entities, true);
    report({ name: 'browser.graph.all12000.firstFrame', value: figures.firstFrame, unit: 'ms', target: '' });
    report({ name: 'browser.graph.all12000.input', value: figures.input ?? Number.NaN, unit: 'ms', target: '<= 100' });
    report({ name: 'browser.graph.all12000.tap', value: figures.tap ?? Number.NaN, unit: 'ms', target: '' });
    report({ name: 'browser.graph.all12000.drag', value: figures.drag ?? Number.NaN, unit: 'ms', target: '' });
    report({ name: 'browser.graph.all12000.panFrame', value: figures.panFrame, unit: 'ms', target: '<= 33' });
    reportGesture('browser.graph.all12000.gestureFrame', figures.gesture, '<= 33');
    report({ name: 'browser.graph.all12000.settle', value: figures.settle, unit: 'ms', target: '<= 15000' });
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, url: string, endpoint: FakeChatEndpoint): Promise<void> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({ content: WATCH_START });
    // A device signed in, past the introduction, with ten years of memories.
    const seeding = await benchPage(context, url);
    const summary = await seeding.evaluate(
      ({ texts, profileId }) => window.lumoraBench.seed(texts, profileId),
      {
        texts: { '_intro-seen': '1', ...signedInKeys(), ...personalityTags(TEST_PROFILE.id), ...endpointKeys(endpoint) },
        profileId: TEST_PROFILE.id,
      },
    );
    await seeding.close();
    report({ name: 'browser.archive.size', value: summary.bytes / 1_000_000, unit: 'MB', target: '' });

    // The first launch also runs the profile's one-time upgrades and fills the HTTP cache.
    const first = await startApp(context, url);
    await first.page.close();
    report({ name: 'browser.coldStart.home.firstLaunch', value: first.home, unit: 'ms', target: '' });
    if (wanted('start')) await startFigures(context, url);
    if (wanted('home')) report({ name: 'browser.home.firstContent', value: await homeFirstContent(context, url), unit: 'ms', target: '<= 300' });
    if (wanted('firstVisit')) {
      report({ name: 'browser.firstVisit.settings', value: await firstVisits(context, url, '/settings', '设置'), unit: 'ms', target: '<= 100' });
      // The personality page with 320 tags, on the archive: its portrait, avatar and cards.
      report({ name: 'browser.firstVisit.personality', value: await firstVisits(context, url, '/personality', '懂你的他'), unit: 'ms', target: '<= 100' });
    }
    if (wanted('fromTap')) await fromTapFigures(context, url);
    if (wanted('river')) await measureRiver(context, url);
    if (wanted('wiki')) await wikiFigures(context, url);
    if (wanted('search')) await searchFigures(context, url);
    if (wanted('graph')) await graphAll(context, url);
    if (wanted('claim')) report({ name: 'browser.sharing.inflateBombRefusal', value: await claimBombRefusal(context, url), unit: 'ms', target: '<= 1000' });
    if (wanted('ingest')) await ingests(context, url);
    // Last: the saves add memories to the archive.
    if (wanted('save')) await saves(context, url, endpoint);
  } finally {
    await context.close();
  }
}

/** Starts of the app and of the floor in turn, and the heap once started. */
async function startFigures(context: BrowserContext, url: string): Promise<void> {
  // The app's starts and the floor's in turn, in the same browser profile, so that both meet the
  // same database, caches and state of the machine.
  const starts: number[] = [];
  const shells: number[] = [];
  const heaps: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < START_RUNS; i++) {
    floors.push(await startFloor(context, url));
    const { home, shell, page } = await startApp(context, url);
    starts.push(home);
    shells.push(shell);
    await page.waitForTimeout(SETTLE_MS);
    heaps.push(await heapAfterGc(context, page));
    await page.close();
  }
  report({ name: 'browser.coldStart.home', value: median(starts), unit: 'ms', target: '<= 1000' });
  report({ name: 'browser.coldStart.shell', value: median(shells), unit: 'ms', target: '' });
  report({ name: 'browser.coldStart.floor', value: median(floors), unit: 'ms', target: '' });
  report({ name: 'browser.coldStart.home.ratioToFloor', value: median(starts) / median(floors), unit: 'ratio', target: '<= 1.15' });
  report({ name: 'browser.heapAfterStart', value: median(heaps) / 1_000_000, unit: 'MB', target: '<= 150' });
}

/** The ingest, in a page that loaded the archive from IndexedDB as the app does. */
async function ingests(context: BrowserContext, url: string): Promise<void> {
  const page = await benchPage(context, url);
  const entities = await page.evaluate(() => window.lumoraBench.entityCount());
  if (entities !== TEN_YEAR_ARCHIVE.entities) throw new Error(`the stored profile holds ${entities} entities`);
  report({ name: 'browser.store.open', value: await page.evaluate(() => window.lumoraBench.openMs()), unit: 'ms', target: '' });
  const samples: IngestSample[] = [];
  for (let run = 0; run < INGEST_WARMUP + INGEST_RUNS; run++) {
    const sample = await page.evaluate((r) => window.lumoraBench.ingest(r), run);
    if (run >= INGEST_WARMUP) samples.push(sample);
  }
  const series = await page.evaluate(
    ({ from, runs }) => window.lumoraBench.ingestSeries(from, runs),
    { from: INGEST_WARMUP + INGEST_RUNS, runs: SERIES_RUNS },
  );
  await page.close();
  report({ name: 'browser.ingest.ms', value: median(samples.map((s) => s.ms)), unit: 'ms', target: '<= 50' });
  // The largest of the runs, in UTF-16 characters as the backend counts them (texts and rows).
  report({
    name: 'browser.ingest.persistedBytes',
    value: Math.max(...samples.map((s) => s.chars)),
    unit: 'chars',
    target: '<= 100000',
  });
  // Memories that mention other stored entities each time, as over the years: the journal's
  // folding rewrites every segment that holds a changed row.
  report({ name: 'browser.ingestSeries.persistedChars', value: series.chars, unit: 'chars', target: '' });
  report({ name: 'browser.ingestSeries.persistedCharsWithFolding', value: series.allChars, unit: 'chars', target: '' });
  if (series.folds.length > 0) report({ name: 'browser.ingestSeries.foldMs', value: median(series.folds), unit: 'ms', target: '' });
}

export async function browserBench(): Promise<void> {
  const endpoint = await startFakeChatEndpoint({ cors: true });
  try {
    await withServedApp({ bench: 'bench/pages/browser.html', floor: 'bench/pages/floor.html' }, async (browser, url) => {
      await measure(browser, url, endpoint);
      if (wanted('graphSizes')) await graphSizes(browser, url);
    });
  } finally {
    await endpoint.close();
  }
}
