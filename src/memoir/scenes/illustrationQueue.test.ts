/*
 * Tests the queue in front of the image service: its limit on parallel requests, the sharing of
 * one job per event, cancellation, the picture memory and the remembered failures. A fake service
 * holds back its generation answers, so a test can look at the queue while requests are under way
 * and then release them one by one. The queue's state lives in module variables and is reset
 * before each test; the calls go through the real illustration module, blob store and ledger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, saveSettings } from '../../ai/aiSettings';
import { blobStore } from '../../platform/blobStore';
import { setCurrentAccountId } from '../../store/localStore';
import { illustrationKey } from '../../store/registry';
import { readLedger } from '../../store/usageLedger';
import type { SceneEvent } from './animeScenes';
import {
  MAX_IN_FLIGHT,
  MEMORY_LIMIT,
  cachedIllustration,
  forgetIllustrationFailures,
  illustrationFailed,
  requestIllustration,
  resetIllustrationMemory,
} from './illustrationQueue';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * The id is part of the title and so of the prompt, which lets a test tell from the posts which
 * event was sent.
 */
const event = (id: string): SceneEvent => ({ id, title: `回忆 ${id}`, description: '', mood: 'joyful' });

/** A fake image service whose generation answers wait until the test lets them go. */
function fakeService() {
  const pending: Array<{ prompt: string; answer(ok: boolean): void }> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const posts: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Picture downloads are answered at once and stay out of the counters, which measure
    // generation requests alone.
    if (url.startsWith('https://cdn.test/')) return new Response(PNG, { headers: { 'content-type': 'image/png' } });
    const prompt = String(JSON.parse(String(init?.body)).prompt);
    posts.push(prompt);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // The handler stops here until the test calls `answer`, so the request stays in flight and
    // keeps its place in the queue.
    const ok = await new Promise<boolean>((answer) => pending.push({ prompt, answer }));
    inFlight -= 1;
    return ok ? Response.json({ images: [{ url: `https://cdn.test/${posts.length}.png` }] }) : new Response('busy', { status: 503 });
  });
  return {
    posts,
    pending,
    mostInFlight: () => mostInFlight,
    /** Answers the oldest waiting request once it has arrived. */
    async answerNext(ok = true) {
      // A request reaches fetch only after an asynchronous read of the store, so `pending` may
      // still be empty when this is called.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
      pending.shift()?.answer(ok);
    },
  };
}

beforeEach(() => {
  setCurrentAccountId('acc1');
  resetIllustrationMemory();
  saveSettings(defaultSettings(), { imageGenBaseUrl: 'https://images.test', imageGenKey: 'key-1' });
});
afterEach(() => vi.unstubAllGlobals());

describe('requestIllustration', () => {
  it('sends at most two requests at a time and one per event; the rest wait their turn', async () => {
    const service = fakeService();
    const events = ['a', 'b', 'c', 'd', 'e'].map(event);
    const results = events.map((e) => requestIllustration(e));
    // The job for this event is registered synchronously by the first call, so this one joins it
    // and gets the same promise.
    const again = requestIllustration(events[0] as SceneEvent);
    await vi.waitFor(() => expect(service.pending).toHaveLength(MAX_IN_FLIGHT));
    expect(service.posts).toHaveLength(2);
    // Each answer frees a place once its picture is fetched, and the queue then sends the next
    // request; answerNext waits for it to arrive.
    for (let i = 0; i < events.length; i++) await service.answerNext();
    const pictures = await Promise.all(results);
    expect(pictures.every((p) => p?.startsWith('data:image/png;base64,'))).toBe(true);
    expect(await again).toBe(pictures[0]);
    // Six calls for five events lead to five requests.
    expect(service.posts).toHaveLength(5);
    expect(service.mostInFlight()).toBe(2);
    expect(readLedger()).toHaveLength(5);
  });

  it('drops a request nobody waits for any more before it is sent', async () => {
    const service = fakeService();
    const first = requestIllustration(event('a'));
    const second = requestIllustration(event('b'));
    const gone = new AbortController();
    const third = requestIllustration(event('c'), gone.signal);
    await vi.waitFor(() => expect(service.pending).toHaveLength(2));
    // With both places taken, the third job cannot have started. Whether it is queued or still
    // reading the store, the abort ends it with undefined.
    gone.abort();
    expect(await third).toBeUndefined();
    await service.answerNext();
    await service.answerNext();
    await Promise.all([first, second]);
    expect(service.posts.some((p) => p.includes('回忆 c'))).toBe(false);
  });

  it('serves a picture again from memory, then from the store once memory let it go, never asking twice', async () => {
    const service = fakeService();
    const answered = requestIllustration(event('a'));
    await service.answerNext();
    const picture = await answered;
    expect(cachedIllustration('a')).toBe(picture);
    // The spy still calls through, so it counts reads here without disturbing the store reads
    // later in the test.
    const read = vi.spyOn(blobStore(), 'get');
    expect(await requestIllustration(event('a'))).toBe(picture);
    expect(read).not.toHaveBeenCalled();

    // Fill the memory with other stored pictures until the first one is let go.
    for (let i = 0; i < MEMORY_LIMIT; i++) await blobStore().set(illustrationKey(`s${i}`), `data:image/png;base64,${i}`);
    // Together with the first picture this makes 65 entries against a limit of 64, so the least
    // recently used one, 'a', is dropped.
    for (let i = 0; i < MEMORY_LIMIT; i++) await requestIllustration(event(`s${i}`));
    expect(cachedIllustration('a')).toBeUndefined();
    expect(await requestIllustration(event('a'))).toBe(picture);
    expect(service.posts).toHaveLength(1);
  });

  it('does not repeat a failed request until the failures are forgotten', async () => {
    const service = fakeService();
    const failed = requestIllustration(event('a'));
    await service.answerNext(false);
    expect(await failed).toBeUndefined();
    expect(illustrationFailed('a')).toBe(true);
    // A remembered failure is answered before any job is created, so the service sees no second
    // post.
    expect(await requestIllustration(event('a'))).toBeUndefined();
    expect(service.posts).toHaveLength(1);

    forgetIllustrationFailures();
    const retried = requestIllustration(event('a'));
    await service.answerNext(true);
    expect(await retried).toMatch(/^data:image\/png/);
    expect(service.posts).toHaveLength(2);
  });

  it('reads stored pictures without waiting behind requests to the service, and asks nothing without a key', async () => {
    const service = fakeService();
    const busy = [requestIllustration(event('a')), requestIllustration(event('b'))];
    await vi.waitFor(() => expect(service.pending).toHaveLength(2));
    await blobStore().set(illustrationKey('kept'), 'data:image/png;base64,kept');
    // Both places are held by unanswered requests, so this await would never finish if stored
    // pictures had to queue.
    expect(await requestIllustration(event('kept'))).toBe('data:image/png;base64,kept');

    // The two requests under way have already read their settings, so removing the key does not
    // stop them.
    saveSettings(defaultSettings(), { imageGenBaseUrl: 'https://images.test', imageGenKey: '' });
    expect(await requestIllustration(event('new'))).toBeUndefined();
    // A missing key is not recorded as a failure, so the event can be requested as soon as a key
    // is set, without forgetting failures first.
    expect(illustrationFailed('new')).toBe(false);
    await service.answerNext();
    await service.answerNext();
    await Promise.all(busy);
    expect(service.posts).toHaveLength(2);
  });
});
