/*
 * Checks the service calls from both ends with a stubbed `fetch`: the request they send, and the
 * reply and stored login they leave behind. Failures of any tested kind come back as an
 * unsuccessful reply rather than an exception. The stored token is the shared state to watch: it
 * is replaced by a success that brings a new token, and is left alone by a refusal or by a success
 * without one.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEYS, readText, writeText } from '../store/localStore';
import { clearToken, login, register, resetPassword, sendSmsCode } from './authApi';

// The base address ends in a slash on purpose for the first test, which expects a single slash
// before `api` in the joined URL.
vi.mock('../platform/config', () => ({ config: { serviceBaseUrl: 'http://svc.test/', adminPhone: '' } }));

/**
 * Takes a function rather than a finished `Response`, because a response body can be read only
 * once and because a responder can also return a rejected promise, as an unreachable service does.
 */
function stubFetch(respond: () => Response | Promise<Response>) {
  // The unused parameters give `mock.calls` its tuple type, so the tests can read the URL and the
  // options from it.
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => respond());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('auth calls', () => {
  it('POST JSON to the service path without credentials', async () => {
    const f = stubFetch(() => new Response(JSON.stringify({ success: true })));
    await sendSmsCode('13800138000');
    const [url, init] = f.mock.calls[0] ?? [];
    expect(url).toBe('http://svc.test/api/auth/sms/send');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', body: '{"phone":"13800138000"}' });
    // `toEqual` compares the whole object, so an added authorization header would fail here.
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('leaves the code out of a registration without one', async () => {
    const f = stubFetch(() => new Response(JSON.stringify({ success: false, message: '请输入验证码' })));
    expect(await register('13800138000', '阿青', 'pw1234', '')).toEqual({ success: false, message: '请输入验证码' });
    // The empty code must be absent from the body, not sent as an empty string; an extra `code`
    // key would break this equality.
    expect(JSON.parse(String(f.mock.calls[0]?.[1].body))).toEqual({ phone: '13800138000', name: '阿青', password: 'pw1234' });
  });

  // Each row holds a title, a responder and the expected message. The 400 has a JSON body, so its
  // own message is kept; the rejected fetch and the HTML body yield no reply to read, and both end
  // in the general network message.
  it.each([
    ['a refusal with an error status, read as a reply', () => new Response('{"success":false,"message":"验证码错误"}', { status: 400 }), '验证码错误'],
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch')), '网络错误，请稍后重试'],
    ['a body that is not JSON', () => new Response('<html>502</html>', { status: 502 }), '网络错误，请稍后重试'],
  ])('%s', async (_name, respond, message) => {
    stubFetch(respond);
    expect(await login('13800138000', 'pw1234')).toEqual({ success: false, message });
    expect(readText(KEYS.authToken)).toBeNull();
  });

  it('a successful login stores the token and the phone; clearing removes both', async () => {
    stubFetch(() => new Response(JSON.stringify({ success: true, token: 't-1', user: { id: 7, name: '小林' } })));
    const reply = await login('13800138000', 'pw1234');
    // The service sent the number 7 as the id; the reply carries the string "7", the form in which
    // profile ids are stored and compared.
    expect(reply.user).toEqual({ id: '7', name: '小林' });
    expect(readText(KEYS.authToken)).toBe('t-1');
    expect(readText(KEYS.authPhone)).toBe('13800138000');
    clearToken();
    expect(readText(KEYS.authToken)).toBeNull();
    expect(readText(KEYS.authPhone)).toBeNull();
  });

  it('a password reset posts phone, code and new password; its success keeps the new token and the phone', async () => {
    // An earlier token is in place, so the check for "t-new" below proves a replacement and not
    // just a first write.
    writeText(KEYS.authToken, 'old');
    const f = stubFetch(
      () => new Response(JSON.stringify({ success: true, message: '密码已重置', token: 't-new', user: { id: 'u1', name: '小林' } })),
    );
    const reply = await resetPassword('13800138000', '123456', 'new-pw1');
    expect(reply).toEqual({ success: true, message: '密码已重置', token: 't-new', user: { id: 'u1', name: '小林' } });
    const [url, init] = f.mock.calls[0] ?? [];
    expect(url).toBe('http://svc.test/api/auth/password/reset');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit' });
    expect(JSON.parse(String(init?.body))).toEqual({ phone: '13800138000', code: '123456', password: 'new-pw1' });
    expect(readText(KEYS.authToken)).toBe('t-new');
    expect(readText(KEYS.authPhone)).toBe('13800138000');
  });

  it('a refused password reset keeps the earlier login', async () => {
    writeText(KEYS.authToken, 'old');
    stubFetch(() => new Response('{"success":false,"message":"服务繁忙，请稍后重试"}', { status: 503 }));
    expect(await resetPassword('13800138000', '123456', 'new-pw1')).toEqual({ success: false, message: '服务繁忙，请稍后重试' });
    expect(readText(KEYS.authToken)).toBe('old');
  });

  it('a success without a token keeps the earlier login', async () => {
    writeText(KEYS.authToken, 'old');
    // Success is true but there is no token, so nothing can replace "old"; writing the absent
    // value would end a login that still exists.
    stubFetch(() => new Response(JSON.stringify({ success: true, user: { id: 'u', name: 'n' } })));
    await login('13800138000', 'pw1234');
    expect(readText(KEYS.authToken)).toBe('old');
  });
});
