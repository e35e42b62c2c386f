// End-to-end-encrypted sync between devices of one account through the real account service, on
// both of its database engines: what reaches the other device, how concurrent changes merge, what the
// service keeps (nothing readable), and what faults of the network and the service do (nothing lost,
// nothing doubled, nothing tampered written).
import 'fake-indexeddb/auto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, ENGINES, postgresDump, startService, useEngine, type TestService } from '../../server/testSupport';
import { readMediaEntry, writeMediaEntry } from '../media/mediaStore';
import { addRelations, getEntity, listEntities, listRelations, upsertEntity, deleteEntity } from '../store/entities';
import { addMemoirEvent, listMemoirEvents } from '../store/memoirEvents';
import { KEYS, readJsonObject, writeJson } from '../store/localStore';
import { batch, readRecords } from '../store/recordStore';
import { mediaKey } from '../store/registry';
import { addSource, listSources } from '../store/sources';
import { pendingChanges } from '../store/syncOutbox';
import { makeEntity, makeEvent, makeSource } from '../test/recordFixtures';
import { startRelay, type Relay, type RelayMove } from '../test/relay';
import { makeDevice, type TestDevice } from '../test/syncDevices';
import { SYNC_ERROR_TEXT } from './syncApi';
import type { SyncPullReply } from '../../wire/sync';

const PHONE = '13800000000';
const PASSPHRASE = '我的同步密码-2026';
const TEXT = '今天和妈妈去西湖边散步，她说起年轻时的事。';
const TITLE = '西湖边的午后';
const NAME = '王秀兰';
/** A picture's bytes, with a run no other text of the test holds. */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('PHOTO-BYTES-7f3a9c'.repeat(40_000))]);
/**
 * The form in which the media store takes and returns the picture, so tests can compare what a
 * second device reads with this exact string. The bytes behind it number 720,004: a 4-byte header
 * and 40,000 repeats of an 18-character run.
 */
const PHOTO_URL = `data:image/jpeg;base64,${PHOTO.toString('base64')}`;

let service: TestService | undefined;
let relay: Relay | undefined;
/** Services stopped and started again on the same data, stopped at the end (the last one first). */
const earlier: TestService[] = [];
// The relay goes first because it forwards to the service. Then the current service stops, and
// after it the earlier ones in reverse, so the instance that first owned the data is stopped last.
afterEach(async () => {
  await relay?.close();
  await service?.stop();
  for (const s of earlier.splice(0).reverse()) await s.stop();
  // Cleared so that a test which starts no relay does not close the previous test's relay again.
  relay = service = undefined;
});

/** Stops the service (as if it went down) and starts it again on the same data. */
async function restart(s: TestService, engine: 'sqlite' | 'postgres', options: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  // Closes only the running service and leaves the full `stop()` of the test instance to
  // `afterEach`, because the next instance opens the same store.
  await s.service.close();
  earlier.push(s);
  // The restarted service keeps its own folder for its log; its data is the first one's.
  const again = await startService({ ...s.store, now: s.now, ...options }, engine);
  // Reassigning the shared variable lets `afterEach` stop the new instance; the old one is reached
  // through `earlier`.
  service = again;
  return again;
}

interface Account {
  token: string;
  profileId: string;
}

/**
 * Registers and then logs in, because the user id that serves as the profile id is read from the
 * login reply. All devices of a test share the result, which makes them devices of one account.
 */
async function account(s: TestService): Promise<Account> {
  const token = await s.register(PHONE, '小满', 'secret-123');
  const login = (await s.post('/api/auth/login', { phone: PHONE, password: 'secret-123' })).body as { user: { id: string } };
  return { token, profileId: login.user.id };
}

/** The devices' clock: each step of a test happens a second after the one before. */
let clock = Date.UTC(2026, 4, 3, 8);
/**
 * Each reading is later than the one before, across all devices and tests, since the clock is
 * shared and not reset. Changes made one after another therefore have a definite order, and "the
 * later edit wins" does not hang on how fast the test runs.
 */
const now = () => (clock += 1000);

/**
 * `url` is the service's own address or that of a relay in front of it; faults can be injected
 * only for devices that go through a relay.
 */
function device(name: string, acc: Account, url: string): Promise<TestDevice> {
  return makeDevice({ name, serviceUrl: url, token: () => acc.token, profileId: acc.profileId, phone: PHONE, now });
}

/** A saved memory as the ingest leaves it: its source, an entity, a relation, an event and a photo. */
async function saveMemory(profileId: string, n: number, entityTitle = NAME): Promise<void> {
  const photo = `ph${n}.jpg`;
  await writeMediaEntry(mediaKey(profileId, photo), PHOTO_URL);
  // A memory about a title that is already stored reuses that entity's id. Saving memory 2 about
  // the same title therefore touches `e1` again and makes no `e2`, which is what gives the merge
  // tests two changes to one entity.
  const existing = listEntities().find((e) => e.title === entityTitle);
  // The records are written as one batch, after the photo's bytes are stored, so a source is not
  // saved while the picture it points to is still being written.
  batch(() => {
    addSource(
      makeSource({
        id: `s${n}`,
        title: n === 1 ? TITLE : `记忆${n}`,
        text: n === 1 ? TEXT : `第${n}段记忆`,
        attachments: [{ id: `ph${n}`, type: 'image', mimeType: 'image/jpeg', fileName: 'a.jpg', size: PHOTO.length, path: `media/${photo}`, createdAt: 1 }],
      }),
    );
    upsertEntity(makeEntity({ id: existing?.id ?? `e${n}`, title: entityTitle, summary: '我的妈妈', sourceIds: [`s${n}`] }));
    upsertEntity(makeEntity({ id: `place${n}`, title: `地点${n}`, type: 'place', sourceIds: [`s${n}`] }));
    addRelations([{ source: existing?.id ?? `e${n}`, target: `place${n}`, label: '去过', sourceId: `s${n}`, createdAt: 1 }]);
    addMemoirEvent(makeEvent({ id: `m${n}`, title: n === 1 ? TITLE : `事件${n}`, date: '2026-05-03', sourceIds: [`s${n}`] }));
  });
}

/**
 * Sorted, because devices may hold the same records in a different order after a merge.
 */
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id).sort();

/** A fresh service and account, and its first device with sync on and one memory (about `entity`) pushed. */
async function firstDevice(entity = NAME): Promise<{ acc: Account; a: TestDevice; s: TestService }> {
  const s = await startService();
  // Set before the first step that can fail, so `afterEach` stops the service even if registering
  // or turning sync on throws.
  service = s;
  const acc = await account(s);
  const a = await device('a', acc, s.url);
  // Sync is on before the memory is saved, so the memory travels as ordinary pending changes
  // through the explicit `sync()` and not as data found when turning on.
  await a.turnOn(PASSPHRASE);
  await a.as(() => saveMemory(acc.profileId, 1, entity));
  await a.sync();
  return { acc, a, s };
}

/** The device's whole storage as text, to tell that nothing of it changed. */
const snapshot = (d: TestDevice) =>
  d.as(() => JSON.stringify([...d.engine.keys(), ...d.engine.listNames()].sort().map((k) => [k, d.engine.getItem(k), d.engine.list(k)])));

describe.each(ENGINES)('sync through the service on %s', (engine) => {
  // `firstDevice` calls `startService()` without naming an engine, so the choice has to be made
  // before the tests of the group run.
  beforeAll(() => useEngine(engine));

  it('brings a memory with its photo to the second device, an edit back, and a deletion across', async () => {
    const { acc, a, s } = await firstDevice();
    expect(a.controller.status()).toMatchObject({ kind: 'synced' });
    expect(await a.as(() => pendingChanges(a.controller.accountId))).toEqual([]);

    // There is no `b.sync()` before the checks below: `turnOn` itself brings the existing data
    // down.
    const b = await device('b', acc, s.url);
    expect((await b.controller.space())?.iterations).toBe(600_000);
    await b.turnOn(PASSPHRASE);
    await b.as(async () => {
      expect(listSources().map((s) => [s.id, s.title, s.text])).toEqual([['s1', TITLE, TEXT]]);
      expect(getEntity('e1')).toMatchObject({ title: NAME, sourceIds: ['s1'] });
      expect(listRelations()).toHaveLength(1);
      expect(listMemoirEvents().map((e) => e.title)).toEqual([TITLE]);
      expect(await readMediaEntry(mediaKey(acc.profileId, 'ph1.jpg'))).toBe(PHOTO_URL);
      upsertEntity({ ...getEntity('e1')!, summary: '我的妈妈，爱笑' });
    });
    // The order matters: B has to push its edit before A's sync can pull it.
    await b.sync();
    await a.sync();
    await a.as(() => expect(getEntity('e1')?.summary).toBe('我的妈妈，爱笑'));

    // Only the place is deleted, yet the relation from `e1` to it must vanish on B as well, while
    // `e1` itself stays.
    await a.as(() => deleteEntity('place1'));
    await a.sync();
    await b.sync();
    await b.as(() => {
      expect(ids(listEntities())).toEqual(['e1']);
      expect(listRelations()).toEqual([]);
    });
  });

  it('refuses a wrong passphrase on the second device before writing anything', async () => {
    const { acc, s } = await firstDevice();
    const b = await device('b', acc, s.url);
    // Gives B something of its own, so the comparison below covers existing data being left alone
    // as well as nothing new being written.
    await b.as(() => addSource(makeSource({ id: 'own', title: 'B 自己的' })));
    const before = await snapshot(b);
    await expect(b.turnOn('完全不对的密码123')).rejects.toThrow(SYNC_ERROR_TEXT.wrongPassphrase);
    expect(await snapshot(b)).toBe(before);
    // No settings may remain after the refusal, or the device would count as having sync set up.
    expect(b.controller.settings()).toBeUndefined();
  });

  it('keeps both changes when one device adds a memory about 妈妈 while the other edits her summary', async () => {
    const { acc, a, s } = await firstDevice('妈妈');
    const b = await device('b', acc, s.url);
    await b.turnOn(PASSPHRASE);

    // Both offline: A adds a memory about 妈妈 (her sources grow), then B edits her summary.
    await a.as(() => saveMemory(acc.profileId, 2, '妈妈'));
    // B's copy still lists only `s1` when it edits, and its edit is later than A's. Taking the
    // later record whole would lose `s2`; the expected result takes the summary from B and the
    // union of the sources, `['s1', 's2']`.
    await b.as(() => upsertEntity({ ...getEntity('e1')!, summary: '妈妈喜欢养花' }));
    // A comes back first; B meets A's change of the same entity when it syncs.
    await a.sync();
    await b.sync();
    // B has merged the two versions by now; this extra sync carries the merged entity back to A.
    await a.sync();
    for (const d of [a, b]) {
      await d.as(() => {
        expect(getEntity('e1')).toMatchObject({ summary: '妈妈喜欢养花', sourceIds: ['s1', 's2'] });
        expect(ids(listSources())).toEqual(['s1', 's2']);
      });
    }
  });

  it('joins what the second device had before it synced with the archive it finds', async () => {
    service = await startService();
    const acc = await account(service);
    const a = await device('a', acc, service.url);
    await a.as(() => saveMemory(acc.profileId, 1, '妈妈'));
    // B holds the same archive (restored from A's backup, say) and adds a memory of its own.
    const b = await device('b', acc, service.url);
    // B builds memory 1 by itself with the same ids as A, so the two archives overlap without
    // having met. Memory 7 then exists only on B, and memory 2 only on A.
    await b.as(async () => {
      await saveMemory(acc.profileId, 1, '妈妈');
      await saveMemory(acc.profileId, 7, '妈妈');
    });
    await a.turnOn(PASSPHRASE);
    await a.as(() => saveMemory(acc.profileId, 2, '妈妈'));
    await a.sync();
    await b.turnOn(PASSPHRASE);
    // One sync of A is enough to receive `s7`, because turning sync on at B both fetched A's
    // archive and sent B's own records. Exactly one entity with the shared title may remain, with
    // the sources `s1`, `s2` and `s7`.
    await a.sync();
    for (const d of [a, b]) {
      await d.as(() => {
        expect(ids(listSources())).toEqual(['s1', 's2', 's7']);
        expect(listEntities().filter((e) => e.title === '妈妈').map((e) => [...e.sourceIds].sort())).toEqual([['s1', 's2', 's7']]);
      });
    }
  });

  it('carries the model settings only to devices that asked for them', async () => {
    service = await startService();
    const acc = await account(service);
    const a = await device('a', acc, service.url);
    // Goes to the controller directly to pass `includeSettings: true`. Device C below uses the
    // plain helper and must end up with no settings at all.
    await a.as(() => a.controller.turnOn(PASSPHRASE, { includeSettings: true }));
    await a.as(() => writeJson(KEYS.settings, { apiBaseUrl: 'https://llm.example/v1', apiKey: 'sk-own', model: 'm1', visionModel: '' }));
    await a.sync();
    const b = await device('b', acc, service.url);
    await b.as(() => b.controller.turnOn(PASSPHRASE, { includeSettings: true }));
    await b.as(() => expect(readJsonObject(KEYS.settings)).toMatchObject({ apiBaseUrl: 'https://llm.example/v1', model: 'm1' }));
    const c = await device('c', acc, service.url);
    await c.turnOn(PASSPHRASE);
    await c.as(() => expect(readJsonObject(KEYS.settings)).toBeUndefined());
  });

  it('keeps the service blind: its database holds none of the texts, titles, names or photo bytes', async () => {
    const { s } = await firstDevice();
    // The two engines are read differently: one as a text dump, the other as raw file bytes. That
    // is why the search below uses a different needle for each.
    let stored: string;
    if (s.store.databaseUrl) {
      stored = await postgresDump(s.store.databaseUrl);
    } else {
      // The file and its write-ahead log, as bytes.
      stored = readdirSync(s.dataDir)
        .filter((f) => f.startsWith('lumora.db'))
        .map((f) => readFileSync(join(s.dataDir, f)).toString('latin1'))
        .join('');
    }
    // Guards the checks that follow: an empty or partial reading would contain none of the texts
    // either, and the test would pass without having looked at the stored photo.
    expect(stored.length).toBeGreaterThan(PHOTO.length);
    // The database files were read as latin1, one character per byte, so a Chinese text has to be
    // turned into its UTF-8 bytes and read the same way before it can match.
    const latin = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
    for (const secret of [TEXT, TITLE, NAME, '地点1', '去过', '我的妈妈']) {
      expect(stored.includes(s.store.databaseUrl ? secret : latin(secret)), secret).toBe(false);
    }
    expect(stored.includes('PHOTO-BYTES-7f3a9c')).toBe(false);
    expect(stored.includes(PHOTO.subarray(4, 64).toString('base64'))).toBe(false);
  });
});

describe.each(ENGINES)('sync faults on %s', (engine) => {
  beforeAll(() => useEngine(engine));

  /** Sequence numbers and addresses of what the service holds, pulled as a device would. */
  async function held(s: TestService, token: string): Promise<SyncPullReply['changes']> {
    // Changes are asked for by space, so the space id is looked up first; `after=0` then starts
    // from the beginning.
    const space = (await s.request('GET', '/api/sync/space', { headers: bearer(token) })).body as { space: { spaceId: string } };
    return ((await s.request('GET', `/api/sync/changes?space=${space.space.spaceId}&after=0`, { headers: bearer(token) })).body as SyncPullReply).changes;
  }

  it('lands each change exactly once when the service goes down during a push and comes back', async () => {
    let s = await startService();
    service = s;
    const acc = await account(s);
    // The address is looked up through a function, and `s` is reassigned after the restart. The
    // device keeps one relay address throughout while the relay follows to the new instance.
    relay = await startRelay(() => s.url);
    let down: Promise<void> | undefined;
    const a = await device('a', acc, relay.url);
    await a.turnOn(PASSPHRASE);
    await a.as(() => saveMemory(acc.profileId, 1));
    // Taken after turning on but before the memory is pushed, so a larger count later shows that
    // the push did land.
    const headBefore = (await held(s, acc.token)).length;
    relay.hooks.onRequest = async (req): Promise<RelayMove> => {
      if (!req.path.startsWith('/api/sync/push')) return 'pass';
      // The service stops while the push is on its way.
      relay!.hooks.onRequest = undefined;
      down = s.service.close();
      await down;
      // The request is forwarded only after the service has closed, so it meets a dead address and
      // the device reports itself offline.
      return 'pass';
    };
    await a.sync();
    expect(a.controller.status()).toEqual({ kind: 'offline' });
    // The unsent changes must still be in the outbox, since the next sync has nothing else to send
    // them from.
    expect((await a.as(() => pendingChanges(a.controller.accountId))).length).toBeGreaterThan(0);

    // The service starts again on the same data; the device's next sync lands the rest.
    await down;
    s = await restart(s, engine);
    await a.sync();
    expect(a.controller.status()).toMatchObject({ kind: 'synced' });
    const changes = await held(s, acc.token);
    expect(changes.length).toBeGreaterThan(headBefore);
    // An address appearing twice would make the set smaller than the list, so equal sizes mean
    // that no record was stored a second time under the same address.
    expect(new Set(changes.map((c) => c.address)).size).toBe(changes.length);
    const b = await device('b', acc, s.url);
    await b.turnOn(PASSPHRASE);
    await b.as(() => {
      expect(ids(listSources())).toEqual(['s1']);
      expect(listRelations()).toHaveLength(1);
    });
  });

  it('applies a push whose reply was lost once, when the device pushes it again after a reload', async () => {
    service = await startService();
    const acc = await account(service);
    relay = await startRelay(() => service!.url);
    const a = await device('a', acc, relay.url);
    await a.turnOn(PASSPHRASE);
    await a.as(() => saveMemory(acc.profileId, 1));
    relay.hooks.onRequest = (req) => {
      if (!req.path.startsWith('/api/sync/push')) return 'pass';
      relay!.hooks.onRequest = undefined;
      // The push reaches the service and is applied, but the device gets no answer. From its side
      // this looks the same as a push that never arrived, so it has to send the changes again.
      return 'lose-reply';
    };
    await a.sync();
    expect(a.controller.status()).toEqual({ kind: 'offline' });
    const applied = await held(service, acc.token);
    // A reload: the same stored outbox, a new controller.
    await a.reload();
    await a.sync();
    const after = await held(service, acc.token);
    // Equal sequence numbers show that the repeated push added nothing and renumbered nothing: the
    // service recognised the changes as already held.
    expect(after.map((c) => c.seq)).toEqual(applied.map((c) => c.seq));
    expect(await a.as(() => pendingChanges(a.controller.accountId))).toEqual([]);
  });

  it.each([
    ['a changed byte of a sealed record', (r: SyncPullReply) => {
      // The second change is the one altered, so the first of the page is still intact. This is
      // what shows that a page is refused as a whole and not written up to the bad record.
      const c = r.changes[1]!;
      // Picks a replacement that differs from whatever stood there: an `A` becomes `B`, anything
      // else becomes `A`. The length stays the same.
      c.data = (c.data[0] === 'A' ? 'B' : 'A') + c.data.slice(1);
    }],
    ['a record moved to another address', (r: SyncPullReply) => {
      const [x, y] = [r.changes[0]!, r.changes[1]!];
      // Both sealed texts stay intact and only trade places, so they can be refused only if the
      // sealing ties a record to its address.
      [x.data, y.data] = [y.data, x.data];
    }],
  ])('refuses %s, says so, and writes nothing of the page', async (_what, tamper) => {
    const { acc, s } = await firstDevice();
    relay = await startRelay(() => s.url, {
      onReply(req, body) {
        if (!req.path.startsWith('/api/sync/changes')) return body;
        const reply = JSON.parse(body) as SyncPullReply;
        // Both alterations use the change at index 1, so a page with fewer than two goes through
        // as it came.
        if (reply.changes.length > 1) tamper(reply);
        return JSON.stringify(reply);
      },
    });
    const b = await device('b', acc, relay.url);
    // Resolves although the first pull fails: the passphrase is right, and the fault is reported
    // through the status and not as a rejection.
    await b.turnOn(PASSPHRASE);
    expect(b.controller.status()).toEqual({ kind: 'error', error: 'tampered', message: SYNC_ERROR_TEXT.tampered });
    await b.as(() => {
      expect(listSources()).toEqual([]);
      expect(listEntities()).toEqual([]);
      // The cursor must not move past a refused page, or its changes would be skipped by the next
      // sync.
      expect(b.controller.settings()?.cursor).toBe(0);
    });
  });

  it('lets an older change replayed lose to the newer, at the service and on the device', async () => {
    service = await startService();
    const acc = await account(service);
    relay = await startRelay(() => service!.url);
    const a = await device('a', acc, relay.url);
    await a.turnOn(PASSPHRASE);
    await a.as(() => upsertEntity(makeEntity({ id: 'e1', title: '妈妈', summary: '旧的' })));
    await a.sync();
    // Taken before the newer edit is pushed, so the last push seen by the relay is the one with
    // the old summary.
    const oldPush = relay.seen.filter((r) => r.path.startsWith('/api/sync/push')).at(-1)!;
    await a.as(() => upsertEntity(makeEntity({ id: 'e1', title: '妈妈', summary: '新的' })));
    await a.sync();
    // The first push again, as sent: stored already, nothing changes.
    const replay = await service.post('/api/sync/push', JSON.parse(oldPush.body), bearer(acc.token));
    expect(replay.status).toBe(200);
    // Accepted with status 200 but applied to nothing, so a device repeating a push gets a normal
    // answer and not an error.
    expect((replay.body as { applied: unknown[] }).applied).toEqual([]);

    // A pull that hands the device the older change again, after the newer.
    const oldChange = (JSON.parse(oldPush.body) as { changes: Array<{ address: string; hlc: string; data: string }> }).changes[0]!;
    const b = await device('b', acc, relay.url);
    await b.turnOn(PASSPHRASE);
    relay.hooks.onReply = (req, body) => {
      if (!req.path.startsWith('/api/sync/changes')) return body;
      const reply = JSON.parse(body) as SyncPullReply;
      // The old change gets a sequence number just past the head, as if it were new, but keeps its
      // old `hlc`. With a head of 5 it would arrive as number 6. It must still lose, so the device
      // has to decide by `hlc` and not by order of arrival.
      reply.changes.push({ seq: reply.head + 1, address: oldChange.address, hlc: oldChange.hlc, deleted: false, data: oldChange.data });
      return JSON.stringify({ ...reply, head: reply.head + 1 });
    };
    await b.sync();
    await b.as(() => expect(getEntity('e1')?.summary).toBe('新的'));
  });

  it('keeps changes refused for a full quota on the device, and lands them once there is room', async () => {
    // 4,096 bytes cannot hold the 720,004-byte photo, so the push of the memory is bound to run
    // into the limit.
    let s = await startService({ syncQuotaBytes: 4096 });
    service = s;
    const acc = await account(s);
    relay = await startRelay(() => s.url);
    const a = await device('a', acc, relay.url);
    await a.turnOn(PASSPHRASE);
    await a.as(() => saveMemory(acc.profileId, 1));
    await a.sync();
    expect(a.controller.status()).toEqual({ kind: 'error', error: 'full', message: SYNC_ERROR_TEXT.full });
    // A refusal by the service must not undo anything locally: the memory stays readable and its
    // changes stay pending.
    expect(await a.as(() => listSources())).toHaveLength(1);
    expect((await a.as(() => pendingChanges(a.controller.accountId))).length).toBeGreaterThan(0);

    // The same data comes back with room for 64 MiB, and a plain `sync()` has to be enough to land
    // what was left, without saving the memory again.
    s = await restart(s, engine, { syncQuotaBytes: 64 * 1024 * 1024 });
    await a.sync();
    expect(a.controller.status()).toMatchObject({ kind: 'synced' });
    expect(await a.as(() => pendingChanges(a.controller.accountId))).toEqual([]);
    const b = await device('b', acc, s.url);
    await b.turnOn(PASSPHRASE);
    await b.as(async () => {
      expect(ids(listSources())).toEqual(['s1']);
      expect(await readMediaEntry(mediaKey(acc.profileId, 'ph1.jpg'))).toBe(PHOTO_URL);
    });
  });

  it('stops a device still syncing when the cloud data is deleted on another, keeping its data', async () => {
    const { acc, a, s } = await firstDevice();
    const b = await device('b', acc, s.url);
    await b.turnOn(PASSPHRASE);
    await a.as(() => a.controller.deleteCloudData());
    // The device that deleted the data is simply off, whereas B below is marked `stopped: 'gone'`,
    // which lets its screen explain why sync ended there.
    expect(a.controller.status()).toEqual({ kind: 'off' });
    // Leaves B with an unsent change, so the empty outbox checked below shows that pending changes
    // are dropped once the space is gone, while the records themselves stay.
    await b.as(() => upsertEntity({ ...getEntity('e1')!, summary: '还在' }));
    await b.sync();
    expect(b.controller.status()).toEqual({ kind: 'off', stopped: 'gone' });
    expect(b.controller.settings()).toMatchObject({ on: false, stopped: 'gone' });
    await b.as(() => {
      expect(ids(listSources())).toEqual(['s1']);
      expect(readRecords(`lm:account:${b.controller.accountId}:sync-outbox`)).toEqual([]);
    });
    // Deleting the cloud data must leave the account in place. The database is opened directly for
    // this look and closed in `finally`, also when the query throws.
    expect(await s.openDb().then(async (db) => {
      try {
        return (await db.userByPhone(PHONE)) !== undefined;
      } finally {
        await db.close();
      }
    })).toBe(true);
  });
});
