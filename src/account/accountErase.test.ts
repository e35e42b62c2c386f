/*
 * Runs `deleteAccount` against a stubbed `fetch` and checks what remains in the local storage, the
 * media store and the sync ledger. Before each test two accounts are seeded: a1, signed in with
 * profiles p1 and p2, and a2 with q1, whose data shows that erasing stops at the account's border.
 * The tests then follow the three outcomes: a refusal, a deletion that erases the local data, and
 * a deletion that keeps it under a masked phone number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readMediaEntry, writeMediaEntry } from '../media/mediaStore';
import { syncLedger } from '../platform/syncLedger';
import { currentAccountId, currentProfileId, KEYS, readText, writeJson, writeText } from '../store/localStore';
import { readRecords } from '../store/recordStore';
import { mediaKey } from '../store/registry';
import { findAccountByPhone, listProfiles } from '../store/accountStore';
import { deleteAccount } from './accountSession';
import { readToken } from './authApi';
import { storeAuthToken as storeToken } from '../store/authToken';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const testConfig = vi.hoisted(() => ({ serviceBaseUrl: 'http://svc.test', adminPhone: '' }));
vi.mock('../platform/config', () => ({ config: testConfig }));

const PHONE = '13800138000';

/** The service's answer to the deletion: the right password or code, else its refusal. */
function fakeService() {
  // Returned as a live array: it is empty when `fakeService` returns and fills as calls arrive, so
  // a test reads it after awaiting the deletion.
  const asked: Array<{ auth: string | null; body: unknown }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as { password?: string; code?: string };
      asked.push({ auth: new Headers(init.headers).get('authorization'), body });
      // Either proof is enough on its own: the password "secret-1" or the code "123456" gives 200,
      // while the password "wrong" gives 401 with a JSON refusal.
      const ok = url.endsWith('/api/auth/account/delete') && (body.password === 'secret-1' || body.code === '123456');
      return new Response(JSON.stringify(ok ? { success: true, message: '账号已注销' } : { success: false, message: '密码错误' }), {
        status: ok ? 200 : 401,
      });
    }),
  );
  return asked;
}

beforeEach(async () => {
  writeJson(KEYS.accounts, [
    { id: 'a1', phone: PHONE, createdAt: 1, profileIds: ['p1', 'p2'] },
    { id: 'a2', phone: '13900000000', createdAt: 1, profileIds: ['q1'] },
  ]);
  writeJson(KEYS.profiles, [
    { id: 'p1', accountId: 'a1', name: '我', createdAt: 1 },
    { id: 'p2', accountId: 'a1', name: '妈妈', createdAt: 1 },
    { id: 'q1', accountId: 'a2', name: '别人', createdAt: 1 },
  ]);
  writeText(KEYS.currentAccount, 'a1');
  writeText(KEYS.currentUser, 'p1');
  storeToken('tok-1');
  writeJson('lm:p1:sources', [{ id: 's1', title: '回忆', text: '文字', entityIds: [], createdAt: 1 }]);
  // Belongs to p2, which is not the current profile, so it disappears only if the erasure goes
  // through all profiles of the account.
  writeJson('lm:p2:avatar-base', { variant: 1 });
  writeJson('lm:q1:sources', [{ id: 's9', title: '别人的', text: '文字', entityIds: [], createdAt: 1 }]);
  // Carries the account's id instead of a profile's, so it is matched by the `lm:account:a1:`
  // prefix and not through the owned profiles.
  writeText('lm:account:a1:sync', '{"on":true}');
  await writeMediaEntry(mediaKey('p1', 'x.jpg'), 'data:image/jpeg;base64,AAAA');
  await writeMediaEntry(mediaKey('q1', 'y.jpg'), 'data:image/jpeg;base64,BBBB');
  await syncLedger().putClocks('a1', [['k', { h: '1', t: 1 }]]);
});

describe('注销账号', () => {
  it('sends the confirmation with the login, and a refusal changes nothing here', async () => {
    const asked = fakeService();
    // Erasing is requested here too, yet the refusal returns before the sign-out and the erasure,
    // so the token, the current profile and the records checked below must survive.
    expect(await deleteAccount({ password: 'wrong' }, true)).toEqual({ success: false, message: '密码错误' });
    expect(asked).toEqual([{ auth: 'Bearer tok-1', body: { password: 'wrong' } }]);
    expect(readToken()).toBe('tok-1');
    expect(currentProfileId()).toBe('p1');
    expect(readRecords('lm:p1:sources')).toHaveLength(1);
  });

  it('signs out and erases everything of the account on this device when asked, and nothing of another', async () => {
    fakeService();
    expect(await deleteAccount({ code: '123456' }, true)).toEqual({ success: true, message: '账号已注销' });
    expect([readToken(), currentAccountId(), currentProfileId()]).toEqual([undefined, undefined, undefined]);
    expect(readRecords('lm:p1:sources')).toEqual([]);
    expect(readText('lm:p2:avatar-base')).toBeNull();
    expect(readText('lm:account:a1:sync')).toBeNull();
    expect(listProfiles().map((p) => p.id)).toEqual(['q1']);
    expect(readRecords<{ id: string }>(KEYS.accounts).map((a) => a.id)).toEqual(['a2']);
    expect(await readMediaEntry(mediaKey('p1', 'x.jpg'))).toBeUndefined();
    expect(await readMediaEntry(mediaKey('q1', 'y.jpg'))).toBeDefined();
    expect(readRecords('lm:q1:sources')).toHaveLength(1);
    expect((await syncLedger().loadClocks('a1')).size).toBe(0);
  });

  it('keeps the memories when asked, no longer found under the phone number', async () => {
    fakeService();
    // With `false` the account goes to `detachAccount` instead of the erasure: the sign-out is the
    // same, but records and media stay and the phone is masked.
    expect((await deleteAccount({ password: 'secret-1' }, false)).success).toBe(true);
    expect(readToken()).toBeUndefined();
    expect(readRecords('lm:p1:sources')).toHaveLength(1);
    expect(await readMediaEntry(mediaKey('p1', 'x.jpg'))).toBeDefined();
    // A new registration of the number makes an account of its own instead of finding this one.
    expect(findAccountByPhone(PHONE)).toMatchObject({ id: 'a1', phone: '****8000' });
    // a3 is appended after a1, whose masked number ends in the same 8000, so getting a3 shows that
    // the full number wins over an earlier masked match.
    writeJson(KEYS.accounts, [...readRecords(KEYS.accounts), { id: 'a3', phone: PHONE, createdAt: 2, profileIds: [] }]);
    expect(findAccountByPhone(PHONE)?.id).toBe('a3');
  });
});
