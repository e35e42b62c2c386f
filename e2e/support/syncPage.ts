// The sync screen (`/sync`) and what a test needs around it: turning sync on with a passphrase (twice
// on the first device, once on another), the status line and progress, "立即同步", "关闭同步", the
// offer a second device gets after login, and the network between a device and the sync routes —
// cut (offline for sync), or a push applied by the service whose reply never comes back.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { go } from './inputPage';
import { StoreProbe } from './storeProbe';
import { until } from './wait';

export class SyncPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await go(this.page, '/sync');
    await this.page.getByRole('heading', { name: '云端同步（端到端加密）', level: 2 }).waitFor();
  }

  passphrase(): Locator {
    return this.page.getByLabel('同步密码', { exact: true });
  }

  repeat(): Locator {
    return this.page.getByLabel('再次输入同步密码', { exact: true });
  }

  /** The first device: the passphrase twice and "开启同步". */
  async turnOn(passphrase: string): Promise<void> {
    await this.repeat().waitFor();
    await this.passphrase().fill(passphrase);
    await this.repeat().fill(passphrase);
    await this.page.getByRole('button', { name: '开启同步' }).click();
  }

  /** Another device of the account: the passphrase once and "开始同步". */
  async join(passphrase: string): Promise<void> {
    await this.page.getByText('这个账号已在其他设备开启云端同步').waitFor();
    await this.passphrase().fill(passphrase);
    await this.page.getByRole('button', { name: '开始同步' }).click();
  }

  /** The form's refusal, once it shows. */
  async error(): Promise<string> {
    const alert = this.page.getByRole('alert');
    await alert.waitFor();
    return (await alert.textContent()) ?? '';
  }

  status(): Locator {
    return this.page.getByRole('status', { name: '同步状态' });
  }

  /** Waits until the status line reads `text` (a pattern or the whole text). */
  async waitForStatus(text: string | RegExp, timeout = 30_000): Promise<void> {
    await this.page.waitForFunction(
      ({ source, flags, whole }) => {
        const line = document.querySelector('[role="status"][aria-label="同步状态"]')?.textContent ?? '';
        return whole !== null ? line === whole : new RegExp(source, flags).test(line);
      },
      typeof text === 'string' ? { source: '', flags: '', whole: text } : { source: text.source, flags: text.flags, whole: null },
      { timeout },
    );
  }

  async waitUntilSynced(timeout = 30_000): Promise<void> {
    await this.waitForStatus(/^已同步/, timeout);
  }

  /** "立即同步", and the run it starts, to its end. */
  async syncNow(): Promise<void> {
    const button = this.page.getByRole('button', { name: '立即同步' });
    await until(async () => await button.isEnabled(), 'a sync run to end');
    await this.page.evaluate(() => {
      (window as unknown as { syncStatusSeen: string[] }).syncStatusSeen = [];
      const line = document.querySelector('[role="status"][aria-label="同步状态"]');
      if (!line) return;
      new MutationObserver(() => (window as unknown as { syncStatusSeen: string[] }).syncStatusSeen.push(line.textContent ?? '')).observe(line, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await button.click();
    // The run shows "同步中 …" (or its progress) and ends on its outcome.
    await this.page.waitForFunction(() => {
      const seen = (window as unknown as { syncStatusSeen: string[] }).syncStatusSeen;
      const i = seen.findIndex((t) => t.startsWith('同步中') || t.startsWith('正在同步'));
      return i >= 0 && seen.slice(i + 1).some((t) => !t.startsWith('同步中') && !t.startsWith('正在同步'));
    });
  }

  /** Presses "立即同步" without waiting for the run. */
  async startSyncNow(): Promise<void> {
    await this.page.getByRole('button', { name: '立即同步' }).click();
  }

  progressBar(): Locator {
    return this.page.getByRole('progressbar', { name: '同步进度' });
  }

  async turnOff(): Promise<void> {
    await this.page.getByRole('button', { name: '关闭同步' }).click();
    await this.repeat().or(this.page.getByText('这个账号已在其他设备开启云端同步')).waitFor();
  }

  /** The offer a device gets after login when the account syncs elsewhere. */
  offer(): Locator {
    return this.page.getByRole('dialog', { name: '此账号已开启云端同步' });
  }

  async dismissOffer(): Promise<void> {
    await this.offer().getByRole('button', { name: '稍后' }).click();
  }

  async acceptOffer(): Promise<void> {
    await this.offer().getByRole('button', { name: '输入密码' }).click();
    await this.page.getByRole('heading', { name: '云端同步（端到端加密）', level: 2 }).waitFor();
  }
}

const syncRoutes = () => `${inject('serviceUrl')}/api/sync/**`;

/** Cuts the device off the sync routes (as if offline for sync; AI calls still get through). */
export async function cutSync(context: BrowserContext): Promise<void> {
  await context.route(syncRoutes(), (route) => route.abort('internetdisconnected'));
}

export async function restoreSync(context: BrowserContext): Promise<void> {
  await context.unroute(syncRoutes());
}

/**
 * The device's next push reaches the service, which applies it, and its reply never comes back (the
 * page is reloaded meanwhile, say). `applied` resolves once the service has answered it.
 */
export async function loseNextPushReply(context: BrowserContext): Promise<{ applied: Promise<void> }> {
  let applied!: () => void;
  const done = new Promise<void>((resolve) => (applied = resolve));
  const pattern = `${inject('serviceUrl')}/api/sync/push`;
  await context.route(pattern, async (route) => {
    await context.unroute(pattern);
    await route.fetch();
    applied();
    // The reply is dropped: the request stays unanswered until the page goes.
  });
  return { applied: done };
}

/** The entries of the device's sync outbox (changes not on the service yet). */
export async function outboxOf(context: BrowserContext): Promise<unknown[]> {
  const probe = await StoreProbe.of(context);
  const account = await probe.text('lm:currentAccount');
  return account ? probe.records(`lm:account:${account}:sync-outbox`) : [];
}

/** Waits until every change of the device is on the service (its outbox is empty). */
export async function waitUntilPushed(context: BrowserContext, timeoutMs = 30_000): Promise<void> {
  await until(async () => (await outboxOf(context)).length === 0, 'the outbox to empty', timeoutMs);
}
