/*
 * Runs the account session operations over the real store, storage helpers and auth calls, with
 * only the platform config and the global fetch replaced. A typical test seeds storage, installs a
 * service with fakeService, runs an operation, then checks both the stored records and what
 * readAccountSession derives from them. The fake has to be installed before the first operation
 * that reaches the service. Steps of a test are linked through storage and through the users map
 * given to the fake, which registration and password reset change in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account, LegacyUser, Profile } from '../store/accountRecords';
import { PROFILE_LIMIT_MESSAGE } from '../store/accountStore';
import { currentAccountId, currentProfileId, KEYS, readJsonList, readText, writeJson, writeText } from '../store/localStore';
import {
  createProfile,
  loginByPhone,
  readAccountSession,
  registerByPhone,
  resetPasswordByPhone,
  selectProfile,
  startAccountSession,
  switchProfile,
  logout,
} from './accountSession';
import { readToken } from './authApi';

/**
 * vi.mock is moved above the imports, so the object its factory returns must exist by then;
 * vi.hoisted lifts it as well. It is one mutable object: isAdmin reads config.adminPhone on each
 * call, so a test that changes the field here sees the effect at once.
 */
const testConfig = vi.hoisted(() => ({ serviceBaseUrl: 'http://svc.test', adminPhone: '13900000000' }));
vi.mock('../platform/config', () => ({ config: testConfig }));

/** A fake account service: each phone's password and user; records what the app sent. */
function fakeService(users: Record<string, { password: string; id: string; name: string }>) {
  // Handed out by reference, so a request that arrives after fakeService has returned still
  // appears in it. The logout test depends on that.
  const calls: { url: string; init: RequestInit; body: Record<string, unknown> }[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    // endServiceLogin sends no body. Without the fallback, JSON.parse would throw on the text
    // "undefined" before the call is recorded, and endServiceLogin would swallow that error.
    const body = (init.body === undefined ? {} : JSON.parse(String(init.body))) as Record<string, string>;
    calls.push({ url, init, body });
    const phone = body.phone ?? '';
    const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status });
    if (url.endsWith('/api/auth/login')) {
      const u = users[phone];
      // An unknown phone and a wrong password get the same 401 reply. authCall reads the body
      // whatever the status, so this message reaches the caller.
      if (!u || u.password !== body.password) return json(401, { success: false, message: '手机号或密码错误' });
      return json(200, { success: true, token: `tok-${u.id}`, user: { id: u.id, name: u.name } });
    }
    if (url.endsWith('/api/auth/password/reset')) {
      const u = users[phone];
      // The code is checked before the phone, so a test that wants the 404 for an unregistered
      // phone must send 123456.
      if (body.code !== '123456') return json(400, { success: false, message: '验证码错误' });
      if (!u) return json(404, { success: false, message: '该手机号未注册，请先注册' });
      u.password = String(body.password);
      return json(200, { success: true, message: '密码已重置', token: `reset-${u.id}`, user: { id: u.id, name: u.name } });
    }
    if (url.endsWith('/api/auth/register')) {
      // The id follows from the phone, which lets tests predict it: 13600000000 becomes
      // srv-13600000000. The code is not checked here, and registering a phone again overwrites
      // its entry.
      const id = `srv-${phone}`;
      users[phone] = { password: String(body.password), id, name: String(body.name) };
      return json(200, { success: true, token: `tok-${id}`, user: { id, name: body.name } });
    }
    // Other paths, logout among them, get a bare success with neither token nor user.
    return json(200, { success: true });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls };
}

/**
 * Both helpers read storage anew on each call, so a check made after an operation sees what that
 * operation stored.
 */
const accounts = () => readJsonList<Account>(KEYS.accounts);
const profiles = () => readJsonList<Profile>(KEYS.profiles);

beforeEach(() => {
  // The config object is shared by all tests here and one of them blanks this field, so it is put
  // back each time.
  testConfig.adminPhone = '13900000000';
  // Most tests start after the one-time account migration.
  writeText(KEYS.migratedV4, '1');
});

describe('login', () => {
  it('finds a migrated account by the last four digits, stores the full number and shows its two profiles', async () => {
    // Only the last four digits are known: 13800138000 ends in 8000 and so matches ****8000.
    writeJson(KEYS.accounts, [{ id: 'a1', phone: '****8000', createdAt: 1, profileIds: ['u1', 'u2'] }]);
    writeJson(KEYS.profiles, [
      { id: 'u1', accountId: 'a1', name: '我', createdAt: 1 },
      { id: 'u2', accountId: 'a1', name: '妈妈', createdAt: 2 },
    ]);
    fakeService({ '13800138000': { password: 'secret1', id: 'srv-1', name: '我' } });

    // The fake's login reply carries no message, and the session turns that into an empty one.
    expect(await loginByPhone('13800138000', 'secret1')).toEqual({ success: true, message: '' });

    expect(accounts()).toEqual([{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['u1', 'u2'] }]);
    // The service's id srv-1 names no local profile, yet none is added: enterSignedIn adds one to
    // an existing account only if that account has no profiles at all.
    expect(profiles().map((p) => p.id)).toEqual(['u1', 'u2']);
    const s = readAccountSession();
    expect(s.account?.id).toBe('a1');
    expect(s.profiles.map((p) => p.name)).toEqual(['我', '妈妈']);
    // Two profiles: the user chooses, so none is current yet.
    expect(s.profile).toBeUndefined();
    expect(readText(KEYS.authPhone)).toBe('13800138000');
  });

  it('makes one account and one profile named as the service says for a number never seen, and enters it', async () => {
    fakeService({ '13700000001': { password: 'pw1234', id: 'srv-7', name: '小林' } });

    await loginByPhone('13700000001', 'pw1234');

    expect(accounts()).toHaveLength(1);
    // The account gets an id generated on the device, while its first profile takes the service's
    // user id; profileIds ties the two together.
    expect(accounts()[0]).toMatchObject({ phone: '13700000001', profileIds: ['srv-7'] });
    expect(profiles()).toEqual([
      { id: 'srv-7', accountId: accounts()[0]?.id, name: '小林', createdAt: expect.any(Number) as number },
    ]);
    expect(currentAccountId()).toBe(accounts()[0]?.id);
    // enterAccount makes a profile current without asking only when it is the account's single
    // one.
    expect(currentProfileId()).toBe('srv-7');
    expect(readToken()).toBe('tok-srv-7');
  });

  it('logging in again on the same device adds no account or profile', async () => {
    fakeService({ '13700000001': { password: 'pw1234', id: 'srv-7', name: '小林' } });
    await loginByPhone('13700000001', 'pw1234');
    // The second profile matters for the last check: with two to choose from, the next login
    // leaves none current.
    createProfile('爸爸');
    logout();

    await loginByPhone('13700000001', 'pw1234');

    expect(accounts()).toHaveLength(1);
    expect(profiles().map((p) => p.name)).toEqual(['小林', '爸爸']);
    expect(currentProfileId()).toBeUndefined();
  });

  it('shows the service refusal verbatim and changes nothing', async () => {
    fakeService({});
    // A refusal returns before any record is touched, and keepLogin stores a token only on
    // success, so all three checks below find nothing.
    expect(await loginByPhone('13700000001', 'wrong1')).toEqual({ success: false, message: '手机号或密码错误' });
    expect(accounts()).toEqual([]);
    expect(readToken()).toBeUndefined();
    expect(currentAccountId()).toBeUndefined();
  });

  it('counts a success without a user as a failure', async () => {
    // The reply says success but names no user, so there is no id to build a profile from;
    // enterSignedIn treats it as refused and passes its message on.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ success: true, message: '账号异常' })));
    expect(await loginByPhone('13700000001', 'pw1234')).toEqual({ success: false, message: '账号异常' });
    expect(accounts()).toEqual([]);
  });

  it('"切换账号" and a login with another number makes that number\'s account current', async () => {
    fakeService({
      '13700000001': { password: 'pw1234', id: 'srv-a', name: '甲' },
      '13700000002': { password: 'pw5678', id: 'srv-b', name: '乙' },
    });
    await loginByPhone('13700000001', 'pw1234');
    const first = currentAccountId();
    // This clears the profile only. The first account is still current when the second login
    // starts, so that login itself has to replace it.
    switchProfile();

    await loginByPhone('13700000002', 'pw5678');

    const s = readAccountSession();
    expect(s.account?.phone).toBe('13700000002');
    expect(s.account?.id).not.toBe(first);
    expect(s.profile?.id).toBe('srv-b');
    expect(s.profiles.map((p) => p.name)).toEqual(['乙']);
    expect(readText(KEYS.authPhone)).toBe('13700000002');
  });
});

describe('registration', () => {
  it('makes one account whose profileIds holds the new profile id once, named as typed', async () => {
    const { calls } = fakeService({});

    expect((await registerByPhone('13600000000', '阿青', 'pw1234', '123456')).success).toBe(true);

    expect(accounts()).toHaveLength(1);
    // The id is written into profileIds when the account is built, and addProfile then runs for
    // the same id; it must not end up listed twice.
    expect(accounts()[0]?.profileIds).toEqual(['srv-13600000000']);
    expect(profiles()).toEqual([expect.objectContaining({ id: 'srv-13600000000', name: '阿青' })]);
    expect(currentProfileId()).toBe('srv-13600000000');
    expect(calls[0]?.body).toEqual({ phone: '13600000000', name: '阿青', password: 'pw1234', code: '123456' });
  });
});

describe('password reset', () => {
  it('signs in as a login does: the account found by its masked phone shows its two profiles', async () => {
    writeJson(KEYS.accounts, [{ id: 'a1', phone: '****8000', createdAt: 1, profileIds: ['u1', 'u2'] }]);
    writeJson(KEYS.profiles, [
      { id: 'u1', accountId: 'a1', name: '我', createdAt: 1 },
      { id: 'u2', accountId: 'a1', name: '妈妈', createdAt: 2 },
    ]);
    // The old password is never sent; the reset replaces it on the strength of the code alone.
    const { calls } = fakeService({ '13800138000': { password: 'forgotten', id: 'srv-1', name: '我' } });

    expect(await resetPasswordByPhone('13800138000', '123456', 'fresh-pw')).toEqual({ success: true, message: '密码已重置' });

    expect(calls[0]?.url).toBe('http://svc.test/api/auth/password/reset');
    expect(calls[0]?.body).toEqual({ phone: '13800138000', code: '123456', password: 'fresh-pw' });
    expect(accounts()).toEqual([{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['u1', 'u2'] }]);
    const s = readAccountSession();
    expect(s.account?.id).toBe('a1');
    expect(s.profiles.map((p) => p.name)).toEqual(['我', '妈妈']);
    expect(s.profile).toBeUndefined();
    // The fake prefixes reset tokens with reset- and login tokens with tok-, so this shows that
    // the token came from the reset reply, with no separate login.
    expect(readToken()).toBe('reset-srv-1');
    expect(readText(KEYS.authPhone)).toBe('13800138000');
  });

  it('on a device that never saw the number, makes its account and profile and enters it', async () => {
    fakeService({ '13700000001': { password: 'forgotten', id: 'srv-7', name: '小林' } });
    await resetPasswordByPhone('13700000001', '123456', 'fresh-pw');
    expect(accounts()).toEqual([expect.objectContaining({ phone: '13700000001', profileIds: ['srv-7'] })]);
    expect(currentProfileId()).toBe('srv-7');
    expect(readAccountSession().profile?.name).toBe('小林');
  });

  it.each([
    ['a wrong code', '13700000001', '000000', '验证码错误'],
    ['an unregistered phone', '13700000009', '123456', '该手机号未注册，请先注册'],
  ])('passes the refusal for %s on verbatim and keeps the earlier login', async (_name, phone, code, message) => {
    // Seeds a login to lose: keepLogin writes only after a success, so a refused reset must leave
    // this token in place.
    writeText(KEYS.authToken, 'earlier');
    fakeService({ '13700000001': { password: 'forgotten', id: 'srv-7', name: '小林' } });
    expect(await resetPasswordByPhone(phone, code, 'fresh-pw')).toEqual({ success: false, message });
    expect(accounts()).toEqual([]);
    expect(currentAccountId()).toBeUndefined();
    expect(readToken()).toBe('earlier');
  });
});

describe('profiles', () => {
  // Leaves one account with a single profile, srv-7, which is already current.
  async function loggedIn() {
    fakeService({ '13700000001': { password: 'pw1234', id: 'srv-7', name: '小林' } });
    await loginByPhone('13700000001', 'pw1234');
  }

  it('creates profiles up to the limit of three, each made current', async () => {
    await loggedIn();
    const second = createProfile('妈妈');
    expect(currentProfileId()).toBe(second.id);
    createProfile('爸爸');
    // srv-7 and the two created here make three. The fourth fails inside createProfile before it
    // sets the current profile, and the checks below show that it left no trace in the profiles or
    // in the account's list.
    expect(() => createProfile('第四个')).toThrow(PROFILE_LIMIT_MESSAGE);
    expect(readAccountSession().profiles.map((p) => p.name)).toEqual(['小林', '妈妈', '爸爸']);
    expect(accounts()[0]?.profileIds).toHaveLength(3);
  });

  it('refuses to create a profile without a current account', () => {
    // The account is looked up before the profile is built, so the failure leaves nothing stored.
    expect(() => createProfile('妈妈')).toThrow('未登录账户');
    expect(profiles()).toEqual([]);
  });

  it('switching the profile keeps the account; selecting brings a profile back, an unknown id changes nothing', async () => {
    await loggedIn();
    const second = createProfile('妈妈');
    switchProfile();
    expect(readAccountSession()).toMatchObject({ profile: undefined, account: { phone: '13700000001' } });
    // selectProfile acts only on an id it can find; the profile left by switchProfile therefore
    // stays unset.
    selectProfile('nope');
    expect(currentProfileId()).toBeUndefined();
    selectProfile(second.id);
    expect(readAccountSession().profile?.name).toBe('妈妈');
  });
});

describe('administrator and logout', () => {
  it('isAdmin holds only while the stored phone is the administrator phone; logout ends it', async () => {
    fakeService({
      '13900000000': { password: 'admin1', id: 'srv-admin', name: '管理员' },
      '13700000001': { password: 'pw1234', id: 'srv-7', name: '小林' },
    });
    // An administrator phone is configured but no phone is stored yet, so the comparison fails.
    expect(readAccountSession().isAdmin).toBe(false);
    await loginByPhone('13700000001', 'pw1234');
    expect(readAccountSession().isAdmin).toBe(false);
    // No logout is needed in between: each successful login overwrites the stored phone, and
    // isAdmin compares that phone at every read.
    await loginByPhone('13900000000', 'admin1');
    expect(readAccountSession().isAdmin).toBe(true);

    logout();

    expect(readAccountSession()).toEqual({ account: undefined, profile: undefined, profiles: [], isAdmin: false });
    expect(readToken()).toBeUndefined();
    // A removed key reads as null. Logout has to clear the phone too, since isAdmin depends on it
    // alone.
    expect(readText(KEYS.authPhone)).toBeNull();
    expect(readText(KEYS.currentUser)).toBeNull();
    expect(readText(KEYS.currentAccount)).toBeNull();
  });

  it('logout tells the service to end the login of the token it held', async () => {
    const { calls } = fakeService({ '13700000001': { password: 'pw1234', id: 'srv-7', name: '小林' } });
    await loginByPhone('13700000001', 'pw1234');
    logout();
    expect(readToken()).toBeUndefined();
    // logout does not wait for the request, so the test polls until it is recorded. The token has
    // left storage by then; the header below still carries it because logout read it before
    // clearing.
    await vi.waitFor(() => expect(calls.some((c) => c.url.endsWith('/api/auth/logout'))).toBe(true));
    const call = calls.find((c) => c.url.endsWith('/api/auth/logout'))!;
    expect(call.init.method).toBe('POST');
    expect(call.init.headers).toMatchObject({ Authorization: 'Bearer tok-srv-7' });
  });

  it('logout offline still signs out on the device', async () => {
    fakeService({ '13700000001': { password: 'pw1234', id: 'srv-7', name: '小林' } });
    await loginByPhone('13700000001', 'pw1234');
    // Swapped in after the login, which needs a working service. Fetch reports a network failure
    // by rejecting with a TypeError.
    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', offline);
    logout();
    expect(readAccountSession().account).toBeUndefined();
    expect(readToken()).toBeUndefined();
    // Waits for the unawaited request to be made within this test. endServiceLogin catches the
    // rejection, so it never surfaces as an unhandled one.
    await vi.waitFor(() => expect(offline).toHaveBeenCalledTimes(1));
  });

  it('nobody is the administrator while no administrator phone is configured', () => {
    testConfig.adminPhone = '';
    // Makes the stored phone equal to the configured one, so the comparison alone would say yes;
    // isAdmin also demands that an administrator phone be configured.
    writeText(KEYS.authPhone, '');
    expect(readAccountSession().isAdmin).toBe(false);
  });
});

describe('session start', () => {
  it('runs the account migration once and finds the current account and profile from the stored ids', () => {
    // Undoes the mark set before each test; startAccountSession migrates unless this reads 1.
    writeText(KEYS.migratedV4, '');
    // Both users share the last four digits 8000, so the migration puts them under one account
    // with the masked phone ****8000.
    const users: LegacyUser[] = [
      { id: 'u1', name: '我', createdAt: 5, phoneLast4: '8000' },
      { id: 'u2', name: '妈妈', createdAt: 6, phoneLast4: '8000' },
    ];
    writeJson(KEYS.users, users);
    // Only the user id is stored, no account id; the migration has to make the account current as
    // well for the snapshot below to contain it.
    writeText(KEYS.currentUser, 'u2');

    const s = startAccountSession();

    expect(s.account).toMatchObject({ phone: '****8000', profileIds: ['u1', 'u2'] });
    expect(s.profile?.name).toBe('妈妈');
    expect(readText(KEYS.migratedV4)).toBe('1');
    // A second start does not migrate again (it would make a second account).
    startAccountSession();
    expect(accounts()).toHaveLength(1);
  });

  it('with stored ids that name nothing, nothing is current', () => {
    // Ids are present but their lookups find no record, so the snapshot reports undefined instead
    // of failing, and the profile list is empty for want of an account.
    writeText(KEYS.currentUser, 'gone');
    writeText(KEYS.currentAccount, 'gone-too');
    expect(startAccountSession()).toMatchObject({ account: undefined, profile: undefined, profiles: [] });
  });
});
