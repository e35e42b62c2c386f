// End-to-end-encrypted sync against the real account service, run as a child process on loopback:
//   - sync.push.oneMemory: a memory saved on a device (15 entities, 10 relations, 3 events, no
//     media), from the moment its push starts (the debounce over) to the service's acknowledgement;
//   - sync.push.bytesPerMemory: the bytes the device sends for it, over the JSON size of the records
//     it changed;
//   - service.sync.push50.p99: 50 devices of 50 accounts pushing a memory's changes at once, round
//     after round: the 99th percentile of the replies' latency;
//   - sync.initialPull.tenYears: a new device in Chromium (the production build, real IndexedDB)
//     downloading the ten-year archive with 120 photos that another device uploaded, from the
//     passphrase accepted to the archive readable on the device.
// The device of the Node figures is the app's own sync code over an in-memory store and a fake
// IndexedDB (src/test/syncDevices.ts).

import 'fake-indexeddb/auto';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { PHONE_CONTEXT } from '../e2e/support/chromiumOptions';
import { TEN_YEAR_ARCHIVE, writeArchive } from './archive';
import { report } from './harness';
import { extraction, memoryText } from './ingestFixture';
import { send, startService, stopService, waitForHealth } from './serviceProcess';
import { withServedApp } from './servedApp';

/**
 * The seeding device turns sync on with this passphrase and the browser types it again, so both
 * sides must use the same constant for the pull to open what was uploaded.
 */
const PASSPHRASE = '基准测试的同步密码';
const PHOTOS = 120;
const PHOTO_BYTES = 200 * 1024;
const PUSH_RUNS = 9;
/**
 * Warm-up runs do the full work but are not recorded: with 2 and 9, runs 0 and 1 are dropped and
 * runs 2 to 10 give the nine figures.
 */
const PUSH_WARMUP = 2;
const DEVICES = 50;
const ROUNDS = 6;
const PULL_TIMEOUT_MS = 180_000;

/**
 * The bench registers dozens of accounts from one loopback address within moments, so the
 * service's limits are set far above what it sends; a refused request would abort the run.
 */
const WIDE = '100000/1h';
const SERVICE_ENV = {
  LUMORA_LIMIT_REGISTER_PER_ADDRESS: WIDE,
  LUMORA_LIMIT_REGISTER_OVERALL: WIDE,
  LUMORA_LIMIT_SMS_PER_ADDRESS: WIDE,
  LUMORA_LIMIT_SMS_OVERALL: WIDE,
  LUMORA_LIMIT_SYNC_PER_USER: '100000/1m',
  LUMORA_LIMIT_SYNC_OVERALL: '1000000/1m',
};

/**
 * `dataDir` matters beyond cleanup: `register` reads the SMS codes from the `service.log` inside
 * it.
 */
interface Service {
  child: ChildProcess;
  url: URL;
  dataDir: string;
}

/**
 * Runs `run` against a service with a fresh data directory and hands back its result. Entries in
 * `env` win over `SERVICE_ENV`, being spread later. The process is started before the `try`, so
 * one that never becomes ready or healthy is still stopped.
 */
async function withService<T>(env: NodeJS.ProcessEnv, run: (svc: Service) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-sync-'));
  const started = startService(dataDir, { ...SERVICE_ENV, ...env });
  try {
    const url = await started.ready;
    await waitForHealth(url);
    return await run({ child: started.child, url, dataDir });
  } finally {
    // The process goes first, so that it is no longer using the directory when that is deleted.
    await stopService(started.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Registers a phone with the code from the service's log; the login token and the user's id. */
async function register(svc: Service, phone: string): Promise<{ token: string; userId: string }> {
  const sent = await send(svc.url, 'POST', '/api/auth/sms/send', { phone });
  if (sent.status !== 200) throw new Error(`sending the SMS code failed: ${sent.status} ${sent.text}`);
  const log = readFileSync(join(svc.dataDir, 'service.log'), 'utf8');
  // The log keeps every code sent so far, so the last match for this phone is the current one. The
  // phone goes into the pattern unescaped, which holds for plain digits.
  const code = [...log.matchAll(new RegExp(`\\[sms\\] ${phone} 验证码 (\\d{6})`, 'g'))].at(-1)?.[1];
  if (!code) throw new Error('no SMS code in the service log');
  const reply = await send(svc.url, 'POST', '/api/auth/register', { phone, name: '基准', password: 'bench-pass-1', code });
  const body = JSON.parse(reply.text) as { token?: string; user?: { id: string } };
  if (!body.token || !body.user) throw new Error(`registration failed: ${reply.status} ${reply.text}`);
  return { token: body.token, userId: body.user.id };
}

/**
 * Sorts a copy, leaving the caller's order alone. Nine values give index 4, the true middle; an
 * even count gives the upper of the two middle values. The list must not be empty, since the cast
 * would hide an undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
/**
 * With 300 latencies and p = 0.99 the index is 297, the third largest value. The cap keeps p = 1
 * on the last element instead of one past it.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;

// --- one memory from a device --------------------------------------------------------------------

async function pushFigures(svc: Service): Promise<void> {
  const { makeDevice } = await import('../src/test/syncDevices');
  const { ingestExtraction } = await import('../src/ai/ingest');
  const { pendingChanges } = await import('../src/store/syncOutbox');
  const { readSyncedValue, storageKeyOf } = await import('../src/store/syncRecords');
  const user = await register(svc, '13700000001');
  // A running total fed by the device's `onSent` callback; the loop sets it back to zero before
  // each timed push.
  let sent = 0;
  const device = await makeDevice({
    name: 'bench',
    serviceUrl: svc.url.origin,
    token: () => user.token,
    profileId: user.userId,
    onSent: (bytes) => (sent += bytes),
  });
  await device.turnOn(PASSPHRASE);
  const accountId = device.controller.accountId;
  const scope = { accountId, includeSettings: false };
  const times: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < PUSH_WARMUP + PUSH_RUNS; i++) {
    await device.as(async () => {
      // Each run passes its own index, so each memory is new. A duplicate would leave nothing to
      // push and make the figures meaningless, hence the throw.
      const outcome = await ingestExtraction(extraction(i, []), memoryText(i), 'reflection', 'private', []);
      if (outcome.isDuplicate) throw new Error('the benchmark memory was not written');
    });
    // Sums the pending records before the sync, while they are still waiting to be sent. The size
    // is in UTF-8 bytes, to match what `sent` counts: a common Chinese character is 3 bytes but
    // only one unit of string length. A change with no value to read counts as `null`, 4 bytes.
    const changed = await device.as(() =>
      pendingChanges(accountId).reduce((n, e) => n + Buffer.byteLength(JSON.stringify(readSyncedValue(storageKeyOf(e.k, scope)!, e.r, scope) ?? null)), 0),
    );
    // Drops the bytes sent by `turnOn` and by earlier runs, so the ratio covers this memory alone.
    sent = 0;
    const t0 = performance.now();
    await device.sync();
    const ms = performance.now() - t0;
    // The outcome is read from the controller's status, so a push that ended in another state is
    // not reported as a fast one.
    if (device.controller.status().kind !== 'synced') throw new Error(`the push failed: ${JSON.stringify(device.controller.status())}`);
    if (i >= PUSH_WARMUP) {
      times.push(ms);
      ratios.push(sent / changed);
    }
  }
  // Halted here because the service lives on: the fifty-device measurement uses the same one next.
  device.controller.halt();
  report({ name: 'sync.push.oneMemory', value: median(times), unit: 'ms', target: '<= 300' });
  report({ name: 'sync.push.bytesPerMemory', value: median(ratios), unit: 'ratio', target: '<= 3' });
}

// --- fifty devices at once -----------------------------------------------------------------------

const b64 = (bytes: number) => randomBytes(bytes).toString('base64');
const address = () => randomBytes(32).toString('base64url');
/** The sealed sizes of one memory's changes: its source, entities, relations, events and log line. */
const MEMORY_SIZES = [1400, 600, 600, 600, 300, 300, 300, 900, 400, 250];

/**
 * Talks to the service by plain requests, with random bytes standing where sealed data would be,
 * so no client-side encryption enters the latencies.
 */
async function push50(svc: Service): Promise<void> {
  // One account after the other: registrations wait for the service's password hashing.
  const devices: Array<{ auth: Record<string, string>; spaceId: string; head: number; device: string }> = [];
  for (let i = 0; i < DEVICES; i++) {
    // Pads to eleven digits: device 7 gets 13710000007. The 1371 prefix keeps clear of the number
    // `pushFigures` registered at the same service.
    const user = await register(svc, `1371${String(i).padStart(7, '0')}`);
    const auth = { authorization: `Bearer ${user.token}` };
    const made = await send(svc.url, 'POST', '/api/sync/space', { salt: b64(16), iterations: 600_000, keyCheck: b64(64) }, auth);
    const spaceId = (JSON.parse(made.text) as { space: { spaceId: string } }).space.spaceId;
    devices.push({ auth, spaceId, head: 0, device: `bench${i}` });
  }
  const latencies: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each callback runs up to its `send` before the next one starts, so all fifty requests are
    // issued before any reply is handled. A round ends with its slowest reply, and six rounds give
    // 300 latencies.
    await Promise.all(
      devices.map(async (d, i) => {
        // Ten changes of 5,650 bytes in all before base64, each at a new random address. The clock
        // string is zero-padded so that it sorts as text, and the index `c` separates changes made
        // in the same millisecond.
        const changes = MEMORY_SIZES.map((size, c) => ({
          id: `r${round}d${i}c${c}`,
          address: address(),
          hlc: `${String(Date.now()).padStart(15, '0')}-${String(c).padStart(4, '0')}-${d.device}`,
          deleted: false,
          data: b64(size),
        }));
        const t0 = performance.now();
        const reply = await send(svc.url, 'POST', '/api/sync/push', { spaceId: d.spaceId, after: d.head, changes }, d.auth);
        latencies.push(performance.now() - t0);
        if (reply.status !== 200) throw new Error(`a push failed: ${reply.status} ${reply.text}`);
        // The next push names this head as its `after`, so each device carries on from its own
        // last acknowledged position.
        d.head = (JSON.parse(reply.text) as { head: number }).head;
      }),
    );
  }
  report({ name: 'service.sync.push50.p99', value: percentile(latencies, 0.99), unit: 'ms', target: '<= 200' });
}

// --- a new device downloading ten years ----------------------------------------------------------

/** Uploads the ten-year archive with its photos from a device in Node; the account it belongs to. */
async function seedArchive(svc: Service): Promise<{ token: string; userId: string; phone: string }> {
  const { makeDevice } = await import('../src/test/syncDevices');
  const { writeMediaEntry } = await import('../src/media/mediaStore');
  const { listSources } = await import('../src/store/sources');
  const { mediaKey } = await import('../src/store/registry');
  const phone = '13700000002';
  const user = await register(svc, phone);
  const device = await makeDevice({ name: 'seed', serviceUrl: svc.url.origin, token: () => user.token, profileId: user.userId });
  await device.as(async () => {
    // The archive and photos are written before sync is turned on, so the first sync has all of
    // them to upload.
    writeArchive(user.userId, TEN_YEAR_ARCHIVE);
    const paths = listSources().flatMap((s) => (s.attachments ?? []).map((a) => a.path)).slice(0, PHOTOS);
    for (const path of paths) {
      // Random content does not compress and differs from photo to photo, so each one costs its
      // full size: 204,804 bytes, or 273,072 characters in base64.
      const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_BYTES)]);
      await writeMediaEntry(mediaKey(user.userId, path.slice('media/'.length)), `data:image/jpeg;base64,${photo.toString('base64')}`);
    }
  });
  const t0 = performance.now();
  await device.turnOn(PASSPHRASE);
  // Checked straight after `turnOn`, which therefore has to include the whole first upload; a
  // partial one would make the pull look too fast.
  if (device.controller.status().kind !== 'synced') throw new Error(`the upload failed: ${JSON.stringify(device.controller.status())}`);
  report({ name: 'sync.initialUpload.tenYears', value: performance.now() - t0, unit: 'ms', target: '' });
  device.controller.halt();
  return { ...user, phone };
}

async function initialPull(page: Page, appUrl: string, user: { token: string; userId: string; phone: string }): Promise<void> {
  await page.goto(`${appUrl}/e2e/pages/storage.html`);
  // This callback runs in the browser and cannot see variables of this module, so the user is
  // passed in as an argument. The keys make the app start signed in, with a profile whose id is
  // the service's user id, as on the seeding device.
  await page.evaluate(async (u) => {
    await window.lumoraStorage.ready;
    const keys: Record<string, string> = {
      '_intro-seen': '1',
      'lm:authToken': u.token,
      'lm:authPhone': u.phone,
      'lm:accounts': JSON.stringify([{ id: 'bench-account', phone: u.phone, createdAt: 1, profileIds: [u.userId] }]),
      'lm:profiles': JSON.stringify([{ id: u.userId, accountId: 'bench-account', name: '基准', createdAt: 1 }]),
      'lm:currentAccount': 'bench-account',
      'lm:currentUser': u.userId,
    };
    for (const [k, v] of Object.entries(keys)) window.lumoraStorage.writeText(k, v);
    // Waits for the writes to be stored before the next navigation discards this page.
    await window.lumoraStorage.flush();
  }, user);
  await page.goto(`${appUrl}/#/sync`);
  await page.getByText('这个账号已在其他设备开启云端同步').waitFor({ timeout: 30_000 });
  await page.getByLabel('同步密码', { exact: true }).fill(PASSPHRASE);
  const t0 = performance.now();
  await page.getByRole('button', { name: '开始同步' }).click();
  // Checked every 50 ms, so the figure can run over by about that much.
  await page.waitForFunction(
    () => (document.querySelector('[role="status"][aria-label="同步状态"]')?.textContent ?? '').startsWith('已同步'),
    undefined,
    { timeout: PULL_TIMEOUT_MS, polling: 50 },
  );
  const ms = performance.now() - t0;
  const status = await page.evaluate(() => document.querySelector('[role="status"][aria-label="同步状态"]')?.textContent);
  // Readable: the archive is in the device's store, as a new page of the app loads it.
  const check = await page.context().newPage();
  await check.goto(`${appUrl}/e2e/pages/storage.html`);
  const counts = await check.evaluate(async (profileId) => {
    await window.lumoraStorage.ready;
    const s = window.lumoraStorage;
    return {
      entities: s.records(`lm:${profileId}:entities`).length,
      sources: s.records(`lm:${profileId}:sources`).length,
      events: s.records(`lm:${profileId}:memoir-events`).length,
      media: (await s.mediaKeys()).length,
    };
  }, user.userId);
  // Entities and sources must match exactly, while media may exceed the photo count. Events only
  // appear in the error text.
  if (counts.entities !== TEN_YEAR_ARCHIVE.entities || counts.sources !== TEN_YEAR_ARCHIVE.sources || counts.media < PHOTOS) {
    throw new Error(`the archive did not arrive whole (${status}): ${JSON.stringify(counts)}`);
  }
  report({ name: 'sync.initialPull.tenYears', value: ms, unit: 'ms', target: '<= 15000' });
}

/**
 * The Node figures and the browser figure use separate services, one after the other, because the
 * second must know the served app's address before it starts.
 */
export async function syncBench(): Promise<void> {
  await withService({}, async (svc) => {
    await pushFigures(svc);
    await push50(svc);
  });
  // Both are filled in by the last callback below, which has to run before the browser callback
  // reads `svc`.
  let svc: Service | undefined;
  let stop: (() => Promise<void>) | undefined;
  try {
    await withServedApp(
      { 'e2e/pages/storage': 'e2e/pages/storage.html' },
      async (browser, appUrl) => {
        const user = await seedArchive(svc!);
        const context = await browser.newContext(PHONE_CONTEXT);
        try {
          await initialPull(await context.newPage(), appUrl, user);
        } finally {
          await context.close();
        }
      },
      async (appUrl) => {
        const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-sync-'));
        // App and service need each other's address: the service gets the app's origin here, and
        // the app gets the service's through `VITE_SERVICE_BASE_URL` once it is healthy.
        const started = startService(dataDir, { ...SERVICE_ENV, LUMORA_APP_ORIGINS: appUrl });
        // Assigned before the wait for readiness, so a service that fails to come up is still
        // stopped and its directory removed.
        stop = async () => {
          await stopService(started.child);
          rmSync(dataDir, { recursive: true, force: true });
        };
        const url = await started.ready;
        await waitForHealth(url);
        svc = { child: started.child, url, dataDir };
        process.env.VITE_SERVICE_BASE_URL = url.origin;
      },
    );
  } finally {
    // Stays undefined if serving the app failed before a service was started.
    await stop?.();
  }
}
