// The login screen and the profile choice behind it, as a test drives them: signing in, registering
// or setting a new password with an SMS code read from the local service's log (as a tester would read
// it off the phone), and choosing or creating a memory profile.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';

/** A phone number no other test of this run uses: 15, six digits of the clock and three random ones. */
export function freshPhone(): string {
  const clock = String(Date.now() % 1_000_000).padStart(6, '0');
  const random = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  return `15${clock}${random}`;
}

/** The latest SMS code the service wrote to its log for the phone. */
export async function smsCodeFor(phone: string, timeoutMs = 10_000): Promise<string> {
  const pattern = new RegExp(`\\[sms\\] ${phone} 验证码 (\\d{6})`, 'g');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const log = await readFile(inject('serviceLogPath'), 'utf8').catch(() => '');
    const code = [...log.matchAll(pattern)].at(-1)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in the service log`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export class LoginPage {
  constructor(readonly page: Page) {}

  /** The screen is recognised by the app's name as its heading. */
  heading() {
    return this.page.getByRole('heading', { name: '澜栖', exact: true });
  }

  /** The greeting of the sign-in form. */
  welcome() {
    return this.page.getByText('欢迎回来');
  }

  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  /** Whether the field with this label holds the focus. */
  fieldHasFocus(label: string): Promise<boolean> {
    return this.field(label).evaluate((el) => el === document.activeElement);
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  alert() {
    return this.page.getByRole('alert');
  }

  /** Waits for the form's error and returns its text. */
  async error(): Promise<string | null> {
    await this.alert().waitFor();
    return this.alert().textContent();
  }

  async showPassword(): Promise<void> {
    await this.page.getByRole('button', { name: '显示密码' }).click();
  }

  async hidePassword(): Promise<void> {
    await this.page.getByRole('button', { name: '隐藏密码' }).click();
  }

  async toRegistration(): Promise<void> {
    await this.button('没有账号？去注册').click();
    await this.page.getByText('创建账号，开始记录').waitFor();
  }

  async toSignIn(): Promise<void> {
    await this.button('已有账号？去登录').click();
  }

  /**
   * From the sign-in form: registers the number with the SMS code the service sends (read from the
   * run's service, or through `codeOf` from another).
   */
  async register(phone: string, name: string, password: string, codeOf: (phone: string) => Promise<string> = smsCodeFor): Promise<void> {
    await this.toRegistration();
    await this.field('手机号').fill(phone);
    await this.field('你的名字').fill(name);
    await this.button('获取验证码').click();
    // The button counts down once the code is on its way.
    await this.page.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await this.field('验证码').fill(await codeOf(phone));
    await this.field('密码').fill(password);
    await this.button('注册').click();
  }

  /** From the login form to "忘记密码": the same form asking for the SMS code and a new password. */
  async toPasswordReset(): Promise<void> {
    await this.button('忘记密码').click();
    await this.page.getByText('验证手机号，设置新密码').waitFor();
  }

  async backToLogin(): Promise<void> {
    await this.button('返回登录').click();
    await this.welcome().waitFor();
  }

  /** Asks for an SMS code for the phone typed; true once the button counts down, false on a refusal. */
  async requestCode(): Promise<boolean> {
    await this.button('获取验证码').click();
    // "发送中..." until the service has answered; an earlier refusal stays on the form until then.
    await this.button('发送中...').waitFor({ state: 'detached' });
    const countdown = this.page.getByRole('button', { name: /^\d+s$/ });
    await countdown.or(this.alert()).first().waitFor();
    return (await countdown.count()) > 0;
  }

  /** In the reset form, once a code was sent: types the code and the new password and submits. */
  async submitReset(code: string, password: string): Promise<void> {
    await this.field('验证码').fill(code);
    await this.field('新密码').fill(password);
    await this.button('重置密码并登录').click();
  }

  async login(phone: string, password: string): Promise<void> {
    await this.field('手机号').fill(phone);
    await this.field('密码').fill(password);
    await this.button('登录').click();
  }

  /** The names of the account's profiles, once the choice shows. */
  async profileNames(): Promise<string[]> {
    await this.page.getByText('选择记忆档案').waitFor();
    const names = await this.page.getByRole('list', { name: '记忆档案' }).getByRole('button').allTextContents();
    return names.filter((n) => !n.endsWith('新建档案')).map((n) => n.slice(1));
  }

  newProfileButton() {
    return this.page.getByRole('button', { name: '新建档案' });
  }

  /** Creates a profile; its name field takes the focus as it opens. */
  async createProfile(name: string): Promise<void> {
    await this.newProfileButton().click();
    const field = this.page.getByPlaceholder('档案名称（如：妈妈、小林）');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(name);
    await this.button('创建').click();
  }

  async chooseProfile(name: string): Promise<void> {
    await this.button(name).click();
  }

  async switchAccount(): Promise<void> {
    await this.button('切换账号').click();
  }
}
