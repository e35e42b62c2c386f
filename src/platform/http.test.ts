/*
 * Checks the HTTP client against stubbed `fetch` functions, so no request leaves the process. Each
 * test puts its own stub in place before its first request, then looks at how failures are sorted,
 * how streamed bytes become text, or which transport carries a request. The installed native
 * transport is module state, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, httpRequest, httpStream, installNativeHttp, isAbortError } from './http';

afterEach(() => installNativeHttp(undefined));

describe('http', () => {
  it('a cancelled request fails with an abort error, a refused connection with a transport error', async () => {
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) =>
      new Promise((_ok, fail) => {
        init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
      }),
    );
    const ctrl = new AbortController();
    const pending = httpRequest({ url: 'http://x.test/a', method: 'POST', body: { q: 1 }, signal: ctrl.signal });
    // `httpRequest` runs synchronously as far as `fetch`, so the stub is already listening when
    // this abort fires; aborting earlier would fail before `fetch` is called.
    ctrl.abort();
    expect(isAbortError(await pending.catch((e: unknown) => e))).toBe(true);

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const err = await httpRequest({ url: 'http://x.test/a', method: 'POST', body: {} }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as Error).message).toBe('网络请求失败');
    expect(isAbortError(err)).toBe(false);
  });

  it('streams the body as text, also when a character is split between chunks', async () => {
    const bytes = new TextEncoder().encode('data: 你好\n\ndata: [DONE]\n');
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // "data: " takes six bytes and 你 three, so this chunk carries one byte of the character,
        // which the decoder must hold back until the next chunk.
        c.enqueue(bytes.slice(0, 7)); // ends inside 你
        c.enqueue(bytes.slice(7));
        c.close();
      },
    });
    vi.stubGlobal('fetch', async () => new Response(body, { status: 200 }));
    const res = await httpStream({ url: 'http://x.test/s', method: 'POST', body: {} });
    let text = '';
    for await (const piece of res.chunks()) {
      expect(piece).not.toContain('\uFFFD');
      text += piece;
    }
    expect(text).toBe('data: 你好\n\ndata: [DONE]\n');
  });

  it('uses the native facility only for requests that ask for it', async () => {
    const native = vi.fn(async () => ({ status: 200, ok: true, text: '{"via":"native"}' }));
    installNativeHttp({ request: native });
    vi.stubGlobal('fetch', async () => new Response('{"via":"web"}'));

    expect((await httpRequest({ url: 'http://x.test/login', method: 'POST', body: { a: 1 }, native: true })).text).toBe(
      '{"via":"native"}',
    );
    expect((await httpRequest({ url: 'http://x.test/ai', method: 'POST', body: {} })).text).toBe('{"via":"web"}');
    // The native transport gets the body still as an object, with the default Content-Type already
    // filled in.
    expect(native).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'POST', body: { a: 1 }, headers: { 'Content-Type': 'application/json' } }),
    );
  });
});
