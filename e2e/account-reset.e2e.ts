// "忘记密码" in Chromium against the built app and the local account service: a registered user who
// signed out sets a new password with an SMS code and is signed in at once; the service then refuses
// the old password and every earlier login token, and takes the new password.
import { afterEach, describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { IntroPage } from './support/introPage';
import { freshPhone, LoginPage, smsCodeFor } from './support/loginPage';
import { ownService, type OwnService } from './support/ownService';
import { dock } from './support/session';
import { SettingsPage } from './support/settingsPage';

const app = startBrowser();

let own: OwnService | undefined;
afterEach(async () => {
  await own?.stop();
  own = undefined;
});

/** The service at `url` as another client would call it, apart from the app. */
const clientOf = (url: string) => ({
  async login(phone: string, password: string): Promise<{ success: boolean; message?: string; token?: string }> {
    const res = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    return (await res.json()) as { success: boolean; message?: string; token?: string };
  },
  async myFeedbackStatus(token: string): Promise<number> {
    const res = await fetch(`${url}/api/feedback/mine`, { headers: { authorization: `Bearer ${token}` } });
    return res.status;
  },
});

describe('忘记密码', () => {
  it('sets a new password with the SMS code, signs in, and ends the old password and logins', async () => {
    const ctx = await app.newContext();
    // A service of the test's own, whose clock stands still until the test moves it.
    own = await ownService(ctx);
    const service = clientOf(own.url);
    const page = await app.open(ctx, '/');
    await new IntroPage(page).complete();
    const login = new LoginPage(page);
    const settings = new SettingsPage(page);
    const phone = freshPhone();

    await login.register(phone, '林小满', 'old-secret1', own.smsCode);
    await dock(page).waitFor();
    // A login elsewhere (another phone of the user, say), still valid until the reset.
    const elsewhere = await service.login(phone, 'old-secret1');
    expect(elsewhere.success).toBe(true);
    const oldToken = elsewhere.token!;
    expect(await service.myFeedbackStatus(oldToken)).toBe(200);

    await settings.openFromDock();
    await settings.logOut();
    await login.welcome().waitFor();

    // The number typed for the login stays when the form turns to the reset.
    await login.field('手机号').fill(phone);
    await login.toPasswordReset();
    expect(await login.field('手机号').inputValue()).toBe(phone);

    // Within the minute of the registration's code the service refuses another; its words show as they came.
    expect(await login.requestCode()).toBe(false);
    expect(await login.error()).toBe('发送过于频繁，请 60 秒后再试');
    own.advance(59_000);
    expect(await login.requestCode()).toBe(false);
    expect(await login.error()).toBe('发送过于频繁，请 1 秒后再试');
    own.advance(1_000);
    expect(await login.requestCode()).toBe(true);
    const code = await own.smsCode(phone);

    // A wrong code is refused with the service's message, and the form stays.
    await login.submitReset(code === '000000' ? '111111' : '000000', 'new-secret2');
    expect(await login.error()).toBe('验证码错误');

    const replied = page.waitForResponse((r) => r.url().endsWith('/api/auth/password/reset') && r.status() === 200);
    await login.submitReset(code, 'new-secret2');
    const newToken = ((await (await replied).json()) as { token?: string }).token;
    expect(newToken).toBeTruthy();

    // Signed in as after a login: the account's one profile opens the main screens.
    await dock(page).waitFor();
    await settings.openFromDock();
    expect(await settings.currentProfile()).toContain('林小满');
    expect(await settings.currentProfile()).toContain(phone);

    expect(await service.login(phone, 'old-secret1')).toEqual({ success: false, message: '手机号或密码错误' });
    expect(await service.myFeedbackStatus(oldToken)).toBe(401);
    expect(await service.myFeedbackStatus(newToken!)).toBe(200);
    expect((await service.login(phone, 'new-secret2')).success).toBe(true);
  });

  it('a number without an account is told so once its code is right; "返回登录" keeps the number', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    await new IntroPage(page).complete();
    const login = new LoginPage(page);
    const phone = freshPhone();

    await login.toPasswordReset();
    await login.field('手机号').fill(phone);
    expect(await login.requestCode()).toBe(true);
    await login.submitReset(await smsCodeFor(phone), 'new-secret2');
    expect(await login.error()).toBe('该手机号未注册，请先注册');

    await login.backToLogin();
    expect(await login.alert().count()).toBe(0);
    expect(await login.field('手机号').inputValue()).toBe(phone);
    expect(await login.field('密码').inputValue()).toBe('');
  });
});
