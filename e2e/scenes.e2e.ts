// Memoir cards without media in Chromium: the animated scene in its sandboxed frame (a title with
// markup in it stays text and runs nothing), and illustrations from an image service on loopback —
// made once, served from the media store after a reload, never asked for without a key.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Dialog } from 'playwright-core';
import type { MemoirEvent } from '../src/store/records';
import type { UsageRecord } from '../src/store/usageLedger';
import { useBrowser } from './support/browser';
import { startFakeImageService, type FakeImageService } from './support/fakeImageService';
import { elementsOf } from './support/injectedMarkup';
import { ModelSettingsPage } from './support/modelSettingsPage';
import { ScenesPage } from './support/scenesPage';
import { StoreProbe } from './support/storeProbe';
import { afterFailedLoads } from './support/wait';

const app = useBrowser();
let service: FakeImageService;

beforeAll(async () => {
  service = await startFakeImageService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

const PROFILE = 'p-e2e';
const LEDGER = 'lm:account:acc-e2e:billing';

function memoirEvent(id: string, title: string, mood = 'joyful', description = ''): MemoirEvent {
  const sortKey = Date.UTC(2024, 4, 3);
  return {
    id,
    title,
    description,
    mood,
    coordinates: { time: { axis: 'time', value: '2024-05-03', sortKey, label: '2024-05-03' } },
    entryIds: [],
    sourceIds: [],
    createdAt: sortKey,
  };
}

/** A context whose browser accepts the image service's certificate of this run. */
async function context(events: MemoirEvent[]): Promise<BrowserContext> {
  const ctx = await app.newContext({ ignoreHTTPSErrors: true });
  const probe = await StoreProbe.of(ctx);
  await probe.write({ [`lm:${PROFILE}:memoir-events`]: JSON.stringify(events) });
  return ctx;
}

/** Enters the image service on the model settings screen and saves it. */
async function configureImageService(ctx: BrowserContext, key: string): Promise<void> {
  const settings = await ModelSettingsPage.openIn(ctx);
  await settings.setIllustrationService(service.origin, key);
  await settings.save();
  expect(await settings.status().textContent()).toBe('设置已保存');
  await settings.page.evaluate(() => window.lumoraAi.flush());
  await settings.page.close();
}

describe('the scene of a card', () => {
  it('shows a title with markup as text, runs nothing it carries, and lets taps through to the card', async () => {
    const title = '<img src=x onerror=alert(1)>和朋友去公园散步';
    const ctx = await context([memoirEvent('xss', title)]);
    const dialogs: string[] = [];
    const noted = (d: Dialog) => {
      dialogs.push(d.message());
      void d.dismiss();
    };
    ctx.on('page', (p) => p.on('dialog', noted));
    const scenes = await ScenesPage.open(ctx);
    const failedLoads: string[] = [];
    scenes.page.on('requestfailed', (r) => failedLoads.push(r.url()));

    expect(await scenes.settledState('xss')).toBe('none');
    const frame = scenes.sceneFrame('xss');
    expect(await frame.getAttribute('sandbox')).toBe('');
    expect(await scenes.sceneTitle('xss').textContent()).toBe(title);
    expect(await elementsOf(scenes.scene('xss'), ['img', 'script'])).toBe(0);
    // 和朋友去公园散步 on a joyful day: the meadow with its doves.
    expect(await scenes.doves('xss').count()).toBe(2);
    expect(await elementsOf(scenes.page, ['img'])).toBe(0);

    // The scene moves by style alone: the title breathes and the doves fly.
    const moving = await scenes.sceneTitle('xss').evaluate((el) => getComputedStyle(el).animationName);
    expect(moving).toBe('t-breathe');

    await scenes.tap('xss');
    expect(await scenes.taps()).toEqual(['xss']);
    // The frame runs no script at all (its sandbox allows none); on the page, an injected handler
    // would have run by the time its image has failed to load.
    await afterFailedLoads(scenes.page, ['x']);
    expect(dialogs).toEqual([]);
    // Nothing was fetched for the image the title names, nor for anything else.
    expect(failedLoads.filter((u) => !u.startsWith('data:'))).toEqual([]);
  });
});

describe('card illustrations from the image service', () => {
  it('with no key asks nothing and shows every scene at once', async () => {
    const ctx = await context([memoirEvent('a', '海边的日落'), memoirEvent('b', '加班到深夜', 'anxious')]);
    // The service's address is set, so any request at all would reach it.
    await configureImageService(ctx, '');
    const scenes = await ScenesPage.open(ctx);
    // A card settles only once its picture was decided, after any request for it was answered.
    expect(await scenes.settledState('a')).toBe('none');
    expect(await scenes.settledState('b')).toBe('none');
    expect(service.requests).toEqual([]);
  });

  it('generates each picture once, two at a time, records it, and serves it from the store after a reload', async () => {
    const events = [memoirEvent('g1', '和朋友去公园散步'), memoirEvent('g2', '星空下许愿', 'peaceful'), memoirEvent('g3', '第一次看海', 'exciting')];
    const ctx = await context(events);
    await configureImageService(ctx, 'img-e2e-key');
    service.setDelay(400);
    const scenes = await ScenesPage.open(ctx);
    for (const e of events) expect(await scenes.settledState(e.id)).toBe('ready');
    const pictures = await Promise.all(events.map((e) => scenes.pictureOf(e.id)));
    for (const p of pictures) expect(p).toMatch(/^data:image\/png;base64,/);
    expect(new Set(pictures).size).toBe(3);

    const generations = service.generations();
    expect(generations).toHaveLength(3);
    expect(service.mostInFlight()).toBe(2);
    expect(generations[0]?.headers.authorization).toBe('Bearer img-e2e-key');
    expect(generations.map((g) => (g.body as { prompt: string }).prompt).sort()).toEqual(
      [
        'Anime illustration, Studio Ghibli style, no text, no words, no letters, no watermark. warm sunlight, vibrant colors, cheerful atmosphere. Scene: 和朋友去公园散步. ',
        'Anime illustration, Studio Ghibli style, no text, no words, no letters, no watermark. soft pastel colors, gentle light, calm serene scene. Scene: 星空下许愿. ',
        'Anime illustration, Studio Ghibli style, no text, no words, no letters, no watermark. dynamic composition, bright vivid colors, energetic. Scene: 第一次看海. ',
      ].sort(),
    );
    expect(generations[0]?.body).toMatchObject({ model: 'black-forest-labs/FLUX.1-schnell', image_size: '768x512', num_inference_steps: 4 });
    // The pictures themselves are fetched without the key.
    const fetched = service.requests.filter((r) => r.method === 'GET');
    expect(fetched).toHaveLength(3);
    expect(fetched.every((r) => r.headers.authorization === undefined)).toBe(true);

    const probe = await StoreProbe.of(ctx);
    const ledger = await probe.records<UsageRecord>(LEDGER);
    expect(ledger.map((r) => [r.feature, r.totalTokens, r.model])).toEqual([
      ['image_gen', 1, 'black-forest-labs/FLUX.1-schnell'],
      ['image_gen', 1, 'black-forest-labs/FLUX.1-schnell'],
      ['image_gen', 1, 'black-forest-labs/FLUX.1-schnell'],
    ]);
    expect(ledger.map((r) => r.query).sort()).toEqual(events.map((e) => e.title).sort());

    const before = service.requests.length;
    await scenes.reload();
    for (const e of events) expect(await scenes.settledState(e.id)).toBe('ready');
    expect(await Promise.all(events.map((e) => scenes.pictureOf(e.id)))).toEqual(pictures);
    // A new tab of the app, with nothing in memory, reads them from the store too.
    const fresh = await ScenesPage.open(ctx);
    expect(await fresh.settledState('g2')).toBe('ready');
    expect(await fresh.pictureOf('g2')).toBe(pictures[1]);
    for (const e of events) expect(await fresh.settledState(e.id)).toBe('ready');
    expect(service.requests.length).toBe(before);
    expect(await probe.records<UsageRecord>(LEDGER)).toHaveLength(3);
  });
});
