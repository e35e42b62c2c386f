// End-to-end-encrypted sync in Chromium: two browser contexts are two devices of one account, against
// the run's local service. A memory with a photo saved on one appears on the other with its photo;
// edits and deletions cross; a wrong passphrase is refused before anything is written; concurrent
// changes of one entity made apart keep both; a reload in the middle of a push loses and doubles
// nothing; deleting the account ends the other device's login, and the number registers anew empty.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { DeleteAccountPage } from './support/deleteAccountPage';
import { EntityDetailPage } from './support/entityDetailPage';
import { collection, InputPage, pngFile, storedText, storedWhen, type StoredEvent, type StoredSource } from './support/inputPage';
import { answerNextChatsWith } from './support/chatReplies';
import { IntroPage } from './support/introPage';
import { LoginPage } from './support/loginPage';
import { RiverPage } from './support/riverPage';
import { dock, openRegistered, type NewUser } from './support/session';
import { cutSync, loseNextPushReply, restoreSync, SyncPage, waitUntilPushed } from './support/syncPage';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();
const PASSPHRASE = '西湖的风-2026';
const FIRST = '今天和妈妈去西湖散步，很开心。';

interface Entity {
  id: string;
  title: string;
  summary: string;
  sourceIds: string[];
  visibility?: string;
}

/** A device of a registered user with sync turned on. */
async function firstDevice(): Promise<{ context: BrowserContext; page: Page; user: NewUser; sync: SyncPage }> {
  const { context, page, user } = await openRegistered(app, '/');
  const sync = new SyncPage(page);
  await sync.open();
  await sync.turnOn(PASSPHRASE);
  await sync.waitUntilSynced();
  return { context, page, user, sync };
}

/** Another device: the introduction and a login with the same phone, into the main screens. */
async function secondDevice(user: NewUser): Promise<{ context: BrowserContext; page: Page; sync: SyncPage }> {
  const context = await app.newContext();
  const page = await app.open(context, '/');
  await new IntroPage(page).complete();
  await new LoginPage(page).login(user.phone, user.password);
  await dock(page).waitFor();
  return { context, page, sync: new SyncPage(page) };
}

async function recordMemory(page: Page, text: string, photo?: string): Promise<void> {
  const input = new InputPage(page);
  await input.open();
  await input.box().fill(text);
  if (photo) await input.attach([await pngFile(page, 'photo.png', photo)]);
  const card = await input.capture(text);
  await card.save();
}

const mother = async (page: Page) => (await collection<Entity>(page, 'entities')).find((e) => e.title === '妈妈');
const camera_ = async (page: Page) => (await collection<Entity>(page, 'entities')).find((e) => e.title === '老相机');

/** The model's reading of a memory about the old camera (an object, whose summary the detail screen extends). */
function cameraMemory(text: string, title: string): string {
  return JSON.stringify({
    sourceType: 'note',
    sourceTitle: title,
    entities: [
      { title: '老相机', type: 'object', summary: '爸爸留下的胶片相机', tags: ['相机'], confidence: 0.9 },
      { title: '爸爸', type: 'person', summary: '我的爸爸', tags: ['家人'], confidence: 0.9 },
    ],
    relations: [{ sourceTitle: '爸爸', targetTitle: '老相机', label: '拥有' }],
    events: [{ title, description: text, mood: 'nostalgic', date: '2026-05-03', relatedEntryTitles: ['老相机'] }],
    personalityTags: [],
  });
}

/** What the service holds of the account, as its own client would read it with the login. */
async function serviceChanges(page: Page): Promise<Array<{ seq: number; address: string }>> {
  const token = await storedText(page, 'lm:authToken');
  const base = inject('serviceUrl');
  const headers = { authorization: `Bearer ${token}` };
  const space = (await (await fetch(`${base}/api/sync/space`, { headers })).json()) as { space: { spaceId: string } };
  const pulled = (await (await fetch(`${base}/api/sync/changes?space=${space.space.spaceId}&after=0`, { headers })).json()) as {
    changes: Array<{ seq: number; address: string }>;
  };
  return pulled.changes;
}

describe('sync between two devices of one account', () => {
  it('brings a memory with its photo to the other device, refusing a wrong passphrase first, and carries an edit and a delete back', async () => {
    const a = await firstDevice();
    await recordMemory(a.page, FIRST, '#3b82f6');
    await waitUntilPushed(a.context);
    const [event] = await storedWhen<StoredEvent>(a.page, 'memoir-events', (l) => l.length === 1);

    const b = await secondDevice(a.user);
    // The account syncs elsewhere: the device is offered the passphrase; it records a memory of its own first.
    await b.sync.offer().waitFor();
    await b.sync.dismissOffer();
    await recordMemory(b.page, '今天在家读了一本书。');
    const own = await storedWhen<StoredSource>(b.page, 'sources', (l) => l.length === 1);

    await b.sync.open();
    await b.sync.join('这不是那个同步密码');
    expect(await b.sync.error()).toBe('同步密码错误');
    expect(await collection<StoredSource>(b.page, 'sources')).toEqual(own);

    await b.sync.join(PASSPHRASE);
    await b.sync.waitUntilSynced(60_000);
    const sources = await collection<StoredSource>(b.page, 'sources');
    // The memory's text as written (a photo's caption follows it after a blank line).
    expect(sources.map((s) => s.text.split('\n\n')[0]).sort()).toEqual([FIRST, '今天在家读了一本书。'].sort());
    const river = new RiverPage(b.page);
    await river.open();
    await river.card(event!.id).waitFor();
    await river.waitForPictureShown(event!.id);

    // An edit on B reaches A.
    const mom = (await mother(b.page))!;
    const detail = new EntityDetailPage(b.page);
    await detail.open(mom.id);
    await detail.visibilitySwitch().click();
    await (await StoreProbe.of(b.context)).collectionWhen<Entity>('entities', (l) => l.some((e) => e.id === mom.id && e.visibility !== mom.visibility));
    await waitUntilPushed(b.context);
    await a.sync.open();
    await a.sync.syncNow();
    expect((await mother(a.page))?.visibility).toBe((await mother(b.page))?.visibility);
    // B's own memory is on A too.
    expect((await collection<StoredSource>(a.page, 'sources')).map((s) => s.text)).toContain('今天在家读了一本书。');

    // A delete on A disappears on B: the place is erased with its relations.
    const lake = (await collection<Entity>(a.page, 'entities')).find((e) => e.title === '西湖')!;
    const onA = new EntityDetailPage(a.page);
    await onA.open(lake.id);
    await onA.erase(true);
    await storedWhen<Entity>(a.page, 'entities', (l) => !l.some((e) => e.id === lake.id));
    await waitUntilPushed(a.context);
    await b.sync.open();
    await b.sync.syncNow();
    expect((await collection<Entity>(b.page, 'entities')).some((e) => e.id === lake.id)).toBe(false);
    expect(await collection(b.page, 'relations')).toEqual(await collection(a.page, 'relations'));
  });

  it('keeps both changes when, both offline, A adds a memory about an entity and B edits its summary', async () => {
    const a = await firstDevice();
    await answerNextChatsWith(a.page, cameraMemory('今天翻出了爸爸的老相机。', '翻出老相机'));
    await recordMemory(a.page, '今天翻出了爸爸的老相机。');
    await waitUntilPushed(a.context);
    const b = await secondDevice(a.user);
    await b.sync.acceptOffer();
    await b.sync.join(PASSPHRASE);
    await b.sync.waitUntilSynced();

    // Both offline: A adds a memory about the camera; then B edits the camera's summary.
    await cutSync(a.context);
    await cutSync(b.context);
    await answerNextChatsWith(a.page, cameraMemory('今天用老相机拍了西湖。', '用老相机拍西湖'));
    await recordMemory(a.page, '今天用老相机拍了西湖。');
    await a.sync.open();
    await a.sync.waitForStatus('离线，恢复网络后自动同步');
    const camera = (await camera_(b.page))!;
    const detail = new EntityDetailPage(b.page);
    await detail.open(camera.id);
    await detail.enrichButton().click();
    await detail.answerPanel().waitFor();
    await detail.saveAnswer();
    const edited = await (await StoreProbe.of(b.context)).collectionWhen<Entity>('entities', (l) =>
      l.some((e) => e.id === camera.id && e.summary !== camera.summary),
    );
    const summary = edited.find((e) => e.id === camera.id)!.summary;

    // Both back: A syncs first, B meets A's change of the camera, and A takes B's merge.
    await restoreSync(a.context);
    await restoreSync(b.context);
    await a.sync.syncNow();
    await b.sync.open();
    await b.sync.syncNow();
    await a.sync.syncNow();
    for (const page of [a.page, b.page]) {
      const sources = await collection<StoredSource & { id: string }>(page, 'sources');
      expect(sources.map((s) => s.text).sort()).toEqual(['今天用老相机拍了西湖。', '今天翻出了爸爸的老相机。']);
      const c = (await camera_(page))!;
      expect(c.summary).toBe(summary);
      expect([...c.sourceIds].sort()).toEqual(sources.map((s) => s.id).sort());
    }
  });

  it('loses and doubles nothing when the app reloads in the middle of a push', async () => {
    const a = await firstDevice();
    await cutSync(a.context);
    await recordMemory(a.page, FIRST, '#ef4444');
    await restoreSync(a.context);
    const lost = await loseNextPushReply(a.context);
    await a.sync.open();
    await a.sync.startSyncNow();
    await lost.applied;
    await a.page.reload();
    await dock(a.page).waitFor();
    await waitUntilPushed(a.context);

    const changes = await serviceChanges(a.page);
    expect(new Set(changes.map((c) => c.address)).size).toBe(changes.length);
    // No change was applied twice: every sequence number the service gave is one it still holds.
    expect(Math.max(...changes.map((c) => c.seq))).toBe(changes.length);

    const b = await secondDevice(a.user);
    await b.sync.acceptOffer();
    await b.sync.join(PASSPHRASE);
    await b.sync.waitUntilSynced();
    for (const name of ['sources', 'memoir-events', 'entities', 'relations']) {
      expect(await collection(b.page, name)).toEqual(await collection(a.page, name));
    }
    expect(await collection(b.page, 'sources')).toHaveLength(1);
  });

  it('ends the other device’s login when the account is deleted, and the number registers again as a new, empty account', async () => {
    const a = await firstDevice();
    await recordMemory(a.page, FIRST);
    await waitUntilPushed(a.context);
    const b = await secondDevice(a.user);
    await b.sync.acceptOffer();
    await b.sync.join(PASSPHRASE);
    await b.sync.waitUntilSynced();
    const bToken = await storedText(b.page, 'lm:authToken');

    const deletion = new DeleteAccountPage(a.page);
    await deletion.open();
    await deletion.deleteWithPassword(a.user.password, true);
    const login = new LoginPage(a.page);
    await login.welcome().waitFor();
    expect(await collection(a.page, 'sources')).toEqual([]);

    await b.sync.open();
    await b.sync.syncNow();
    await b.sync.waitForStatus('登录已过期，请重新登录');
    const mine = await fetch(`${inject('serviceUrl')}/api/feedback/mine`, { headers: { authorization: `Bearer ${bToken}` } });
    expect(mine.status).toBe(401);
    // B keeps what it has.
    expect(await collection(b.page, 'sources')).toHaveLength(1);

    await login.register(a.user.phone, '重新开始', 'fresh-pass-1');
    await dock(a.page).waitFor();
    expect(await collection(a.page, 'sources')).toEqual([]);
    const sync = new SyncPage(a.page);
    await sync.open();
    await sync.repeat().waitFor();
  });
});
