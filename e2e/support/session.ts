// Getting a test into the app: the first-run introduction, the step past the login gate, and opening
// a fresh device that is already signed in. How a test gets past the login screen lives only in
// `enterApp`/`signInDevice`, so a change of the login flow is a change here.
import type { BrowserContext, Page } from 'playwright-core';
import { harnessUrl, type AppHarness } from './browser';

export const TEST_ACCOUNT = { id: 'acc-e2e', phone: '13900001111' } as const;
export const TEST_PROFILE = { id: 'p-e2e', name: '测试' } as const;

/** Writes keys through the app's own storage engine, from a harness page of the same context. */
export async function writeStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(harnessUrl('storage'));
    await page.evaluate(async (entries) => {
      await window.lumoraStorage.ready;
      for (const [k, v] of Object.entries(entries)) window.lumoraStorage.storage().setItem(k, v);
      await window.lumoraStorage.flush();
    }, entries);
  } finally {
    await page.close();
  }
}

/** The keys of a device on which the test account is signed in with its one profile current. */
export function signedInKeys(): Record<string, string> {
  const now = Date.now();
  return {
    'lm:accounts': JSON.stringify([
      { id: TEST_ACCOUNT.id, phone: TEST_ACCOUNT.phone, createdAt: now, profileIds: [TEST_PROFILE.id] },
    ]),
    'lm:profiles': JSON.stringify([
      { id: TEST_PROFILE.id, accountId: TEST_ACCOUNT.id, name: TEST_PROFILE.name, createdAt: now },
    ]),
    'lm:currentAccount': TEST_ACCOUNT.id,
    'lm:currentUser': TEST_PROFILE.id,
  };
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
