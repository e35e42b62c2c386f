// Getting a test into the app: the first-run introduction, the step past the login gate, and opening
// a fresh device that is already signed in. How a test gets past the login screen lives only in
// `enterApp`/`signInDevice`, so a change of the login flow is a change here.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { AppHarness } from './browser';
import { signedInKeys } from './signedIn';
import { StoreProbe } from './storeProbe';

export { signedInKeys, TEST_ACCOUNT, TEST_PROFILE } from './signedIn';

/** Writes keys through the app's own store, from the store probe of the context. */
export async function writeStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await (await StoreProbe.of(context)).write(entries);
}

/** Marks the device signed in (and past the introduction) before the app is opened. */
export async function signInDevice(context: BrowserContext): Promise<void> {
  await writeStorage(context, { '_intro-seen': '1', ...signedInKeys() });
}

/** The main navigation shows once the app is past the gate. */
export function dock(page: Page) {
  return page.getByRole('navigation', { name: '主导航' });
}

/** From the login screen into the main screens: sign the device in and reload the app. */
export async function enterApp(page: Page): Promise<void> {
  await writeStorage(page.context(), signedInKeys());
  await page.reload();
  await dock(page).waitFor();
}

/** A fresh device, signed in, with the app open at the route. */
export async function openSignedIn(app: AppHarness, route = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  await signInDevice(context);
  const page = await app.open(context, route);
  await dock(page).waitFor();
  return { context, page };
}

/** The two-page introduction of the first launch. */
export class IntroPage {
  constructor(readonly page: Page) {}
  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }
  continueButton() {
    return this.page.getByRole('button', { name: '继续', exact: true });
  }
  startButton() {
    return this.page.getByRole('button', { name: '开始体验', exact: true });
  }
  async waitForPage(n: 1 | 2): Promise<void> {
    await this.page.getByRole('img', { name: `第 ${n} 页，共 2 页` }).waitFor();
  }
  async complete(): Promise<void> {
    await this.continueButton().click();
    await this.startButton().click();
  }
}

/** The login screen, recognised by the app's name as its heading. */
export function loginHeading(page: Page) {
  return page.getByRole('heading', { name: '澜栖', exact: true });
}

// --- a new user through the real login screen -----------------------------------------------------
// AI features go through the local service with the login token, so their tests register a real
// account: the SMS code is read from the service's log, as a tester would read it off the phone.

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

export interface NewUser {
  phone: string;
  name: string;
  password: string;
}

/** From the first launch: the introduction, then registration with an SMS code, into the main screens. */
export async function registerThroughLogin(page: Page, user: NewUser): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await new IntroPage(page).complete();
  await button('没有账号？去注册').click();
  await field('手机号').fill(user.phone);
  await field('你的名字').fill(user.name);
  await button('获取验证码').click();
  // The button counts down once the code is on its way.
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  await field('验证码').fill(await smsCodeFor(user.phone));
  await field('密码').fill(user.password);
  await button('注册').click();
  await dock(page).waitFor();
}

/** A fresh device on which a newly registered user is signed in, with the app open at the route. */
export async function openRegistered(
  app: AppHarness,
  route = '/',
): Promise<{ context: BrowserContext; page: Page; user: NewUser }> {
  const context = await app.newContext();
  const page = await app.open(context, '/');
  const user = { phone: freshPhone(), name: '林小满', password: 'secret12' };
  await registerThroughLogin(page, user);
  if (route !== '/') {
    await page.evaluate((r) => {
      window.location.hash = '#' + r;
    }, route);
  }
  return { context, page, user };
}
