/*
 * Drives the login screen through its real provider, with `fetch` stubbed where a call is expected
 * and the outcome read from the page and from local storage. Storage has to be filled before
 * `render()`, since the provider starts the session while mounting; what is stored decides whether
 * the sign-in form or the profile choice appears. The tests go from the sign-in form and its SMS
 * countdown through the password reset to name lengths and the limit on profiles.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentAccountId, currentProfileId, KEYS, readText, writeText } from '../store/localStore';
import { mount } from '../test/render';
import { button, queryButton } from '../test/screen';
import { AccountProvider } from './AccountContext';
import { LoginScreen } from './LoginScreen';

let host: HTMLElement;

function render() {
  host = mount(
    <AccountProvider>
      <LoginScreen />
    </AccountProvider>,
  ).host;
}

// Undoes the fake timers of the countdown test even when it fails midway.
afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => writeText(KEYS.migratedV4, '1'));

/**
 * Throws with the placeholder in the message, so a field missing from the current form is reported
 * by name instead of as a null access later on.
 */
const input = (placeholder: string) => {
  const el = host.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input ${placeholder}`);
  return el;
};
/**
 * React replaces the `value` setter on the element to remember the last value it saw. Assigning
 * `el.value` would update that memory and the event would be ignored as no change, so the
 * prototype's setter is called instead. The event must bubble because React listens at the root.
 */
function type(el: HTMLInputElement, value: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    set?.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Gives undefined when no alert is shown, which is what the tests compare with for "no error".
 */
const error = () => host.querySelector('[role="alert"]')?.textContent;
/**
 * Goes from the label's exact text to its field through `htmlFor`. The id is escaped because
 * generated ids may contain characters that have a meaning in a selector.
 */
const labelled = (label: string) => {
  const el = [...host.querySelectorAll('label')].find((l) => l.textContent === label);
  return el ? host.querySelector<HTMLInputElement>(`#${CSS.escape(el.htmlFor)}`) : null;
};

describe('sign-in form', () => {
  // The input holds 13 digits among dashes and spaces; the first 11 are kept.
  it('focuses the phone field first and drops everything but digits', () => {
    render();
    const phone = input('输入手机号');
    expect(document.activeElement).toBe(phone);
    type(phone, '138-0013 8000 99');
    expect(phone.value).toBe('13800138000');
  });

  it('counts 60 seconds down after a code was sent, then offers the button again', async () => {
    // Promises are not faked, so the stubbed `fetch` still resolves inside an async `act`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetchMock = vi.fn(async () => new Response('{"success":true}'));
    vi.stubGlobal('fetch', fetchMock);
    render();
    act(() => button(host, '没有账号？去注册').click());

    // An incomplete number is refused on the spot, without a request.
    act(() => button(host, '获取验证码').click());
    expect(error()).toBe('请输入正确的手机号');
    expect(fetchMock).not.toHaveBeenCalled();

    type(input('输入手机号'), '13800138000');
    await act(async () => button(host, '获取验证码').click());
    expect(button(host, '60s').disabled).toBe(true);
    expect(error()).toBeUndefined();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button(host, '59s').disabled).toBe(true);
    // One second has passed already, so 59 more end the countdown. Each gets its own `act`,
    // letting React render and set a following timeout before time moves on; a single jump of 59
    // seconds could miss timeouts not yet set.
    for (let i = 0; i < 59; i++) await act(async () => vi.advanceTimersByTime(1000));
    expect(button(host, '获取验证码').disabled).toBe(false);
  });

  // A refused request must not start the countdown: the button keeps its label and can be pressed
  // again at once.
  it('shows the service message when a code cannot be sent', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"success":false,"message":"发送太频繁"}', { status: 429 }));
    render();
    act(() => button(host, '没有账号？去注册').click());
    type(input('输入手机号'), '13800138000');
    await act(async () => button(host, '获取验证码').click());
    expect(error()).toBe('发送太频繁');
    expect(button(host, '获取验证码').disabled).toBe(false);
  });

  // A dispatched key event does not submit a form by itself, so the test looks at
  // `defaultPrevented`: a prevented Enter is one the browser would not turn into a submission.
  // Both events must be cancelable, or `preventDefault` would have no effect.
  it('an Enter that confirms an input-method candidate does not submit', () => {
    render();
    const phone = input('输入手机号');
    const composing = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, isComposing: true });
    act(() => phone.dispatchEvent(composing));
    expect(composing.defaultPrevented).toBe(true);
    const plain = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    act(() => phone.dispatchEvent(plain));
    expect(plain.defaultPrevented).toBe(false);
  });

  it('the mode link switches the form and clears the error; the password toggle shows the text', () => {
    render();
    act(() => button(host, '登录').click());
    expect(error()).toBe('请输入正确的手机号');
    act(() => button(host, '没有账号？去注册').click());
    expect(error()).toBeUndefined();
    expect(host.textContent).toContain('创建账号，开始记录');
    const password = input('至少6位');
    expect(password.type).toBe('password');
    act(() => button(host, '显示密码').click());
    // The same element changes its type, so the reference taken before the click is still valid.
    expect(password.type).toBe('text');
    expect(queryButton(host, '隐藏密码')).not.toBeNull();
  });
});

describe('password reset', () => {
  // Moving between the forms keeps the phone but empties the password, in both directions. "short"
  // has 5 characters, one below the minimum, which produces the error that the switch then has to
  // clear.
  it('"忘记密码" opens the reset form with the phone kept; "返回登录" goes back', () => {
    render();
    type(input('输入手机号'), '13800138000');
    type(input('输入密码'), 'short');
    act(() => button(host, '登录').click());
    expect(error()).toBe('密码至少6位');
    act(() => button(host, '忘记密码').click());

    expect(host.textContent).toContain('验证手机号，设置新密码');
    expect(error()).toBeUndefined();
    expect(labelled('手机号')?.value).toBe('13800138000');
    expect(document.activeElement).toBe(labelled('手机号'));
    expect(labelled('验证码')).not.toBeNull();
    // The forgotten password does not turn into the new one.
    const fresh = labelled('新密码');
    expect(fresh?.value).toBe('');
    expect(fresh?.placeholder).toBe('至少6位');
    expect(fresh?.autocomplete).toBe('new-password');
    expect(labelled('你的名字')).toBeNull();
    expect(button(host, '获取验证码').disabled).toBe(false);
    expect(queryButton(host, '没有账号？去注册')).toBeNull();

    // With both fields empty the password is complained about first; the code is checked only once
    // the password is long enough.
    act(() => button(host, '重置密码并登录').click());
    expect(error()).toBe('密码至少6位');
    type(input('至少6位'), 'fresh-pw');
    act(() => button(host, '重置密码并登录').click());
    expect(error()).toBe('请输入6位数字验证码');

    act(() => button(host, '返回登录').click());
    expect(host.textContent).toContain('欢迎回来');
    expect(error()).toBeUndefined();
    expect(labelled('手机号')?.value).toBe('13800138000');
    expect(labelled('密码')?.value).toBe('');
    expect(labelled('验证码')).toBeNull();
  });

  it('shows each refusal as it arrives, then signs in with the new password like a login', async () => {
    // Answers for three reset attempts in turn: a wrong code, a busy service, a success. A fourth
    // request would find the list empty and fail.
    const replies = [
      { status: 400, body: { success: false, message: '验证码错误' } },
      { status: 503, body: { success: false, message: '服务繁忙，请稍后重试' } },
      { status: 200, body: { success: true, message: '密码已重置', token: 't-new', user: { id: 'srv-1', name: '小林' } } },
    ];
    // Replaced by the resolver of the pending reply once the third request arrives; until then
    // calling it does nothing.
    let release: () => void = () => undefined;
    const sent: Record<string, unknown>[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // Sending the code is answered apart from the list, so it neither uses up a reply nor shows
      // in `sent`.
      if (url.endsWith('/api/auth/sms/send')) return new Response('{"success":true,"message":"验证码已发送"}');
      sent.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      const next = replies.shift()!;
      // Holds back the successful reply until `release()`, which gives the test time to look at
      // the button while the call is running.
      if (next.status === 200) await new Promise<void>((ok) => (release = ok));
      return new Response(JSON.stringify(next.body), { status: next.status });
    });
    render();
    act(() => button(host, '忘记密码').click());
    type(input('输入手机号'), '13800138000');
    await act(async () => button(host, '获取验证码').click());
    expect(button(host, '60s').disabled).toBe(true);
    type(input('6位验证码'), '000000');
    type(input('至少6位'), 'fresh-pw');

    await act(async () => button(host, '重置密码并登录').click());
    expect(error()).toBe('验证码错误');
    type(input('6位验证码'), '123456');
    await act(async () => button(host, '重置密码并登录').click());
    expect(error()).toBe('服务繁忙，请稍后重试');

    // Nothing is retyped after the busy reply: the form still holds the code and password, and the
    // same values go out again.
    await act(async () => button(host, '重置密码并登录').click());
    // While the call runs the button says so and takes no second tap.
    expect(button(host, '重置中...').disabled).toBe(true);
    expect(error()).toBeUndefined();
    await act(async () => release());

    // An exact comparison of the last body: phone, corrected code and new password, with no
    // further field.
    expect(sent.at(-1)).toEqual({ phone: '13800138000', code: '123456', password: 'fresh-pw' });
    expect(readText(KEYS.authToken)).toBe('t-new');
    expect(readText(KEYS.authPhone)).toBe('13800138000');
    // The account's one profile is current: the root now shows the main screens.
    expect(currentAccountId()).toBeDefined();
    // The profile takes over the user id from the reply.
    expect(currentProfileId()).toBe('srv-1');
  });
});

describe('name fields count characters, not UTF-16 units', () => {
  // This flower takes two UTF-16 units, so a `maxlength` of 20 would stop after ten of them. That
  // is why the tests also demand that the attribute is absent.
  const emoji = (n: number) => '🌸'.repeat(n);

  it('the registration name keeps twenty emoji', () => {
    render();
    act(() => button(host, '没有账号？去注册').click());
    const name = input('输入名字');
    expect(name.hasAttribute('maxlength')).toBe(false);
    type(name, emoji(21));
    expect(name.value).toBe(emoji(20));
    // One Chinese character and 19 emoji already make twenty. The next character also takes two
    // units, so a cut counted in units could leave half of it behind.
    type(name, `阿${emoji(19)}𠮷x`);
    expect(name.value).toBe(`阿${emoji(19)}`);
  });

  it('the profile name keeps twenty emoji', () => {
    // An account with a profile but no current one brings up the profile choice instead of the
    // sign-in form.
    writeText(KEYS.accounts, JSON.stringify([{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['p1'] }]));
    writeText(KEYS.profiles, JSON.stringify([{ id: 'p1', accountId: 'a1', name: '我', createdAt: 1 }]));
    writeText(KEYS.currentAccount, 'a1');
    render();
    act(() => button(host, '+新建档案').click());
    const name = input('档案名称（如：妈妈、小林）');
    expect(name.hasAttribute('maxlength')).toBe(false);
    type(name, emoji(25));
    expect(name.value).toBe(emoji(20));
    act(() => button(host, '创建').click());
    expect(readText(KEYS.profiles)).toContain(emoji(20));
  });
});

describe('profile choice', () => {
  // Starts from one stored profile and adds two, reaching the limit of three.
  it('creates profiles until three exist, then hides "+"', () => {
    writeText(KEYS.accounts, JSON.stringify([{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['p1'] }]));
    writeText(KEYS.profiles, JSON.stringify([{ id: 'p1', accountId: 'a1', name: '我', createdAt: 1 }]));
    writeText(KEYS.currentAccount, 'a1');
    render();
    expect(host.textContent).toContain('选择记忆档案');

    act(() => button(host, '+新建档案').click());
    const name = input('档案名称（如：妈妈、小林）');
    expect(document.activeElement).toBe(name);
    // An empty name is refused, and cancelling removes both the message and the field.
    act(() => button(host, '创建').click());
    expect(error()).toBe('请输入名字');
    act(() => button(host, '取消').click());
    expect(error()).toBeUndefined();
    expect(host.querySelector('input')).toBeNull();

    // Each creation makes the new profile current (the root would now show the main screens).
    act(() => button(host, '+新建档案').click());
    // The surrounding spaces must be gone from the stored name, as the list below shows.
    type(input('档案名称（如：妈妈、小林）'), ' 妈妈 ');
    act(() => button(host, '创建').click());
    expect(readText(KEYS.currentUser)).not.toBe('p1');
    act(() => button(host, '+新建档案').click());
    type(input('档案名称（如：妈妈、小林）'), '爸爸');
    act(() => button(host, '创建').click());
    // Each button's text is the first character of the name followed by the name itself, so 妈妈
    // reads as 妈妈妈.
    const names = [...host.querySelectorAll('li button')].map((b) => b.textContent);
    expect(names).toEqual(['我我', '妈妈妈', '爸爸爸']);
    expect(queryButton(host, '+新建档案')).toBeNull();
  });
});
