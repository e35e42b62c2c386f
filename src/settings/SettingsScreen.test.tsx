/*
 * Exercises the settings screen inside a real account provider and router, with `fetch` replaced,
 * and checks the version list it displays. A test that needs a login calls `signedIn` before
 * mounting, so the records are in storage when the provider starts. `render` then sets `host`,
 * which `rows` reads. Results are checked in three places: the page, the stored keys, and the
 * requests collected in `sent`.
 */
import { act } from 'react';
import { Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider } from '../account/AccountContext';
import { KEYS, readText, writeJson, writeText } from '../store/localStore';
import { mount, type Mounted } from '../test/render';
import { button } from '../test/screen';
import { SettingsScreen } from './SettingsScreen';
import { VERSION_HISTORY } from './versionHistory';

/**
 * `vi.mock` is lifted above ordinary declarations, so the object its factory returns must be
 * created in `vi.hoisted` to exist by then. The administrator case signs in with the phone given
 * here, which is what brings up the extra row.
 */
const testConfig = vi.hoisted(() => ({ serviceBaseUrl: 'http://svc.test', adminPhone: '13900000000' }));
vi.mock('../platform/config', () => ({ config: testConfig }));

let view: Mounted;
let host: HTMLElement;

function render() {
  view = mount(
    <AccountProvider>
      <Routes>
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="*" element={<p data-testid="opened">opened</p>} />
      </Routes>
    </AccountProvider>,
    { route: '/settings' },
  );
  host = view.host;
}

/** What the screen sent to the account service; each call gets a fixed reply, none leaves the test. */
let sent: { url: string; init: RequestInit }[];

beforeEach(() => {
  writeText(KEYS.migratedV4, '1');
  sent = [];
  // Each call builds a new `Response`, because a response body can be read only once. The list is
  // emptied before every test, so the count in the logout test covers that test alone.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify({ success: true }), { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
});

/**
 * The records refer to each other: account a1 lists profile p1, p1 names a1 as its owner, and the
 * two current keys select them. Changing one id means changing its counterparts. The phone goes
 * into both the account and the login, so the two agree.
 */
function signedIn(phone = '13800138000') {
  writeJson(KEYS.accounts, [{ id: 'a1', phone, createdAt: 1, profileIds: ['p1'] }]);
  writeJson(KEYS.profiles, [{ id: 'p1', accountId: 'a1', name: '妈妈的记忆', createdAt: 1 }]);
  writeText(KEYS.currentAccount, 'a1');
  writeText(KEYS.currentUser, 'p1');
  writeText(KEYS.authToken, 't');
  writeText(KEYS.authPhone, phone);
}

/**
 * Queries the page on each call, so the result reflects the latest render. The order is that of
 * the document, which the tests by index depend on.
 */
const rows = () => [...host.querySelectorAll<HTMLButtonElement>('nav[aria-label="更多设置"] button')];

describe('settings screen', () => {
  it('shows the profile card and logout only while a profile is current', () => {
    render();
    expect(host.textContent).not.toContain('退出登录');
    expect(host.querySelector('button[title="切换档案"]')).toBeNull();
    expect(host.textContent).toContain('跟随系统');
    // `render` replaces `view` and `host`, so the signed-out screen has to be taken down while
    // `view` still points to it.
    view.unmount();

    signedIn();
    render();
    expect(host.textContent).toContain('妈妈的记忆');
    expect(host.textContent).toContain('13800138000');
    act(() => button(document.body, '切换档案').click());
    // Switching profiles drops the current profile but keeps the account, so the user stays logged
    // in.
    expect(readText(KEYS.currentUser)).toBeNull();
    expect(readText(KEYS.currentAccount)).toBe('a1');
  });

  it.each([
    ['a user', '13800138000', ['我的反馈', 'Token 用量', '相册订阅', '云端同步（端到端加密）', '数据备份']],
    ['the administrator', '13900000000', ['我的反馈', '反馈管理', 'Token 用量', '相册订阅', '云端同步（端到端加密）', '数据备份']],
  ])('%s sees the entry rows in order', (_who, phone, titles) => {
    signedIn(phone);
    render();
    // The first nested span holds the title alone; the button's full text adds " · " and the hint,
    // as the check on the first row shows.
    expect(rows().map((r) => r.querySelector('span span')?.textContent)).toEqual(titles);
    expect(rows().map((r) => r.disabled)).toEqual(titles.map(() => false));
    expect(rows()[0]?.textContent).toBe('我的反馈 · 查看提交的问题和处理进度');
  });

  it('a row opens its screen', () => {
    signedIn();
    render();
    act(() => rows()[0]?.click());
    // The catch-all route renders this for every path except /settings, so it proves that the row
    // navigated, not where to.
    expect(host.querySelector('[data-testid="opened"]')).not.toBeNull();
  });

  // Negative indexes count from the end. Of the five rows an ordinary user sees, -3 is the third,
  // 相册订阅, and -1 the last, 数据备份.
  it.each([
    ['the album subscription row', -3, '相册订阅 · 检测新照片生成记忆', '/album-confirm'],
    ['the backup row', -1, '数据备份 · 备份恢复与数据维护', '/maintenance'],
  ])('%s opens its screen', (_row, index, text, path) => {
    signedIn();
    // Mounts its own routes instead of calling `render`, whose catch-all would accept any
    // destination. Here the target appears only if the row leads to exactly `path`.
    view = mount(
      <AccountProvider>
        <Routes>
          <Route path="/settings" element={<SettingsScreen />} />
          <Route path={path} element={<p data-testid="target">{path}</p>} />
        </Routes>
      </AccountProvider>,
      { route: '/settings' },
    );
    // `rows` reads `host`, which `render` would otherwise have set.
    host = view.host;
    expect(rows().at(index)?.textContent).toBe(text);
    act(() => rows().at(index)?.click());
    expect(view.host.querySelector('[data-testid="target"]')?.textContent).toBe(path);
  });

  it('the theme buttons store the mode and mark it selected', () => {
    render();
    expect(button(document.body, '跟随系统').getAttribute('aria-pressed')).toBe('true');
    act(() => button(document.body, '深色').click());
    expect(readText(KEYS.theme)).toBe('dark');
    // The choice must take effect on the page's root element as well as in storage.
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(button(document.body, '深色').getAttribute('aria-pressed')).toBe('true');
    expect(button(document.body, '跟随系统').getAttribute('aria-pressed')).toBe('false');
  });

  it('logout clears the login and tells the service to end it', async () => {
    signedIn();
    render();
    act(() => button(document.body, '退出登录').click());
    // Checked before waiting for the request: the local login is gone once the click has been
    // handled, whatever the service answers later.
    expect(readText(KEYS.authToken)).toBeNull();
    expect(readText(KEYS.currentAccount)).toBeNull();
    expect(host.textContent).not.toContain('退出登录');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.url).toBe('http://svc.test/api/auth/logout');
    // The request still carries token t although storage no longer has it, so the token must be
    // read before the login is cleared.
    expect(sent[0]?.init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer t' } });
  });

  it('the history dialog stays open on a tap inside and closes on a tap outside or "关闭"', () => {
    render();
    const first = VERSION_HISTORY[0];
    act(() => button(document.body, `版本v${first?.version}`).click());
    expect(host.textContent).toContain('当前版本更新内容');
    act(() => button(document.body, '查看全部版本').click());
    // A function, because the dialog comes and goes: a node kept from the first opening would say
    // nothing about the later ones.
    const dialog = () => document.querySelector('[role="dialog"]');
    expect(dialog()?.querySelectorAll('ol > li')).toHaveLength(VERSION_HISTORY.length);

    // A click on the dialog itself must not count as one on the overlay, which is what closes it
    // next.
    act(() => (dialog() as HTMLElement).click());
    expect(dialog()).not.toBeNull();
    act(() => document.querySelector<HTMLElement>('[data-testid="version-history-overlay"]')?.click());
    expect(dialog()).toBeNull();

    act(() => button(document.body, '查看全部版本').click());
    act(() => button(document.body, '关闭').click());
    expect(dialog()).toBeNull();
  });
});

describe('version history', () => {
  it('is newest first with well-formed versions and dates', () => {
    for (const e of VERSION_HISTORY) {
      expect(e.version).toMatch(/^\d{8}\.\d{6}$/);
      // The date has to repeat the version's first eight digits, split 4-2-2 with hyphens, so both
      // are edited together when an entry is added.
      expect(e.date).toBe(`${e.version.slice(0, 4)}-${e.version.slice(4, 6)}-${e.version.slice(6, 8)}`);
      expect(e.changes.length).toBeGreaterThan(0);
    }
    const versions = VERSION_HISTORY.map((e) => e.version);
    // Versions have a fixed width, so sorting them as strings also sorts them by time. `sort` and
    // `reverse` work in place, hence the copy; on the array itself the comparison would hold for
    // any order.
    expect([...versions].sort().reverse()).toEqual(versions);
  });
});
