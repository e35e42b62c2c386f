// The model settings screen in Chromium at phone size, and AI calls made from the browser through the
// user's own endpoint (a fake OpenAI-compatible server on loopback) with the settings it saved.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../src/test/fakeChatEndpoint';
import { useBrowser } from './support/browser';
import { ModelSettingsPage } from './support/modelSettingsPage';
import { ShellPage } from './support/shell';
import { pauseClock } from './support/wait';

/**
 * Tests the settings form on its own, then checks that AI calls made inside the page use what the
 * form saved. One fake endpoint is started for the whole file and reset before each test. The call
 * tests begin with `configured()`, which points the form at that endpoint and returns the page;
 * they queue replies in the order the calls will use them and run the calls through
 * `window.lumoraAi`. Code inside `page.evaluate` runs in the browser and can hand back only
 * serialisable values, so errors are turned into strings there.
 */
const app = useBrowser();
let endpoint: FakeChatEndpoint;

beforeAll(async () => {
  // The page and the endpoint have different origins, so the browser would withhold the answers
  // without CORS headers.
  endpoint = await startFakeChatEndpoint({ cors: true });
});
afterAll(() => endpoint.close());
beforeEach(() => endpoint.reset());

describe('model settings screen', () => {
  it('edits, masks the key, saves for two seconds of message, keeps the values and goes back', async () => {
    const context = await app.newContext();
    // Installed before the screen opens, so that the page's timers run on the controlled clock
    // from the start.
    await context.clock.install();
    const screen = await ModelSettingsPage.openIn(context);
    const { page } = screen;
    const key = screen.field('API Key');
    expect(await key.getAttribute('type')).toBe('password');
    await screen.showKey();
    expect(await key.getAttribute('type')).toBe('text');

    // Phone layout: nothing wider than the screen, every control at least 44 px high.
    expect(await screen.layout()).toEqual({ scrollWidth: 390, small: 0 });

    // The spaces around the address and after the key are deliberate: the reload below must give
    // back exactly what was typed, untrimmed.
    await screen.field('API Base URL').fill(' https://my.endpoint/v1/ ');
    await key.fill('sk-typed ');
    await screen.field('图片模型名称').fill('');
    // The page's time stands still while the message shows, and moves only as the test moves it.
    await pauseClock(page);
    await screen.save();
    const status = screen.status();
    expect(await status.textContent()).toBe('设置已保存');
    // 1,990 ms leaves the message up and 10 more make the full 2,000, which pins the moment it
    // disappears.
    await page.clock.runFor(1_990);
    expect(await status.textContent()).toBe('设置已保存');
    await page.clock.runFor(10);
    expect(await status.textContent()).toBe('');
    // The clock must run again before the reload, or the page's timers would stay frozen.
    await page.clock.resume();

    await screen.reload();
    expect(await screen.field('API Base URL').inputValue()).toBe(' https://my.endpoint/v1/ ');
    expect(await screen.field('API Key').inputValue()).toBe('sk-typed ');
    expect(await screen.field('图片模型名称').inputValue()).toBe('');
    expect(await new ShellPage(page).holdsText('sk-typed')).toBe(false);

    await screen.back();
    await screen.behind().waitFor();
  });

  it('uses the theme colours in the dark theme', async () => {
    const screen = await ModelSettingsPage.open(app, '?theme=dark');
    expect(await screen.fieldColours()).toEqual({ field: 'rgb(20, 17, 12)', text: 'rgb(239, 231, 218)' });
  });
});

describe('AI calls from the browser with the saved settings', () => {
  // Fills in and saves the form, then returns the page, where `loadSettings()` yields these
  // values. The base URL is typed with a trailing slash, yet requests must arrive at
  // `/v1/chat/completions` with no doubled slash.
  async function configured() {
    const screen = await ModelSettingsPage.open(app);
    await screen.useOwnModel();
    await screen.field('API Base URL').fill(`${endpoint.origin}/v1/`);
    await screen.field('API Key').fill('sk-e2e');
    await screen.field('模型名称').fill('fake-text');
    await screen.field('图片模型名称').fill('');
    // Left empty, the image model field names the text model, which image calls then use.
    expect(await screen.field('图片模型名称').getAttribute('placeholder')).toBe('fake-text');
    await screen.save();
    expect(await screen.page.evaluate(() => window.lumoraAi.getAiRouteMode())).toBe('custom');
    return screen.page;
  }

  it('extracts a memory with a picture through the user own endpoint and records the usage', async () => {
    const page = await configured();
    const extraction = { sourceType: 'reflection', sourceTitle: '湖边散步', entities: [{ title: '西湖', type: 'place' }], relations: [], events: [], personalityTags: [] };
    // A memory with a picture takes two calls: the first reply describes the picture in plain
    // text, the second carries the extraction as JSON.
    endpoint.reply(
      { body: chatAnswer('湖边的照片', { usage: { total_tokens: 30 } }) },
      { body: chatAnswer(JSON.stringify(extraction), { usage: { total_tokens: 300, credits_consumed: 2 } }) },
    );
    const result = await page.evaluate(async () => {
      const ai = window.lumoraAi;
      const r = await ai.extractMemory('傍晚去湖边散步', ai.loadSettings(), [{ type: 'image', base64: 'QUJD', mimeType: 'image/jpeg' }]);
      return { title: r.sourceTitle, entities: r.entities.map((e) => e.title), ledger: ai.readLedger().map((u) => [u.inputType, u.totalTokens, u.creditsConsumed]) };
    });
    // Each call gets its own ledger row. The first reply reports no credits, so its row shows 0;
    // the second shows the 2 it reported.
    expect(result).toEqual({ title: '湖边散步', entities: ['西湖'], ledger: [['image', 30, 0], ['mixed', 300, 2]] });
    expect(endpoint.requests.map((r) => [r.path, r.headers.authorization, (r.body as { model: string }).model])).toEqual([
      ['/v1/chat/completions', 'Bearer sk-e2e', 'fake-text'],
      ['/v1/chat/completions', 'Bearer sk-e2e', 'fake-text'],
    ]);
  });

  it('maps a refused key, streams an answer and drops a cancelled call silently', async () => {
    const page = await configured();
    // Used in order: the refusal, the stream, then a reply held back ten seconds so that the third
    // call is still waiting when it is cancelled.
    endpoint.reply(
      { status: 401, body: '{"error":{"message":"Incorrect API key provided: sk-e2e"}}' },
      { chunks: ['data: {"choices":[{"delta":{"content":"你"}}]}\n\n', 'data: {"choices":[{"delta":{"content":"好"}}]}\n\n', 'data: [DONE]\n\n'] },
      { delayMs: 10_000, body: chatAnswer('{}') },
    );
    const outcome = await page.evaluate(async () => {
      const ai = window.lumoraAi;
      const refused = await ai.extractMemory('一段话', ai.loadSettings()).catch((e: Error) => e.message);
      const route = ai.resolveAiRoute(ai.loadSettings());
      let streamed = '';
      const body = { model: route.model, messages: [{ role: 'user' as const, content: '问' }], temperature: 0.5, stream: true };
      // The pieces are the raw event lines, including the closing `[DONE]`, not the text extracted
      // from them.
      for await (const piece of await ai.openChatCompletionStream(route, body)) streamed += piece;
      return { refused, streamed };
    });
    // The third call is cancelled once the endpoint holds it, so the cancel meets a request under way.
    await page.evaluate(() => {
      const ai = window.lumoraAi;
      const ctrl = new AbortController();
      const pending = ai.extractMemory('另一段话', ai.loadSettings(), undefined, ctrl.signal).then(
        () => 'finished',
        (e: unknown) => (ai.isAbortError(e) ? 'aborted' : String(e)),
      );
      // Returning the promise would make `evaluate` wait for the call to end, so it is parked on
      // `window` behind a function that aborts first and then hands it over.
      Object.assign(window, { cancelCall: () => (ctrl.abort(), pending) });
    });
    await endpoint.received(3);
    const cancelled = await page.evaluate(async () => {
      const { cancelCall } = window as unknown as { cancelCall(): Promise<string> };
      return { cancelled: await cancelCall(), ledger: window.lumoraAi.readLedger().length };
    });
    // The refusal shows the app's own message, without the endpoint's text that repeats the key.
    // The ledger stays empty: none of the three calls came back with usage figures.
    expect({ ...outcome, ...cancelled }).toEqual({
      refused: 'API Key 认证失败，请检查设置中的 API Key 是否正确。',
      streamed: 'data: {"choices":[{"delta":{"content":"你"}}]}\n\ndata: {"choices":[{"delta":{"content":"好"}}]}\n\ndata: [DONE]\n\n',
      cancelled: 'aborted',
      ledger: 0,
    });
  });
});
