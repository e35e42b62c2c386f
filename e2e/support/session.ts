// Getting a test into the app: the first-run introduction, the step past the login gate, and opening
// a fresh device that is already signed in. How a test gets past the login screen lives only in
// `enterApp`/`signInDevice`, so a change of the login flow is a change here.
import type { BrowserContext, Page } from 'playwright-core';
import type { AppHarness } from './browser';
import { IntroPage } from './introPage';
import { freshPhone, LoginPage } from './loginPage';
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

/** A fresh device (`context`, when the test prepared one), signed in, with the app open at the route. */
export async function openSignedIn(app: AppHarness, route = '/', context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  context ??= await app.newContext();
  await signInDevice(context);
  const page = await app.open(context, route);
  await dock(page).waitFor();
  return { context, page };
}

// --- a new user through the real login screen -----------------------------------------------------
// AI features go through the local service with the login token, so their tests register a real
// account through the login screen.

export interface NewUser {
  phone: string;
  name: string;
  password: string;
}

/** From the first launch: the introduction, then registration with an SMS code, into the main screens. */
export async function registerThroughLogin(page: Page, user: NewUser): Promise<void> {
  await new IntroPage(page).complete();
  await new LoginPage(page).register(user.phone, user.name, user.password);
  await dock(page).waitFor();
}

/**
 * A fresh device on which a newly registered user is signed in, with the app open at the route.
 * `context` is the device, when the test prepared one; `who` names the user (the administrator's phone, say).
 */
export async function openRegistered(
  app: AppHarness,
  route = '/',
  context?: BrowserContext,
  who: Partial<NewUser> = {},
): Promise<{ context: BrowserContext; page: Page; user: NewUser }> {
  context ??= await app.newContext();
  const page = await app.open(context, '/');
  const user = { phone: freshPhone(), name: '林小满', password: 'secret12', ...who };
  await registerThroughLogin(page, user);
  if (route !== '/') {
    await page.evaluate((r) => {
      window.location.hash = '#' + r;
    }, route);
  }
  return { context, page, user };
}
