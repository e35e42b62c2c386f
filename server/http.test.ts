/*
 * Drives a running service over real HTTP and checks what the plumbing answers around the route
 * handlers: body refusals, routing misses, CORS headers and the installer download. The whole
 * suite is repeated for each entry of ENGINES. Each test starts its own service with the options
 * it needs and keeps it in a shared variable, which a hook stops afterwards. Tests that need an
 * account register it themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './http';
import { INSTALLER_ROUTE, NO_INSTALLER_TEXT } from './installer';
import { bearer, ENGINES, startService, useEngine, type TestService } from './testSupport';

const APP = 'http://127.0.0.1:4173';

let s: TestService;
afterEach(async () => {
  await s?.stop();
});

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(() => useEngine(engine));

  describe('bad requests', () => {
    // Columns are the test name, the raw body, the expected status and the expected message. In
    // the last row the pad alone is 1024 * 1024 bytes, so the JSON around it takes the body past
    // the limit.
    it.each([
      ['malformed JSON', '{"phone": "138', 400, MESSAGES.notJson],
      ['an empty body', '', 400, MESSAGES.notJson],
      ['a JSON array', '["13800000000"]', 400, MESSAGES.notJson],
      ['JSON null', 'null', 400, MESSAGES.notJson],
      ['a body over 1 MiB', JSON.stringify({ phone: '13800000000', pad: 'x'.repeat(1024 * 1024) }), 413, MESSAGES.tooLarge],
    ])('answers %s in the shape of each kind of call', async (_name, raw, status, message) => {
      s = await startService();
      const token = await s.register('13800000000');
      const headers = { 'content-type': 'application/json' };
      // The same bad body goes to two routes because the router shapes a refusal by the route's
      // `errors` style: 'auth' for login, 'error' for feedback.
      const auth = await s.request('POST', '/api/auth/login', { raw, headers });
      expect(auth.status).toBe(status);
      expect(auth.body).toEqual({ success: false, message });
      // The feedback handler calls requireUser before it reads the body, so a valid token is
      // needed to get as far as the body checks.
      const feedback = await s.request('POST', '/api/feedback', { raw, headers: { ...headers, ...bearer(token) } });
      expect(feedback.status).toBe(status);
      expect(feedback.body).toEqual({ error: message });
      // The service is still up.
      expect((await s.post('/api/auth/login', { phone: '13800000000', password: 'secret-123' })).status).toBe(200);
    });

    it('refuses an oversized body sent in chunks without a declared length', async () => {
      s = await startService({ bodyLimit: 1024 });
      // Four chunks of 512 bytes make 2048. The third brings the count to 1536, past the limit of
      // 1024, but the total stays under the drain bound of 8 * 1024, so the connection is not cut
      // and the client can read the 413.
      let sent = 0;
      const chunks = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent++ < 4) controller.enqueue(new TextEncoder().encode('x'.repeat(512)));
          else controller.close();
        },
      });
      // fetch demands duplex 'half' for a stream body. No content-length is sent with one, so the
      // refusal has to come from counting the bytes received.
      const init = { method: 'POST', body: chunks, duplex: 'half', headers: { 'content-type': 'application/json' } } as RequestInit;
      const res = await fetch(`${s.url}/api/auth/login`, init);
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ success: false, message: MESSAGES.tooLarge });
    });

    it('survives a request broken off in the middle of its body', async () => {
      s = await startService();
      const { port } = new URL(s.url);
      await new Promise<void>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          // Declares 100 bytes but sends 5, so the server is still waiting for the rest when the
          // socket is destroyed. The 50 ms pause gives it time to start reading the body.
          socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho');
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 50);
        });
        // Fails the test if the connection cannot be made; an error after resolve() has no effect.
        socket.on('error', reject);
      });
      const r = await s.post('/api/auth/login', { phone: '13800000000', password: 'whatever' });
      // The ordinary refusal for an unregistered phone shows that the service still handles
      // logins.
      expect(r.body).toEqual({ success: false, message: '手机号或密码错误' });
    });

    it('answers unknown routes and wrong methods with JSON', async () => {
      s = await startService();
      const unknown = await s.request('GET', '/api/nothing-here');
      expect(unknown.status).toBe(404);
      // No route matches this path, so there is no route style to follow and the router falls back
      // to the `{ error }` shape. The 405 below takes its shape from the login route, whose path
      // did match.
      expect(unknown.body).toEqual({ error: MESSAGES.notFound });
      const method = await s.request('GET', '/api/auth/login');
      expect(method.status).toBe(405);
      expect(method.body).toEqual({ success: false, message: MESSAGES.methodNotAllowed });
      // The last escape is cut short, so decodeURIComponent throws and matchPath treats the path
      // as no match. That gives 404 instead of a 500, and the admin check in the handler is never
      // reached.
      const badEscape = await s.request('PUT', '/api/feedback/%E0%A4%A/status', { body: { status: 'done' } });
      expect(badEscape.status).toBe(404);
    });

    it('answers the readiness probe', async () => {
      s = await startService();
      const health = await s.request('GET', '/api/health');
      expect(health).toMatchObject({ status: 200, body: { ok: true } });
    });
  });

  describe('bodies not declared as JSON', () => {
    // What a page of another site can send without a preflight: text/plain, a form, or no type at all.
    it.each([
      ['text/plain', 'text/plain;charset=UTF-8'],
      ['a form', 'application/x-www-form-urlencoded'],
      ['multipart', 'multipart/form-data; boundary=x'],
      ['a look-alike type', 'application/json-seq'],
      ['no type', undefined],
    ])('refuses %s with 415 and nothing takes effect', async (_name, type) => {
      s = await startService();
      const token = await s.register('13800000000');
      // For the 'no type' row the header is left out of the map instead of being set to an empty
      // value.
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      const send = await s.request('POST', '/api/auth/sms/send', { raw: JSON.stringify({ phone: '13900000000' }), headers });
      expect(send.status).toBe(415);
      expect(send.body).toEqual({ success: false, message: MESSAGES.notJsonType });
      // Looking up a code is expected to throw, which shows that the refused request did not issue
      // one.
      expect(() => s.smsCode('13900000000')).toThrow();
      // The password is wrong on purpose: a 415 in place of the login refusal shows that the
      // credentials were not looked at.
      const login = await s.request('POST', '/api/auth/login', { raw: JSON.stringify({ phone: '13800000000', password: 'wrong-pass' }), headers });
      expect(login.status).toBe(415);
      const feedback = await s.request('POST', '/api/feedback', {
        raw: JSON.stringify({ type: 'bug', content: '跨站' }),
        headers: { ...headers, ...bearer(token) },
      });
      expect(feedback.status).toBe(415);
      expect(feedback.body).toEqual({ error: MESSAGES.notJsonType });
      // Reads the list back with the same token; an empty one proves that no report was inserted.
      const mine = await s.request('GET', '/api/feedback/mine', { headers: bearer(token) });
      expect(mine.body).toEqual([]);
    });

    it('accepts application/json with a charset and any letter case', async () => {
      s = await startService();
      await s.register('13800000000');
      const raw = JSON.stringify({ phone: '13800000000', password: 'secret-123' });
      // The check cuts the value at ';' and lowercases it before comparing, so neither the charset
      // nor the capitals matter.
      const r = await s.request('POST', '/api/auth/login', { raw, headers: { 'content-type': 'Application/JSON; charset=utf-8' } });
      expect(r.status).toBe(200);
    });
  });

  describe('CORS', () => {
    it('answers the preflight and allows only the app origins', async () => {
      s = await startService({ appOrigins: [APP] });
      const pre = await fetch(`${s.url}/api/feedback`, {
        method: 'OPTIONS',
        headers: { origin: APP, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization, x-admin-key' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(APP);
      // The reply names the service's fixed list of methods, not just the PUT that was asked for.
      expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS');
      expect(pre.headers.get('access-control-allow-headers')).toBe('content-type, authorization, x-admin-key');

      // The browser needs the allow-origin header on the actual reply as well as on the preflight,
      // so an ordinary POST is checked too. Its status does not matter here.
      const reply = await s.request('POST', '/api/auth/sms/send', { body: { phone: '1' }, headers: { origin: APP } });
      expect(reply.headers.get('access-control-allow-origin')).toBe(APP);

      const stranger = await fetch(`${s.url}/api/feedback`, { method: 'OPTIONS', headers: { origin: 'http://evil.example' } });
      // Without this header a browser keeps the reply from the calling page.
      expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('allows the local app addresses by default', async () => {
      s = await startService();
      for (const origin of ['http://127.0.0.1:5173', 'http://localhost:5173']) {
        const r = await fetch(`${s.url}/api/auth/login`, { method: 'OPTIONS', headers: { origin } });
        expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      }
    });
  });

  describe('installer download', () => {
    it('explains in Chinese that no installer is published when the file is missing', async () => {
      s = await startService({ installerPath: '/nonexistent/lumora.apk' });
      const r = await s.request('GET', INSTALLER_ROUTE);
      expect(r.status).toBe(404);
      expect(r.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(r.text).toBe(NO_INSTALLER_TEXT);
    });

    it('serves the configured installer file', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lumora-apk-'));
      try {
        const file = join(dir, 'build.apk');
        // 5004 bytes that run through all values from 0 to 255, so decoding them as text on the
        // way would change them. That is why the reply is read with arrayBuffer().
        const bytes = Buffer.from([0x50, 0x4b, 3, 4, ...Array.from({ length: 5000 }, (_, i) => i % 256)]);
        writeFileSync(file, bytes);
        s = await startService({ installerPath: file });
        const res = await fetch(s.url + INSTALLER_ROUTE);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
        // The download name differs from build.apk on disk, so it does not come from the
        // configured path.
        expect(res.headers.get('content-disposition')).toContain('lumora-latest.apk');
        expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      } finally {
        // Runs even when an expectation fails, so no temporary directory is left behind.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
