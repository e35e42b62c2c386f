/*
 * Runs the illustration module from prompt to stored picture against a replaced global `fetch`, so
 * its own checks and the HTTP helpers run together without a network. The pure functions, for the
 * prompt, the picture address and the picture type, are checked by tables first, then the size
 * limit of the byte reader, then the whole request. The request tests share three variables, the
 * recorded calls and two reply makers, which are set anew before each test and which a test may
 * swap before it makes its request. Results are read back from the blob store and the usage ledger
 * as well as from the returned value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSettings, defaultSettings } from '../../ai/aiSettings';
import { blobStore } from '../../platform/blobStore';
import { HttpBodyTooLargeError, httpGetBytes } from '../../platform/http';
import { setCurrentAccountId } from '../../store/localStore';
import { illustrationKey } from '../../store/registry';
import { readLedger } from '../../store/usageLedger';
import type { SceneEvent } from './animeScenes';
import {
  MAX_PICTURE_BYTES,
  requestNewIllustration,
  illustrationPrompt,
  pictureAddressAllowed,
  pictureType,
  storedIllustration,
} from './illustration';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * The four bytes 1, 2, 3, 4 fill the length field, which the type check skips: it compares bytes 0
 * to 3 and 8 to 11.
 */
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
/**
 * Pads the head with zeros up to `length`. The head must fit, since `set` throws a RangeError when
 * the source is longer than the array.
 */
const bytes = (head: number[], length = 64) => {
  const b = new Uint8Array(length);
  b.set(head);
  return b;
};

const event = (over: Partial<SceneEvent> = {}): SceneEvent => ({
  id: 'evt-1',
  title: '和朋友去公园散步',
  description: '阳光很好，我们走了很久。',
  mood: 'joyful',
  ...over,
});

describe('illustrationPrompt', () => {
  it('is the fixed head, the mood phrase and the first 150 characters of title and description', () => {
    expect(illustrationPrompt(event())).toBe(
      'Anime illustration, Studio Ghibli style, no text, no words, no letters, no watermark. ' +
        'warm sunlight, vibrant colors, cheerful atmosphere. Scene: 和朋友去公园散步. 阳光很好，我们走了很久。',
    );
    // The cut applies to title and description joined: "长" and ". " take 3 of the 150 characters,
    // which leaves 147 for the description.
    const long = illustrationPrompt(event({ title: '长', description: '字'.repeat(400) }));
    expect(long.endsWith(`Scene: 长. ${'字'.repeat(147)}`)).toBe(true);
  });

  // "toString" is a name every plain object inherits, so a bare lookup in the style table would
  // find a function. The own-property check sends it to the neutral phrase like any unknown mood.
  it.each(['unknown', '', 'toString'])('uses the neutral phrase for the mood %j', (mood) => {
    expect(illustrationPrompt(event({ mood }))).toContain('no watermark. balanced natural lighting, clean composition. Scene: ');
  });
});

describe('checks on the picture the service points at', () => {
  it.each([
    ['https://img.example.com/a.png', true],
    ['HTTPS://img.example.com/a.png?sig=1', true],
    ['http://img.example.com/a.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//img.example.com/a.png', false],
    ['/relative/a.png', false],
    ['', false],
  ])('address %j allowed: %s', (address, allowed) => {
    // `URL` lowercases the scheme, so "HTTPS:" passes. The relative and empty addresses have no
    // base to resolve against, so the constructor throws and the answer is false.
    expect(pictureAddressAllowed(address)).toBe(allowed);
  });

  it.each([
    ['image/png', PNG, 'image/png'],
    ['image/jpeg', JPEG, 'image/jpeg'],
    ['image/jpg', JPEG, 'image/jpeg'],
    ['image/webp', WEBP, 'image/webp'],
    ['IMAGE/PNG; charset=binary', PNG, 'image/png'],
    ['application/octet-stream', WEBP, 'image/webp'],
    ['', JPEG, 'image/jpeg'],
    ['image/gif', GIF, undefined],
    ['image/png', GIF, undefined],
    ['text/html', PNG, undefined],
    ['image/svg+xml', [0x3c, 0x73, 0x76, 0x67], undefined],
    ['image/jpeg', PNG, undefined],
    ['image/png', [], undefined],
  ])('type %j with bytes %j → %s', (declared, head, type) => {
    // At least 16 bytes, so the empty head is tested as sixteen zeros, which match no signature,
    // and not as an empty array.
    expect(pictureType(declared, bytes(head, Math.max(head.length, 16)))).toBe(type);
  });
});

describe('httpGetBytes', () => {
  const served = (body: BodyInit, headers: Record<string, string> = {}) => vi.stubGlobal('fetch', async () => new Response(body, { headers }));

  it('reads a body of exactly the limit', async () => {
    served(new Uint8Array(MAX_PICTURE_BYTES), { 'content-type': 'image/png' });
    const res = await httpGetBytes('https://x.test/a', { maxBytes: MAX_PICTURE_BYTES });
    expect(res.bytes.byteLength).toBe(MAX_PICTURE_BYTES);
    expect(res.contentType).toBe('image/png');
  });

  it('refuses a declared length over the limit before reading, and a body that grows past it', async () => {
    // The body is only 10 bytes, so the refusal can come from the declared length alone.
    served(new Uint8Array(10), { 'content-length': String(MAX_PICTURE_BYTES + 1) });
    await expect(httpGetBytes('https://x.test/a', { maxBytes: MAX_PICTURE_BYTES })).rejects.toBeInstanceOf(HttpBodyTooLargeError);

    let pulled = 0;
    // A stream that never closes and declares no length: the reader must count as it goes. With 1
    // MB chunks the sixth passes the 5 MB limit, and the bound of 10 pulls below leaves room for
    // chunks the stream queues ahead.
    const endless = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled += 1;
        c.enqueue(new Uint8Array(1024 * 1024));
      },
    });
    served(endless);
    await expect(httpGetBytes('https://x.test/a', { maxBytes: MAX_PICTURE_BYTES })).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    expect(pulled).toBeLessThan(10);
  });
});

describe('requestNewIllustration', () => {
  interface Call {
    url: string;
    init?: RequestInit;
  }
  let calls: Call[];
  // Both reply makers are looked up when `fetch` is called, so a test can replace one after the
  // stub is in place.
  let picture: () => Response;
  let answer: () => Response;

  const SERVICE = 'https://images.example.test/';
  const PICTURE_URL = 'https://cdn.example.test/out/abc.png';

  beforeEach(() => {
    setCurrentAccountId('acc1');
    calls = [];
    answer = () => Response.json({ images: [{ url: PICTURE_URL }], timings: { inference: 1 } });
    // A function and not a ready response, because a response body can be read only once.
    picture = () => new Response(bytes(PNG), { headers: { 'content-type': 'image/png' } });
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // Routed by exact address: anything other than the picture's own address gets the service's
      // answer.
      return url === PICTURE_URL ? picture() : answer();
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // The request is made without a settings argument, so its default loads what was saved here.
  const configure = (imageGenKey: string, imageGenBaseUrl = SERVICE) => saveSettings(defaultSettings(), { imageGenBaseUrl, imageGenKey });

  it('without a key asks nothing and gives none', async () => {
    configure('');
    expect(await requestNewIllustration(event())).toBeUndefined();
    expect(calls).toEqual([]);
    // An address of blanks counts as unset, because it is trimmed before the comparison.
    configure('key-1', '  ');
    expect(await requestNewIllustration(event())).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('generates: the request, the stored picture, the usage record', async () => {
    configure('key-1');
    // Longer than both cuts: the prompt's scene keeps 150 characters, all from the title, and the
    // ledger's query keeps 200.
    const title = '长'.repeat(250);
    const first = await requestNewIllustration(event({ title }));
    expect(first).toMatch(/^data:image\/png;base64,/);
    // `SERVICE` ends in a slash, so this also shows that the joined address has no double one.
    expect(calls.map((c) => c.url)).toEqual(['https://images.example.test/v1/images/generations', PICTURE_URL]);
    const post = calls[0]?.init;
    expect(post?.method).toBe('POST');
    expect(post?.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer key-1' });
    expect(JSON.parse(String(post?.body))).toEqual({
      model: 'black-forest-labs/FLUX.1-schnell',
      prompt: illustrationPrompt(event({ title })),
      image_size: '768x512',
      num_inference_steps: 4,
    });
    // The picture is fetched without the key or cookies.
    expect(calls[1]?.init?.headers).not.toHaveProperty('Authorization');
    expect(calls[1]?.init?.credentials).toBe('omit');

    expect(await blobStore().get(illustrationKey('evt-1'))).toBe(first);
    expect(readLedger()).toEqual([
      expect.objectContaining({
        feature: 'image_gen',
        featureLabel: '动漫生成',
        query: '长'.repeat(200),
        promptTokens: 0,
        completionTokens: 0,
        totalTokens: 1,
        creditsConsumed: 0,
        costCny: 0,
        model: 'black-forest-labs/FLUX.1-schnell',
      }),
    ]);
    // `objectContaining` ignores extra fields, so the absence of this one needs its own check.
    expect(readLedger()[0]).not.toHaveProperty('inputType');

    expect(await storedIllustration('evt-1')).toBe(first);
    // Reading the stored picture back is not a call to the service, so the ledger still holds one
    // record.
    expect(readLedger()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['a refused request', () => (answer = () => new Response('{"error":"bad key"}', { status: 401 }))],
    ['an answer that is no JSON', () => (answer = () => new Response('<html>'))],
    ['an answer without pictures', () => (answer = () => Response.json({ images: [] }))],
    ['a picture address over http', () => (answer = () => Response.json({ images: [{ url: 'http://cdn.example.test/a.png' }] }))],
    ['a picture address that is a data URL', () => (answer = () => Response.json({ images: [{ url: 'data:image/png;base64,iVBORw0KGgo=' }] }))],
    ['a picture that is a GIF', () => (picture = () => new Response(bytes(GIF), { headers: { 'content-type': 'image/gif' } }))],
    ['a page in place of the picture', () => (picture = () => new Response('<script>alert(1)</script>', { headers: { 'content-type': 'text/html' } }))],
    ['a picture over 5 MB', () => (picture = () => new Response(bytes(PNG, MAX_PICTURE_BYTES + 1), { headers: { 'content-type': 'image/png' } }))],
    ['a picture that is not found', () => (picture = () => new Response('', { status: 404 }))],
    [
      'a picture redirected to http',
      () =>
        (picture = () => {
          const res = new Response(bytes(PNG), { headers: { 'content-type': 'image/png' } });
          // `url` is a read-only getter, empty on a constructed response, so an own property
          // shadows it. Type and bytes are valid here, which leaves the final address as the only
          // ground for refusal.
          Object.defineProperty(res, 'url', { value: 'http://cdn.example.test/abc.png' });
          return res;
        }),
    ],
  ])('gives none, stores and records nothing, for %s', async (_name, arrange) => {
    configure('key-1');
    // Must run before the request, as it swaps one reply maker and leaves the other at its working
    // default, so each row breaks a single step.
    arrange();
    expect(await requestNewIllustration(event())).toBeUndefined();
    expect(await blobStore().get(illustrationKey('evt-1'))).toBeUndefined();
    expect(readLedger()).toEqual([]);
  });

  it('gives none when the network fails', async () => {
    configure('key-1');
    // Replaces the stub set before the test. The rejection ends in the outer catch of the request,
    // which turns it into undefined.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await requestNewIllustration(event())).toBeUndefined();
  });

  it('still shows and records a picture the store refuses to keep', async () => {
    configure('key-1');
    // Storing has a catch of its own, so its failure skips neither the ledger record nor the
    // return of the picture.
    vi.spyOn(blobStore(), 'set').mockRejectedValue(new Error('存储空间不足'));
    const shown = await requestNewIllustration(event());
    expect(shown).toMatch(/^data:image\/png;base64,/);
    expect(readLedger()).toHaveLength(1);
    expect(await blobStore().get(illustrationKey('evt-1'))).toBeUndefined();
  });
});
