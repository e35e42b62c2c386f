import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS, readText, writeText } from '../store/localStore';
import { mount } from '../test/render';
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

afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => writeText(KEYS.migratedV4, '1'));

const byText = (text: string) => {
  const el = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!el) throw new Error(`no button ${text}`);
  return el;
};
const input = (placeholder: string) => {
  const el = host.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input ${placeholder}`);
  return el;
};
function type(el: HTMLInputElement, value: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    set?.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const error = () => host.querySelector('[role="alert"]')?.textContent;

describe('sign-in form', () => {
  it('focuses the phone field first and drops everything but digits', () => {
    render();
    const phone = input('输入手机号');
    expect(document.activeElement).toBe(phone);
    type(phone, '138-0013 8000 99');
    expect(phone.value).toBe('13800138000');
  });

  it('counts 60 seconds down after a code was sent, then offers the button again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetchMock = vi.fn(async () => new Response('{"success":true}'));
    vi.stubGlobal('fetch', fetchMock);
    render();
    act(() => byText('没有账号？去注册').click());

    act(() => byText('获取验证码').click());
    expect(error()).toBe('请输入正确的手机号');
    expect(fetchMock).not.toHaveBeenCalled();

    type(input('输入手机号'), '13800138000');
    await act(async () => byText('获取验证码').click());
    expect(byText('60s').disabled).toBe(true);
    expect(error()).toBeUndefined();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(byText('59s').disabled).toBe(true);
    for (let i = 0; i < 59; i++) await act(async () => vi.advanceTimersByTime(1000));
    expect(byText('获取验证码').disabled).toBe(false);
  });

  it('shows the service message when a code cannot be sent', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"success":false,"message":"发送太频繁"}', { status: 429 }));
    render();
    act(() => byText('没有账号？去注册').click());
    type(input('输入手机号'), '13800138000');
    await act(async () => byText('获取验证码').click());
    expect(error()).toBe('发送太频繁');
    expect(byText('获取验证码').disabled).toBe(false);
  });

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
    act(() => byText('登录').click());
    expect(error()).toBe('请输入正确的手机号');
    act(() => byText('没有账号？去注册').click());
    expect(error()).toBeUndefined();
    expect(host.textContent).toContain('创建账号，开始记录');
    const password = input('至少6位');
    expect(password.type).toBe('password');
    act(() => host.querySelector<HTMLButtonElement>('button[aria-label="显示密码"]')?.click());
    expect(password.type).toBe('text');
    expect(host.querySelector('button[aria-label="隐藏密码"]')).not.toBeNull();
  });
});

describe('profile choice', () => {
  it('creates profiles until three exist, then hides "+"', () => {
    writeText(KEYS.accounts, JSON.stringify([{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['p1'] }]));
    writeText(KEYS.profiles, JSON.stringify([{ id: 'p1', accountId: 'a1', name: '我', createdAt: 1 }]));
    writeText(KEYS.currentAccount, 'a1');
    render();
    expect(host.textContent).toContain('选择记忆档案');

    act(() => byText('+新建档案').click());
    const name = input('档案名称（如：妈妈的记忆）');
    expect(document.activeElement).toBe(name);
    act(() => byText('创建').click());
    expect(error()).toBe('请输入名字');
    act(() => byText('取消').click());
    expect(error()).toBeUndefined();
    expect(host.querySelector('input')).toBeNull();

    // Each creation makes the new profile current (the root would now show the main screens).
    act(() => byText('+新建档案').click());
    type(input('档案名称（如：妈妈的记忆）'), ' 妈妈 ');
    act(() => byText('创建').click());
    expect(readText(KEYS.currentUser)).not.toBe('p1');
    act(() => byText('+新建档案').click());
    type(input('档案名称（如：妈妈的记忆）'), '爸爸');
    act(() => byText('创建').click());
    const names = [...host.querySelectorAll('li button')].map((b) => b.textContent);
    expect(names).toEqual(['我我', '妈妈妈', '爸爸爸']);
    expect(() => byText('+新建档案')).toThrow();
  });
});
