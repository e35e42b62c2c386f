// What a memory meets when the model answers oddly or a screen fails, in Chromium against the built
// app, with the account's AI calls going to a fake endpoint on loopback: list items that are no
// objects and titles that are no texts still give a review card that saves, a web page in place of
// an answer is named for what it is with the page on demand, and a screen that fails
// to load shows its failure with the way back while the draft and a card waiting for review stay.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeChatEndpoint, type FakeChatEndpoint } from '../src/test/fakeChatEndpoint';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { go, InputPage, storedWhen, type StoredSource } from './support/inputPage';
import { extractionReply, openWithEndpoint } from './support/ownEndpoint';
import { dock } from './support/session';
import { ShellPage } from './support/shell';

const app = startBrowser();
let endpoint: FakeChatEndpoint;

beforeAll(async () => {
  endpoint = await startFakeChatEndpoint({ cors: true });
});
afterAll(() => endpoint.close());
beforeEach(() => endpoint.reset());

const MEMORY = '周六和妈妈去西湖边散步，吃了片儿川。';

describe('an odd model answer', () => {
  it('gives a review card despite null items and object titles, and the memory saves', async () => {
    const { page } = await openWithEndpoint(app, endpoint);
    const input = new InputPage(page);
    endpoint.reply(
      extractionReply({
        sourceType: 'reflection',
        sourceTitle: { text: '和妈妈散步' },
        entities: [
          { title: '妈妈', type: 'person', summary: { long: '...' }, tags: [null, '家人'], confidence: 0.9 },
          { title: '西湖', type: 'place', summary: '湖', tags: '湖', confidence: 0.9 },
        ],
        relations: [null, { sourceTitle: { name: '妈妈' }, targetTitle: '西湖', label: '去过' }, { sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' }],
        events: [null, 7, { title: '和妈妈游西湖', description: '散步', mood: 'joyful', date: '2024-05-03', relatedEntryTitles: ['妈妈', null] }],
        personalityTags: [null],
      }),
    );
    await input.open();
    await input.send(MEMORY);

    const card = input.card(0);
    await card.waitFor();
    // The title that was an object gives way to the memory's own first words.
    await card.titleButton(MEMORY).waitFor();
    await card.entity('妈妈').waitFor();
    await card.text('回忆事件 (1)').waitFor();
    await card.eventTitle('和妈妈游西湖').waitFor();
    await card.save();

    const [source] = await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
    expect(source?.title).toBe(MEMORY);
    const entities = await storedWhen<{ title: string; summary: unknown; tags: unknown }>(page, 'entities', (l) => l.length === 2);
    expect(entities.find((e) => e.title === '妈妈')).toMatchObject({ summary: '', tags: ['家人'] });
    expect(entities.find((e) => e.title === '西湖')).toMatchObject({ summary: '湖', tags: [] });
    const events = await storedWhen<{ title: string }>(page, 'memoir-events', (l) => l.length === 1);
    expect(events[0]?.title).toBe('和妈妈游西湖');
  });
});

describe('an endpoint that answers with a web page', () => {
  it('says the answer is no JSON and where to look, with the page behind 详情', async () => {
    const { page } = await openWithEndpoint(app, endpoint);
    const input = new InputPage(page);
    endpoint.reply({ body: '<!doctype html><html><head><title>控制台</title></head><body>Welcome</body></html>' });
    await input.open();
    await input.send(MEMORY);

    const error = input.error(0);
    await error.message('接口返回的不是 JSON，请检查 Base URL 是否指向 /v1 接口').waitFor();
    expect(await input.conversation().innerText()).not.toContain('Unexpected token');
    expect(await error.detailShown()).toBe(false);
    const detail = await error.openDetail();
    expect(detail).toContain('<!doctype html><html><head><title>控制台</title>');
    expect(detail).not.toContain('sk-e2e');
    expect(await error.resendButton().isVisible()).toBe(true);
  });
});

describe('a screen that fails', () => {
  // The settings screen's code cannot be fetched (a network that drops out, an update half-done):
  // neither when the screens' code is fetched ahead nor when the screen is visited.
  const settingsCodeUnreachable = (context: BrowserContext) =>
    context.route(/\/SettingsScreen-[^/]*\.js$/, (route) => route.abort());

  it('shows a message with the way back, keeps the dock and the draft', async () => {
    const { page } = await openWithEndpoint(app, endpoint, '/input', {}, settingsCodeUnreachable);
    const input = new InputPage(page);
    await input.box().waitFor();
    await input.box().fill('还没写完的一段话');
    await go(page, '/settings');
    const shell = new ShellPage(page);
    await shell.failedScreenHeading().waitFor();
    await dock(page).waitFor();

    await shell.goHome();
    await page.waitForFunction(() => window.location.hash === '#/');
    await input.open();
    expect(await input.box().inputValue()).toBe('还没写完的一段话');
  });

  it('keeps the review card that waits and the draft over a screen that fails', async () => {
    const { page } = await openWithEndpoint(app, endpoint, '/input', {}, settingsCodeUnreachable);
    const input = new InputPage(page);
    endpoint.reply(
      extractionReply({
        sourceType: 'reflection',
        sourceTitle: '和妈妈散步',
        entities: [null, { title: '妈妈', type: 'person', summary: '', tags: [], confidence: 0.9 }],
        relations: [null],
        events: [null],
        personalityTags: [],
      }),
    );
    await input.box().waitFor();
    const card = await input.capture(MEMORY);
    await card.entity('妈妈').waitFor();
    // The null item is no entity of its own.
    await card.text('实体 (1)').waitFor();
    await input.box().fill('还没写完的一段话');

    await go(page, '/settings');
    const shell = new ShellPage(page);
    await shell.failedScreenHeading().waitFor();
    await shell.goHome();
    await page.waitForFunction(() => window.location.hash === '#/');

    await input.open();
    await input.card(0).entity('妈妈').waitFor();
    expect(await input.cards().count()).toBe(1);
    expect(await input.bubbleCount(MEMORY)).toBe(1);
    expect(await input.box().inputValue()).toBe('还没写完的一段话');
    await input.card(0).save();
    await storedWhen<StoredSource>(page, 'sources', (l) => l.length === 1);
  });
});
