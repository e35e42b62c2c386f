// The app installed as a web app: once its service worker has kept the build, the app opens with no
// network — home, river, an entity — and what the user changes meanwhile is stored and still there
// after a reload; an AI call says the network failed. A newer build served later installs beside
// the running one, is offered with "有新版本", and once taken up it runs from its own cache while the
// older build's cache is gone.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { serveStatic } from '../scripts/staticServer.mjs';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { EntityDetailPage } from './support/entityDetailPage';
import { HomePage } from './support/homePage';
import { InstalledApp, makeNewerBuild } from './support/installedApp';
import { seedMemoir } from './support/memoirArchive';
import { entity } from './support/memoirRecords';
import { RiverPage } from './support/riverPage';
import { dock, signInDevice, TEST_ACCOUNT, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();

describe('with no network', () => {
  it('opens the home screen and the river, keeps an entity changed offline, and reports an AI call as failed', async () => {
    const context = await app.newContext();
    await signInDevice(context);
    await seedMemoir(context, [{ id: 'lake', title: '和妈妈游西湖', date: '2024-05-03' }]);
    const camera = entity('老相机', { type: 'object', summary: '爸爸留下的胶片相机' });
    await (await StoreProbe.of(context)).write({
      [`lm:${TEST_PROFILE.id}:entities`]: JSON.stringify([camera]),
      // The user's own model endpoint: with no network it is out of reach like any other address.
      'lm:settings': JSON.stringify({ apiBaseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-e2e', model: 'text', visionModel: '' }),
      [`lm:account:${TEST_ACCOUNT.id}:ai-route-mode`]: 'custom',
    });
    const page = await app.open(context, '/');
    await dock(page).waitFor();
    const installed = new InstalledApp(page);
    await installed.waitUntilKept();

    await context.setOffline(true);
    await page.reload();
    await dock(page).waitFor();
    expect(await installed.controlled()).toBe(true);
    await new HomePage(page).heading().filter({ hasText: /记忆花园$/ }).waitFor();

    const river = new RiverPage(page);
    await river.open();
    await river.card('lake').waitFor();

    const detail = new EntityDetailPage(page);
    await detail.open(camera.id);
    expect(await detail.visibilitySwitch().innerText()).toBe('🔒 隐私');
    await detail.visibilitySwitch().click();
    await detail.visibilitySwitch().filter({ hasText: '🌍 公开' }).waitFor();

    await page.reload();
    await dock(page).waitFor();
    await detail.open(camera.id);
    expect(await detail.visibilitySwitch().innerText()).toBe('🌍 公开');

    await detail.enrichButton().click();
    await detail.errorLine().filter({ hasText: '网络请求失败' }).waitFor();
  });
});

describe('a newer build', () => {
  // A copy of the build, served from a folder of its own, so that the test can put a newer build
  // in its place: a changed page and a worker of another version.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-builds-'));
  let server: Server | undefined;
  afterAll(async () => {
    if (server) await new Promise((done) => server?.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it('is offered as 有新版本, and taking it up loads it from its own cache with the older cache deleted', async () => {
    cpSync(inject('appDir'), dir, { recursive: true });
    const served = (await serveStatic(dir)) as { server: Server; url: string };
    server = served.server;
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto(`${served.url}/#/`);
    const installed = new InstalledApp(page);
    await installed.waitUntilKept();
    await page.reload();
    expect(await installed.controlled()).toBe(true);
    const [oldCache] = await installed.cacheNames();
    expect(oldCache).toMatch(/^lumora-app-[0-9a-f]{12}$/);

    makeNewerBuild(dir, (oldCache as string).slice('lumora-app-'.length), 'newer0build0');
    // The next start finds the newer worker; until it is taken up the page is the build it kept.
    await page.reload();
    await installed.updateNote().waitFor();
    expect(await installed.runsNewerBuild()).toBe(false);
    expect(await installed.cacheNames()).toEqual([oldCache, 'lumora-app-newer0build0'].sort());

    await installed.update();
    expect(await installed.runsNewerBuild()).toBe(true);
    await installed.waitForCaches(['lumora-app-newer0build0']);
    expect(await installed.updateNote().count()).toBe(0);

    // The newer build opens with no network, from its own cache.
    await context.setOffline(true);
    await page.reload();
    expect(await installed.runsNewerBuild()).toBe(true);
    expect(await installed.controlled()).toBe(true);
  });
});
