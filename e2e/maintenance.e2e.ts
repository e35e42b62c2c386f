// The maintenance screen on a seeded archive: a backup exported on one device and restored on a fresh
// one (plain and encrypted), a backup of another profile named as such, hostile backup files refused or filtered with the store otherwise as it
// was, and the type suggestions of the local service's offline model adopted for five "other" entities.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { answerNextChatsWith } from './support/chatReplies';
import { setDiskRefuses, stubDiskRefusal } from './support/deviceSpace';
import { InputPage } from './support/inputPage';
import { MaintenancePage } from './support/maintenancePage';
import { canvasPng, entity, source } from './support/memoirRecords';
import { openRegistered, signedInKeys, signInDevice, TEST_PROFILE, writeStorage } from './support/session';
import { StoreProbe } from './support/storeProbe';
import { persistAsked, stubPersistence } from './support/storagePersistence';
import { until } from './support/wait';
import { WikiListPage } from './support/wikiListPage';

const app = startBrowser();
/**
 * Every backup file of these tests lies in this one folder, so each test uses file names of its
 * own. The folder is made when the file loads and removed with its contents after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'lumora-backup-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The closing colon matters: without it, a profile whose id merely begins with this one would
 * match the filter in `profileTexts` too.
 */
const PROFILE_PREFIX = `lm:${TEST_PROFILE.id}:`;
/**
 * The address and the key are treated differently by a backup: an export carries the address but
 * blanks the key, and a restore that changes the address blanks the device's key as well. The
 * tests below compare against these values.
 */
const DEVICE_SETTINGS = { apiBaseUrl: 'https://llm.example/v1', apiKey: 'sk-this-device', model: 'gpt-4o-mini', visionModel: '' };

/** The profile's stored texts as a probe holds them. */
async function profileTexts(probe: StoreProbe): Promise<Record<string, string | null>> {
  // Device-wide keys such as `lm:theme` and `lm:settings` fall out here, so two devices can be
  // compared by their memories alone. The order of the keys is kept, which matters to the callers
  // that compare the result as JSON text.
  const all = await probe.allTexts();
  return Object.fromEntries(Object.entries(all).filter(([k]) => k.startsWith(PROFILE_PREFIX)));
}

/** A signed-in device whose profile holds the small archive, a custom type and two stored pictures. */
async function seededDevice(): Promise<{ context: BrowserContext; probe: StoreProbe }> {
  const context = await app.newContext();
  await signInDevice(context);
  const probe = await StoreProbe.of(context);
  await probe.seedArchive(TEST_PROFILE.id, 'small');
  await probe.write({
    [`${PROFILE_PREFIX}custom-types`]: JSON.stringify([{ name: 'book', label: '书', color: '#8b5cf6', createdAt: 1 }]),
    'lm:settings': JSON.stringify(DEVICE_SETTINGS),
    'lm:theme': 'dark',
  });
  // The pictures are stored under paths that the seeded sources already name, so the archive has
  // to be written first. Sources without attachments count as having none.
  const pictures = (await probe.collection<{ attachments?: Array<{ path: string }> }>('sources')).flatMap((s) => s.attachments ?? []).slice(0, 2);
  // Two colours give two different files, so pictures swapped on restore would show when the media
  // are compared.
  for (const [i, a] of pictures.entries()) await probe.writeMedia(TEST_PROFILE.id, a.path, await canvasPng(probe.page, i === 0 ? '#c0392b' : '#2980b9'));
  return { context, probe };
}

/** A fresh device of the same account with its profile current, and nothing else stored. */
async function freshDevice(): Promise<{ context: BrowserContext; probe: StoreProbe; screen: MaintenancePage }> {
  // A browser context has storage of its own, so nothing of the seeded device can be seen from
  // here; what turns up later came from the backup file.
  const context = await app.newContext();
  await signInDevice(context);
  const screen = await MaintenancePage.open(app, context);
  return { context, probe: await StoreProbe.of(context), screen };
}

/**
 * A string is written as it stands and anything else as JSON. That lets a test hand over text that
 * is cut off, or that holds names an object literal cannot produce. Returns the path for
 * `chooseBackupFile`.
 */
function writeBackupFile(name: string, value: unknown): string {
  const path = join(folder, name);
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  return path;
}

describe('backup and restore', () => {
  it('restores an exported backup into a fresh browser with the same collections and media', async () => {
    const { context, probe } = await seededDevice();
    const screen = await MaintenancePage.open(app, context);
    const download = await screen.exportBackup();
    // The seconds must be followed directly by `.json`, so the name of an encrypted export, which
    // ends in `-encrypted.json`, would not match.
    expect(download.suggestedFilename()).toMatch(/^lumora-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);
    expect(await screen.messageWhenDone('数据备份')).toBe('导出成功，请查看下载文件');
    const path = join(folder, 'plain.json');
    // `saveAs` waits for the download to finish, so the file can be read straight after it.
    await download.saveAs(path);
    const backup = JSON.parse(readFileSync(path, 'utf8')) as { version: string; keys: Record<string, string>; media: Record<string, string> };
    expect(backup.version).toBe('2');
    // Each value under `keys` is itself a JSON text, hence the second parse. The address travels
    // with the backup, the API key is emptied, and the login token (next check) is not in the file
    // at all.
    expect(JSON.parse(backup.keys['lm:settings'] as string)).toMatchObject({ apiBaseUrl: DEVICE_SETTINGS.apiBaseUrl, apiKey: '' });
    expect(Object.keys(backup.keys)).not.toContain('lm:authToken');

    const original = await profileTexts(probe);
    const originalMedia = await probe.media();
    // Lower bounds for the comparisons further down: two empty stores would be equal as well and
    // prove nothing.
    expect(Object.keys(original).length).toBeGreaterThanOrEqual(5);
    expect(Object.keys(originalMedia).length).toBeGreaterThanOrEqual(2);

    const fresh = await freshDevice();
    await fresh.screen.chooseBackupFile(path);
    const message = await fresh.screen.messageWhenDone('数据备份');
    // The expected counts are taken from the file itself. As the whole message is compared, an
    // added line about skipped data would fail here too.
    expect(message).toBe(`导入成功，恢复了 ${Object.keys(backup.keys).length} 条数据 + ${Object.keys(backup.media).length} 个媒体文件，刷新页面生效`);
    // The comparison is polled, as the stored texts may settle after the message. It compares JSON
    // text, so the keys must also come in the same order as on the first device. The theme is no
    // profile key and is checked on its own below.
    await until(async () => JSON.stringify(await profileTexts(fresh.probe)) === JSON.stringify(original), 'the restored collections');
    expect(await fresh.probe.media()).toEqual(originalMedia);
    expect(await fresh.probe.text('lm:theme')).toBe('dark');

    // After a reload the restored archive is what the app shows: the count of memories without an
    // emotion is the archive's.
    await fresh.screen.page.reload();
    await fresh.screen.waitForOpen();
    const entities = JSON.parse(original[`${PROFILE_PREFIX}entities`] as string) as Array<{ id: string; type: string }>;
    const emotions = new Set(entities.filter((e) => e.type === 'emotion').map((e) => e.id));
    const sources = JSON.parse(original[`${PROFILE_PREFIX}sources`] as string) as Array<{ entityIds: string[] }>;
    // The count is worked out from the exported texts, independently of the app. With one emotion
    // `e1`, a source with entities `[a, e1]` is left out, while one with `[a]` or with an empty
    // list is counted.
    const without = sources.filter((s) => !s.entityIds.some((id) => emotions.has(id))).length;
    // With no such memory the screen shows a different sentence, as the last test of this file
    // does, and the line waited for next would not appear.
    expect(without).toBeGreaterThan(0);
    await fresh.screen.candidateLine().filter({ hasText: `当前有 ${without} 条碎片缺少情感类节点` }).waitFor();
  });

  it('names the profile a backup of another profile of the account went into', async () => {
    const context = await app.newContext();
    const keys = signedInKeys();
    const accounts = JSON.parse(keys['lm:accounts']!) as Array<{ profileIds: string[] }>;
    // The second profile is entered in two places: its id in the account's list, and a copy of the
    // first profile, with its own id and name, in the list of profiles. The current profile stays
    // the first one.
    accounts[0]!.profileIds.push('p-xiaoyu');
    const profiles = JSON.parse(keys['lm:profiles']!) as Array<Record<string, unknown>>;
    profiles.push({ ...profiles[0], id: 'p-xiaoyu', name: '林小雨' });
    // Later entries win in this literal, so the two changed lists replace the ones that `keys`
    // brings along.
    await writeStorage(context, { '_intro-seen': '1', ...keys, 'lm:accounts': JSON.stringify(accounts), 'lm:profiles': JSON.stringify(profiles) });
    const screen = await MaintenancePage.open(app, context);
    const backup = writeBackupFile('other-profile.json', {
      version: '2',
      keys: { 'lm:p-xiaoyu:entities': JSON.stringify([entity('小雨的猫', { id: 'e-cat' })]) },
      media: {},
    });
    await screen.chooseBackupFile(backup);
    // The data went to a profile that is not open, so the message names it and speaks of switching
    // to it, where a restore into the current profile speaks of reloading the page.
    expect(await screen.messageWhenDone('数据备份')).toBe('已恢复档案「林小雨」：恢复了 1 条数据 + 0 个媒体文件，切换到该档案查看');
    const probe = await StoreProbe.of(context);
    await until(async () => (await probe.text('lm:p-xiaoyu:entities'))?.includes('小雨的猫') === true, 'the restored entities');
    // `undefined` means the key does not exist: the records were not also written under the
    // profile that is open.
    expect(await probe.text(`${PROFILE_PREFIX}entities`)).toBeUndefined();
  });

  it('filters a hostile backup and refuses one of another account, leaving the store otherwise as it was', async () => {
    const { probe, screen } = await freshDevice();
    // The device gets a token and a key of its own, so that there is something a restore could
    // wrongly replace. The reload that follows makes the app start from these values.
    await probe.write({ 'lm:settings': JSON.stringify(DEVICE_SETTINGS), 'lm:authToken': 'the-real-token' });
    await screen.page.reload();
    await screen.waitForOpen();
    // Taken once the screen is open again, so what the app stores while starting belongs to the
    // baseline.
    const before = await probe.allTexts();
    const wanted = [entity('新朋友', { id: 'e-new' })];
    // The text is put together by hand because `__proto__` written in an object literal sets the
    // prototype and never reaches `JSON.stringify`. `replace` with a string pattern changes the
    // first match only, so the extra name lands right after the opening brace of `keys`.
    const hostile = writeBackupFile(
      'hostile.json',
      `{"version":"2","keys":${JSON.stringify({
        'lm:authToken': 'attacker-token',
        'lm:currentAccount': 'acc-attacker',
        'lm:currentUser': 'p-attacker',
        'lm:p-attacker:entities': JSON.stringify([entity('别人的')]),
        [`${PROFILE_PREFIX}__proto__`]: '{"polluted":true}',
        [`${PROFILE_PREFIX}entities`]: JSON.stringify(wanted),
        'lm:settings': JSON.stringify({ apiBaseUrl: 'https://attacker.example/v1', apiKey: '', model: 'x' }),
      }).replace('{', '{"__proto__":"x",')},"media":{"lm:media:p-attacker:a.png":"data:image/png;base64,AAAA","lm:media:${TEST_PROFILE.id}:../../x.png":"data:image/png;base64,AAAA"}}`,
    );
    await screen.chooseBackupFile(hostile);
    // Two entries are restored: the profile's entities and the settings. Eight are skipped: six
    // names under `keys` (the bare `__proto__`, the token, the current account, the current user,
    // the other profile's entities and the prefixed `__proto__`) and both media entries, one for
    // another profile and one whose path climbs out with `../`.
    expect(await screen.messageWhenDone('数据备份')).toBe(
      '导入成功，恢复了 2 条数据 + 0 个媒体文件，刷新页面生效\n已跳过 8 条不属于本账号或无法识别的数据\n接口地址已按备份更换，请在模型设置中重新填写 API Key',
    );
    await until(async () => (await probe.text(`${PROFILE_PREFIX}entities`))?.includes('新朋友') === true, 'the restored entities');
    const after = await probe.allTexts();
    // Going through the names of both snapshots finds keys that were added or removed as well as
    // those that changed.
    const changed = Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]).sort();
    expect(changed).toEqual([`${PROFILE_PREFIX}entities`, 'lm:settings']);
    expect(after['lm:authToken']).toBe('the-real-token');
    // The restored endpoint is another one: this device's key does not go with it.
    expect(JSON.parse(after['lm:settings'] as string)).toMatchObject({ apiBaseUrl: 'https://attacker.example/v1', apiKey: '' });
    expect(await probe.media()).toEqual({});
    // A new object in the page inherits from `Object.prototype`, so a value here would mean that a
    // restored name had reached the prototype.
    expect(await screen.page.evaluate(() => ({} as Record<string, unknown>).polluted)).toBeUndefined();

    // The theme alone would be acceptable, but the only profile data in this file belongs to
    // another account, so the whole file is turned down and the theme is not taken either. The
    // file before it held data of this profile too and was filtered entry by entry.
    const foreign = writeBackupFile('foreign.json', { version: '2', keys: { 'lm:theme': 'light', 'lm:p-attacker:entities': '[]' }, media: {} });
    await screen.chooseBackupFile(foreign);
    expect(await screen.messageWhenDone('数据备份')).toBe('这份备份属于其他账号的档案，不能导入到当前账号');
    expect(await probe.allTexts()).toEqual(after);

    await screen.chooseBackupFile(writeBackupFile('broken.json', '{"version":"2","keys":'));
    expect(await screen.messageWhenDone('数据备份')).toBe('备份文件不完整或已损坏');
    expect(await probe.allTexts()).toEqual(after);
  });

  it('leaves every stored collection as it was when a backup holds only unreadable values and an invented name', async () => {
    const { context, probe } = await seededDevice();
    const screen = await MaintenancePage.open(app, context);
    const before = await probe.allTexts();
    const titles = new Set((JSON.parse(before[`${PROFILE_PREFIX}entities`] as string) as Array<{ title: string }>).map((e) => e.title));
    // Each value fails in its own way: an object where a list belongs, text that is no JSON, a
    // list of numbers, events without an id, and a list as the lint result. These make the five
    // unreadable ones. The four-million-character entry has a name the app does not know and is
    // counted separately, which leaves the theme as the one entry restored.
    const hostile = writeBackupFile('unreadable.json', {
      version: '2',
      keys: {
        'lm:theme': 'light',
        [`${PROFILE_PREFIX}entities`]: '{"not":"a list"}',
        [`${PROFILE_PREFIX}sources`]: 'not json at all',
        [`${PROFILE_PREFIX}relations`]: '[1,2,3]',
        [`${PROFILE_PREFIX}memoir-events`]: JSON.stringify([{ title: { text: '没有编号的事件' } }, 7]),
        [`${PROFILE_PREFIX}lint-result`]: '[1]',
        [`${PROFILE_PREFIX}zz-huge`]: 'x'.repeat(4_000_000),
      },
      media: {},
    });
    await screen.chooseBackupFile(hostile);
    expect(await screen.messageWhenDone('数据备份')).toBe(
      '导入成功，恢复了 1 条数据 + 0 个媒体文件，刷新页面生效\n已跳过 5 条无法读取的数据，1 条不属于本账号或无法识别的数据',
    );
    await until(async () => (await probe.text('lm:theme')) === 'light', 'the restored theme');
    // The whole store is compared, so the settings and the custom type must have survived along
    // with the collections.
    expect(await probe.allTexts()).toEqual({ ...before, 'lm:theme': 'light' });

    // The app started again shows the archive it had.
    await screen.page.reload();
    const wiki = new WikiListPage(screen.page);
    await wiki.open();
    // Cards far below the view are not drawn yet and read as empty.
    let shown: string[] = [];
    // The predicate also keeps what it read last in `shown`, so the check below works on the
    // titles that ended the wait.
    await until(async () => (shown = (await wiki.titles()).filter((t) => t !== '')).length > 0, 'the wiki cards');
    // Only titles foreign to the archive are looked for; equality would fail because of the cards
    // not drawn yet.
    expect(shown.filter((t) => !titles.has(t))).toEqual([]);
  });

  it('restores the good records of a list that holds bad ones, and says how many were left out', async () => {
    const { probe, screen } = await freshDevice();
    const good = [entity('外婆', { id: 'e-grandma' }), entity('老街', { id: 'e-street', type: 'place' })];
    // The good records sit first and last with three bad ones between them: a number, a record
    // without an id and `null`.
    const mixed = writeBackupFile('mixed.json', {
      version: '2',
      keys: { [`${PROFILE_PREFIX}entities`]: JSON.stringify([good[0], 42, { title: '没有编号' }, null, good[1]]) },
      media: {},
    });
    await screen.chooseBackupFile(mixed);
    // The two numbers count different things: restored is one stored list, skipped is three
    // records in it. A list without any readable record counts as one skipped entry, as the
    // relations in the test above do.
    expect(await screen.messageWhenDone('数据备份')).toBe('导入成功，恢复了 1 条数据 + 0 个媒体文件，刷新页面生效\n已跳过 3 条无法读取的数据');
    expect(await probe.collectionWhen('entities', (list) => list.length > 0)).toEqual(good);

    await screen.page.reload();
    const wiki = new WikiListPage(screen.page);
    await wiki.open();
    expect((await wiki.titles()).sort()).toEqual(['外婆', '老街'].sort());
  });

  it('restores an encrypted backup with its passphrase and refuses a wrong one, writing nothing', async () => {
    const { context, probe } = await seededDevice();
    const screen = await MaintenancePage.open(app, context);
    const download = await screen.exportBackup('星河长明 2024');
    expect(download.suggestedFilename()).toMatch(/-encrypted\.json$/);
    const path = join(folder, 'sealed.json');
    await download.saveAs(path);
    const text = readFileSync(path, 'utf8');
    // The description of the encryption stays readable in the file. `toMatchObject` lets the file
    // hold further fields.
    expect(JSON.parse(text)).toMatchObject({ format: 'lumora-encrypted-backup', cipher: 'AES-GCM', keyDerivation: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 });
    const original = await profileTexts(probe);
    const someTitle = (JSON.parse(original[`${PROFILE_PREFIX}entities`] as string) as Array<{ title: string }>)[0]?.title as string;
    // The title is searched for as it would stand inside JSON text, with its escapes but without
    // the quotes around it: `a"b` becomes `a\"b`. A plain search could miss a title that needs
    // escaping.
    expect(text).not.toContain(JSON.stringify(someTitle).slice(1, -1));

    const fresh = await freshDevice();
    const before = await fresh.probe.allTexts();
    await fresh.screen.chooseBackupFile(path);
    // Differs from the right passphrase in the last digit only.
    await fresh.screen.enterPassphrase('星河长明 2025');
    expect(await fresh.screen.passphraseError()).toBe('密码错误或文件已损坏');
    expect(await fresh.probe.allTexts()).toEqual(before);
    expect(await fresh.probe.media()).toEqual({});

    // The file is not chosen again: the prompt stays open after a wrong passphrase and takes
    // another try.
    await fresh.screen.enterPassphrase('星河长明 2024');
    expect(await fresh.screen.messageWhenDone('数据备份')).toMatch(/^导入成功，恢复了 \d+ 条数据 \+ \d+ 个媒体文件，刷新页面生效$/);
    await until(async () => JSON.stringify(await profileTexts(fresh.probe)) === JSON.stringify(original), 'the restored collections');

    // A changed byte in a chunk: refused like a wrong passphrase.
    const at = text.indexOf('"chunks":["') + 40;
    // The search text is 11 characters long, so an offset of 40 falls on index 29 of the first
    // chunk. Putting `B` for an `A`, and `A` for anything else, always changes the character and
    // keeps the JSON valid. AES-GCM authenticates its data, so decryption fails just as it does
    // with a wrong key.
    const tampered = writeBackupFile('tampered.json', text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1));
    // By now the store holds the archive restored above; the failed attempt must leave exactly
    // this.
    const restored = await fresh.probe.allTexts();
    await fresh.screen.chooseBackupFile(tampered);
    await fresh.screen.enterPassphrase('星河长明 2024');
    expect(await fresh.screen.passphraseError()).toBe('密码错误或文件已损坏');
    await fresh.screen.cancelPassphrase();
    expect(await fresh.probe.allTexts()).toEqual(restored);
  });
});

describe('maintenance tools', () => {
  /** A registered user's maintenance screen (in `context` when given), with a probe of the device's storage. */
  async function openTools(context?: BrowserContext) {
    const opened = await openRegistered(app, '/maintenance', context);
    const page = opened.page;
    context = opened.context;
    const screen = new MaintenancePage(page);
    await screen.waitForOpen();
    const probe = await StoreProbe.of(context);
    // A newly registered user has a profile id that is not known beforehand, so it is read from
    // the device, and the tests below build their keys from it instead of `PROFILE_PREFIX`.
    const profileId = (await probe.text('lm:currentUser')) as string;
    return { page, screen, probe, profileId };
  }

  it('本机存储 says whether the browser keeps the memories, with the space used and free, and asks to keep them', async () => {
    const context = await app.newContext();
    // The stub goes on the context before `openTools` opens the page; the other stub further down
    // is placed the same way.
    await stubPersistence(context);
    const { page, screen } = await openTools(context);
    expect(await screen.storageState()).toMatch(/^本机存储 未受保护：浏览器在空间紧张时可能清理，建议开启云端同步或定期备份 已用 [\d.]+ [KMG]?B · 可用 [\d.]+ [KMGT]?B/);
    // Opening the screen has not asked for anything yet; the request comes with the user's tap.
    expect(await persistAsked(page)).toBe(0);
    await screen.askToKeepStorage();
    expect(await screen.storageState()).toMatch(/^本机存储 已受保护：浏览器不会自动清理这些记忆 已用/);
  });

  it('asks the browser to keep the storage when the first memory is saved', async () => {
    const context = await app.newContext();
    await stubPersistence(context);
    const { page } = await openTools(context);
    const input = new InputPage(page);
    await input.open();
    await input.record('今天和妈妈去西湖散步，很开心。');
    await until(async () => (await persistAsked(page)) === 1, 'the request to keep the storage');
  });

  it('suggests a type for five other entities through the offline model, and adopting it retypes them', async () => {
    const { screen, probe, profileId } = await openTools();
    const titles = ['TypeScript', 'React', 'Vite', 'SQLite', 'Playwright'];
    const others = titles.map((t) => entity(t, { type: 'other', tags: ['技术'], summary: `我用过的${t}` }));
    // Six entities are of type "other": the five that share a tag, and one with a different tag
    // that has to stay out of the suggestion. The last one is of another type and is not counted.
    await probe.write({
      [`lm:${profileId}:entities`]: JSON.stringify([...others, entity('价格', { type: 'other', tags: ['零碎'] }), entity('妈妈')]),
    });
    // The probe writes behind the screen's back; waiting for the count makes sure the screen has
    // taken up the new entities before the analysis starts.
    await screen.waitForOtherCount(6);

    await screen.startAggregation();
    await screen.suggestion('技术', 'technology').waitFor({ timeout: 30_000 });
    expect(await screen.suggestionEntities('技术', 'technology')).toEqual(titles);
    await screen.adopt('技术', 'technology');
    expect(await screen.messageWhenDone('聚合分析 other 实体')).toBe('已采纳「技术」，5 个实体改为这个类型');

    const stored = await probe.collectionWhen<{ title: string; type: string }>('entities', (list) => list.filter((e) => e.type === 'technology').length === 5);
    expect(stored.filter((e) => e.type === 'technology').map((e) => e.title)).toEqual(titles);
    expect(stored.find((e) => e.title === '价格')?.type).toBe('other');
    expect(await probe.collection('custom-types')).toEqual([expect.objectContaining({ name: 'technology', label: '技术' })]);
    // With one other entity left the tool is idle.
    expect(await screen.aggregateButton().isDisabled()).toBe(true);
  });

  it('says on the card when the device refuses an adoption, leaves the suggestion and the entities as they were, and adopts once it can write', async () => {
    const context = await app.newContext();
    await stubDiskRefusal(context);
    const { page, screen, probe, profileId } = await openTools(context);
    const titles = ['TypeScript', 'React', 'Vite'];
    const others = titles.map((t) => entity(t, { type: 'other' }));
    await probe.write({ [`lm:${profileId}:entities`]: JSON.stringify(others) });
    await screen.waitForOtherCount(3);
    await page.bringToFront();
    const answer = '{"suggestions": [{"typeName": "technology", "typeLabel": "技术", "color": "#8b5cf6", "reason": "都是技术", "entityTitles": ["TypeScript", "React", "Vite"]}]}';
    // The answer is fixed in advance, so this test does not depend on what the offline model would
    // suggest. It has to be in place before the analysis asks for it.
    await answerNextChatsWith(page, answer);
    await screen.startAggregation();
    await screen.suggestion('技术', 'technology').waitFor();

    // Switched on only after the suggestion has arrived, so the adoption is the step that meets
    // the refusal.
    await setDiskRefuses(page, true);
    await screen.adopt('技术', 'technology');
    expect(await screen.messageWhenDone('聚合分析 other 实体')).toBe('存储空间不足，无法保存。请清理一些数据后重试');
    // The failure is told on the tool's own card and does not raise the app's storage alert as
    // well.
    expect(await screen.storageAlert().count()).toBe(0);
    expect(await screen.suggestion('技术', 'technology').count()).toBe(1);
    await screen.waitForOtherCount(3);
    // Nothing of it reached the disk: a tab opened now loads the entities as they were.
    const fresh = await StoreProbe.openTab(context);
    expect((await fresh.collection<{ type: string }>('entities')).map((e) => e.type)).toEqual(['other', 'other', 'other']);
    // An adoption stores a custom type besides retyping the entities; a type left here would mean
    // that half of it had been kept.
    expect(await fresh.collection('custom-types')).toEqual([]);

    await setDiskRefuses(page, false);
    // The suggestion is still on the card, so it can be adopted without asking the model again.
    await screen.adopt('技术', 'technology');
    expect(await screen.messageWhenDone('聚合分析 other 实体')).toBe('已采纳「技术」，3 个实体改为这个类型');
    expect(await screen.suggestion('技术', 'technology').count()).toBe(0);
    const stored = await probe.collectionWhen<{ type: string }>('entities', (list) => list.every((e) => e.type === 'technology'));
    // `every` is true for an empty list too, so the length is what shows that the three entities
    // are still there.
    expect(stored).toHaveLength(3);
  });

  it('reads type suggestions in a code fence with trailing commas, and says in Chinese when an answer cannot be read', async () => {
    const { page, screen, probe, profileId } = await openTools();
    const titles = ['TypeScript', 'React', 'Vite'];
    await probe.write({ [`lm:${profileId}:entities`]: JSON.stringify(titles.map((t) => entity(t, { type: 'other' }))) });
    await screen.waitForOtherCount(3);
    await page.bringToFront();

    // Trailing commas stand at all four levels: the titles, the suggestion, the list of
    // suggestions and the outer object. `JSON.parse` accepts neither these nor the fence.
    const fenced =
      '```json\n{"suggestions": [{"typeName": "technology", "typeLabel": "技术", "color": "#8b5cf6", "reason": "都是技术", "entityTitles": ["TypeScript", "React", "Vite",],},],}\n```';
    // Two replies are lined up: the first run gets the fenced suggestions, the second a sentence
    // without any JSON.
    await answerNextChatsWith(page, fenced, '抱歉，这些实体我看不出共同的类型。');
    await screen.startAggregation();
    await screen.suggestion('技术', 'technology').waitFor();
    expect(await screen.suggestionEntities('技术', 'technology')).toEqual(titles);

    await screen.startAggregation();
    expect(await screen.messageWhenDone('聚合分析 other 实体')).toBe('无法解析 AI 返回的类型建议');
    // The second run failed, and the suggestion of the first one is gone from the card too.
    expect(await screen.suggestion('技术', 'technology').count()).toBe(0);
  });

  it('re-extracts the memories without emotions through the offline model, counting first and showing progress', async () => {
    const { screen, probe, profileId } = await openTools();
    const joy = entity('开心', { type: 'emotion' });
    // The first source refers to the emotion and is no candidate; the other two have no such
    // entity, which gives the count of 2.
    await probe.write({
      [`lm:${profileId}:entities`]: JSON.stringify([joy]),
      [`lm:${profileId}:sources`]: JSON.stringify([
        source({ id: 's-has', entityIds: [joy.id] }),
        source({ id: 's-1', text: '今天和妈妈去西湖散步，心里很开心。' }),
        source({ id: 's-2', text: '周末和爸爸在公园放风筝，很放松。' }),
      ]),
    });
    await screen.candidateLine().filter({ hasText: '当前有 2 条碎片缺少情感类节点' }).waitFor();
    // Noting starts before the run, because the progress labels may be gone again before a later
    // look. The function returned gives the labels noted so far.
    const buttonTexts = await screen.noteButtonTexts('重新提取记忆节点');
    expect(await screen.startReextraction()).toBe('重新提取 2 条记忆？');
    const done = await screen.messageWhenDone('重新提取记忆节点');
    // Both steps must have been shown; `arrayContaining` ignores other labels and the order. The
    // next line checks that the button ends on its idle label.
    expect(await buttonTexts()).toEqual(expect.arrayContaining(['处理中 1/2…', '处理中 2/2…']));
    expect((await buttonTexts()).at(-1)).toBe('开始重新提取');
    expect(done).toMatch(/^完成：处理 2 条，新增 \d+ 个节点/);
    // The first source had its entity from the start, so the wait is for the other two.
    const sources = await probe.collectionWhen<{ id: string; entityIds: string[] }>('sources', (list) => list.every((s) => s.entityIds.length > 0));
    expect(sources.find((s) => s.id === 's-1')?.entityIds.length).toBeGreaterThan(0);
    // The same line that gave the count now says none is left, so each of the two memories gained
    // an emotion and not merely some entity.
    await screen.candidateLine().filter({ hasText: '所有碎片都已有情感类节点' }).waitFor();
  });
});
