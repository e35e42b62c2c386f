// The app lock: turned on in 设置 → 应用锁, the app opens locked, a wrong passcode is refused and the
// right one opens it; in the background the content is covered, and after the chosen time away the app
// locks again; five wrong passcodes make it wait; forgetting the passcode, logging in again clears it.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { LockPage } from './support/lockPage';
import { dock, openRegistered, openSignedIn } from './support/session';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();

describe('the app lock', () => {
  it('locks at start, refuses a wrong passcode, opens on the right one, covers the hidden page and locks again after a minute away', async () => {
    const context = await app.newContext();
    await context.clock.install();
    const { page } = await openSignedIn(app, '/', context);
    const lock = new LockPage(page);
    await lock.openSettings();
    await lock.turnOn('2468');
    await lock.chooseLockAfter(1);

    await page.reload();
    await lock.lockScreen().waitFor();
    expect(await dock(page).count()).toBe(0);
    await lock.typePasscode('1357');
    expect(await lock.messageSaying('密码不对')).toBe('密码不对，还可以再试 4 次');
    expect(await dock(page).count()).toBe(0);
    await lock.typePasscode('2468');
    await dock(page).waitFor();

    // Away for less than a minute: covered while hidden, open again on return.
    await lock.pageTurns(true);
    expect(await lock.contentCovered()).toBe(true);
    await page.clock.fastForward(30_000);
    await lock.pageTurns(false);
    expect(await lock.contentCovered()).toBe(false);
    expect(await lock.lockScreen().count()).toBe(0);

    // Away for a minute: locked on return.
    await lock.pageTurns(true);
    await page.clock.fastForward(60_000);
    await lock.pageTurns(false);
    await lock.lockScreen().waitFor();
    expect(await lock.contentCovered()).toBe(false);
    await lock.typePasscode('2468');
    await dock(page).waitFor();
  });

  it('waits 30 s after five wrong passcodes, also after the app is opened again', async () => {
    const context = await app.newContext();
    await context.clock.install();
    const { page } = await openSignedIn(app, '/', context);
    const lock = new LockPage(page);
    await lock.openSettings();
    await lock.turnOn('1234');
    await page.reload();
    await lock.lockScreen().waitFor();
    for (let i = 4; i >= 1; i--) {
      await lock.typePasscode('9999');
      await lock.messageSaying(`还可以再试 ${i} 次`);
    }
    await lock.typePasscode('9999');
    expect(await lock.messageSaying('秒后再试')).toBe('密码不对，请在 30 秒后再试');
    await page.reload();
    await lock.lockScreen().waitFor();
    expect(await lock.messageSaying('秒后再试')).toMatch(/^请在 \d+ 秒后再试$/);
    expect(await lock.passcodeBox().isDisabled()).toBe(true);
    await page.clock.fastForward(31_000);
    await lock.typePasscode('1234');
    await dock(page).waitFor();
  });

  it('forgetting the passcode: logging in again with the account’s password clears the lock and keeps the data', async () => {
    const { page, context, user } = await openRegistered(app, '/');
    const lock = new LockPage(page);
    await lock.openSettings();
    await lock.turnOn('8080');
    const probe = await StoreProbe.of(context);
    const profileId = await probe.text('lm:currentUser');
    await page.reload();
    await lock.lockScreen().waitFor();
    await lock.logInAgain('not-the-password');
    await lock.messageSaying(/./);
    expect(await lock.lockScreen().count()).toBe(1);
    await lock.logInAgain(user.password);
    await dock(page).waitFor();
    expect(await probe.text('lm:app-lock')).toBeUndefined();
    expect(await probe.text('lm:currentUser')).toBe(profileId);
  });
});
