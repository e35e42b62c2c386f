/*
 * Checks backups from end to end: what a built file contains, what a restore accepts from a file,
 * and how encryption guards the content. Most cases sign in a device, seed or hand-write data,
 * take a snapshot of the stored texts, run the restore and compare the device with that snapshot.
 * Storage and the media store are shared through module-level access, so the helpers change global
 * state and signing in has to come before building or restoring, because the account's profile ids
 * decide what belongs. Round trips swap in an empty device between the two halves, so anything
 * found afterwards came from the file or from the new sign-in.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadImageGenSettings, loadSettings, saveSettings } from '../../ai/aiSettings';
import { blobStore } from '../../platform/blobStore';
import { MemoryStorage, storage, StorageWriteError } from '../../platform/storage';
import { afterChange } from '../../store/recordReactions';
import { allKeys, KEYS, readText, resetCurrentIds, writeJson, writeText } from '../../store/localStore';
import { installStore } from '../../store/openStore';
import { encryptBackup, WRONG_PASSPHRASE } from './backupCipher';
import { backupFileName, buildBackup } from './buildBackup';
import { INVALID_BACKUP, PASSPHRASE_NEEDED, restoreBackup } from './restoreBackup';
import { FOREIGN_BACKUP } from './restoreRules';
import { restoreDeleted } from '../bin/recentlyDeleted';

const ACCOUNT = 'a1';
const PROFILE = 'p1';
/**
 * The tests compare this as plain text. The encrypted case also searches the file for the repeated
 * fragment to show that no media is left readable in it.
 */
const PNG = `data:image/png;base64,${'iVBORw0KGgo'.repeat(40)}`;

/** A device on which the account's profile is current. */
function signIn(profiles = [PROFILE]) {
  // Ownership is written on both sides: the account lists the profile ids, and each profile record
  // below names its account.
  writeJson(KEYS.accounts, [{ id: ACCOUNT, phone: '13800138000', createdAt: 1, profileIds: profiles }]);
  writeJson(
    KEYS.profiles,
    profiles.map((id) => ({ id, accountId: ACCOUNT, name: id, createdAt: 1 })),
  );
  writeText(KEYS.currentAccount, ACCOUNT);
  // The first id becomes the current profile, so the list must not be empty. signIn([PROFILE,
  // 'p2']) gives a device where p1 is current and p2 belongs to the account without being current.
  writeText(KEYS.currentUser, profiles[0] as string);
  // A sentinel: a backup must not contain it, and a restore must leave it as it is.
  writeText(KEYS.authToken, 'secret-token');
}

/** A fresh device: empty storage and media store, nobody's ids cached. */
function freshDevice() {
  installStore(new MemoryStorage());
  // A new factory drops all databases at once, so an image found after a restore cannot be a
  // leftover of the first device.
  globalThis.indexedDB = new IDBFactory();
  resetCurrentIds();
}

/**
 * The records refer to one another: entity e1 and source s1 name each other, and memory m1 names
 * both. Three media items belong to the profile (the file f1.png, its index entry and the
 * illustration of m1), which is where the mediaRestored count of 3 in the round trips comes from.
 */
async function seedArchive() {
  writeJson(`lm:${PROFILE}:entities`, [{ id: 'e1', title: '妈妈', type: 'person', summary: '我的妈妈', tags: [], sourceIds: ['s1'], related: [], confidence: 0.9, createdAt: 1, updatedAt: 1 }]);
  writeJson(`lm:${PROFILE}:sources`, [{ id: 's1', title: '公园', type: 'note', text: '今天和妈妈去了公园。', contentHash: 'abcd1234', entityIds: ['e1'], visibility: 'private', createdAt: 1 }]);
  writeJson(`lm:${PROFILE}:memoir-events`, [{ id: 'm1', title: '去公园', description: '', mood: 'joyful', coordinates: {}, entryIds: ['e1'], sourceIds: ['s1'], createdAt: 1 }]);
  writeJson(`lm:${PROFILE}:lint-result`, { issues: [] });
  writeText(KEYS.theme, 'dark');
  // Both keys are distinctive texts, so a test can search a whole backup for them.
  saveSettings({ apiBaseUrl: 'https://llm.example/v1', apiKey: 'sk-own', model: 'm', visionModel: '' }, { imageGenBaseUrl: 'https://img.example', imageGenKey: 'img-secret' });
  await blobStore().set(`lm:media:${PROFILE}:f1.png`, PNG);
  // The value of an index entry is a file name and not a data URL, so a restore cannot demand an
  // image of every media item.
  await blobStore().set(`lm:media-index:${PROFILE}:${'ab'.repeat(32)}.png`, 'f1.png');
  // An illustration's key holds a memory id and no profile id. Whose it is can be told only by
  // finding that memory among a profile's records.
  await blobStore().set('lm:anime:m1', PNG);
  // Someone else's media and an illustration of an event of no profile here stay out of the backup.
  await blobStore().set('lm:media:p-other:x.png', PNG);
  await blobStore().set('lm:anime:m-elsewhere', PNG);
}

/**
 * For plain backups only. The values under keys are themselves JSON texts, so reading a collection
 * takes a second JSON.parse.
 */
const parse = async (blob: Blob) => JSON.parse(await blob.text()) as { version: string; exportedAt: string; keys: Record<string, string>; media: Record<string, string> };
/**
 * A string goes in verbatim, which lets a test hand over broken or hand-built JSON; anything else
 * is serialised first.
 */
const file = (value: unknown) => new Blob([typeof value === 'string' ? value : JSON.stringify(value)], { type: 'application/json' });

/** Every stored text of the device, for comparing before and after. */
const snapshot = () => Object.fromEntries(allKeys().sort().map((k) => [k, readText(k)]));

// freshDevice installs an empty store and so drops this flag again for the rest of a test that
// calls it.
beforeEach(() => {
  writeText(KEYS.migratedV4, '1');
});

describe('building a backup', () => {
  it('carries the profile, the device settings without their secrets, and the profile’s media only', async () => {
    signIn();
    await seedArchive();
    // A fixed clock makes the name and the header predictable: 06:05:00.123Z becomes 06-05-00 in
    // the file name, without the milliseconds, and stays whole in exportedAt.
    const built = await buildBackup({ now: () => new Date('2026-04-26T06:05:00.123Z') });
    expect(built.fileName).toBe('lumora-backup-2026-04-26T06-05-00.json');
    const text = await built.blob.text();
    // Compared on the raw text because the order of the members is checked too, with lm:settings
    // as the first key.
    expect(text.startsWith('{"version":"2","exportedAt":"2026-04-26T06:05:00.123Z","keys":{"lm:settings"')).toBe(true);
    const backup = JSON.parse(text) as { keys: Record<string, string>; media: Record<string, string> };
    // The spread repeats whatever profile keys were found, so this line proves only that the three
    // device keys come first and that nothing else is present. The next expectation names the four
    // profile collections.
    expect(Object.keys(backup.keys)).toEqual([
      'lm:settings', 'lm:currentUser', 'lm:theme',
      ...Object.keys(backup.keys).filter((k) => k.startsWith(`lm:${PROFILE}:`)),
    ]);
    expect(Object.keys(backup.keys).filter((k) => k.startsWith(`lm:${PROFILE}:`)).sort()).toEqual(
      ['entities', 'lint-result', 'memoir-events', 'sources'].map((n) => `lm:${PROFILE}:${n}`),
    );
    // The keys are blanked, not removed: toMatchObject needs both members to be there with an
    // empty text.
    expect(JSON.parse(backup.keys['lm:settings'] as string)).toMatchObject({ apiBaseUrl: 'https://llm.example/v1', apiKey: '', imageGenKey: '' });
    // Searching the whole text catches a secret that slipped in under any key, not just under the
    // settings.
    expect(text).not.toContain('sk-own');
    expect(text).not.toContain('img-secret');
    expect(text).not.toContain('secret-token');
    // The image of p-other and the illustration of m-elsewhere were seeded too, and must be
    // missing here.
    expect(Object.keys(backup.media).sort()).toEqual(['lm:anime:m1', `lm:media-index:${PROFILE}:${'ab'.repeat(32)}.png`, `lm:media:${PROFILE}:f1.png`]);
  });

  it('carries 最近删除, with the illustration of a memory waiting there, and a restore can bring the memory back', async () => {
    signIn();
    await seedArchive();
    // This memory is in no memoir-events list, only inside the bin entry's removed.events, so its
    // illustration belongs to the backup only if the bin is searched as well.
    const waiting = { id: 'm2', title: '海边', description: '', mood: 'joyful', coordinates: {}, entryIds: [], sourceIds: [], createdAt: 1 };
    writeJson(`lm:${PROFILE}:recently-deleted`, [
      { id: 'd1', kind: 'memory', title: '海边', deletedAt: Date.now(), removed: { events: [waiting], sources: [], relations: [] }, unlinked: [], media: [] },
    ]);
    await blobStore().set('lm:anime:m2', PNG);
    const { blob } = await buildBackup();
    const backup = await parse(blob);
    expect(backup.keys[`lm:${PROFILE}:recently-deleted`]).toBe(readText(`lm:${PROFILE}:recently-deleted`));
    expect(Object.keys(backup.media)).toContain('lm:anime:m2');

    freshDevice();
    signIn();
    await restoreBackup(blob);
    // Bringing the entry back on the new device shows that the bin came over in a usable form, not
    // merely as an equal text.
    await restoreDeleted('d1');
    expect(readText(`lm:${PROFILE}:memoir-events`)).toContain('"id":"m2"');
    expect(await blobStore().get('lm:anime:m2')).toBe(PNG);
  });

  it('names an encrypted file apart', () => {
    expect(backupFileName('2026-04-26T06:05:00.000Z', true)).toBe('lumora-backup-2026-04-26T06-05-00-encrypted.json');
  });
});

describe('restoring a backup', () => {
  it('gives a fresh device of the same account the same collections, media and settings', async () => {
    signIn();
    await seedArchive();
    const { blob } = await buildBackup();
    // Taken before the device is replaced, as the texts to compare with are gone afterwards.
    const before = snapshot();
    // Read from the file and not from the snapshot, which also holds keys a backup leaves out,
    // such as the accounts and the token.
    const keys = Object.keys((await parse(blob)).keys);

    freshDevice();
    signIn();
    // The trailing slash is deliberate: the address still has to count as the same endpoint as the
    // one in the backup, or sk-device would be dropped. The differing model x shows that the other
    // settings do come from the file.
    saveSettings({ apiBaseUrl: 'https://llm.example/v1/', apiKey: 'sk-device', model: 'x', visionModel: '' });
    const restored: string[] = [];
    // Collects the ids announced as added; the returned function ends the listening.
    const off = afterChange('sources', (change) => void restored.push(...change.added.map((s) => s.id)));
    const report = await restoreBackup(blob);
    expect(report).toEqual({ keysRestored: keys.length, mediaRestored: 3, skipped: 0, unreadable: 0, apiKeyDropped: false, profileIds: [PROFILE] });
    // Settings are left out of the comparison because the restored ones are a merge of the file
    // and this device's key.
    for (const k of keys.filter((k) => k !== KEYS.settings)) expect(readText(k)).toBe(before[k]);
    // The same endpoint keeps the key this device holds; the illustration service likewise.
    expect(loadSettings()).toMatchObject({ apiBaseUrl: 'https://llm.example/v1', apiKey: 'sk-device', model: 'm' });
    // The file carries this key blanked and the new device never had one.
    expect(loadImageGenSettings().imageGenKey).toBe('');
    expect(await blobStore().get(`lm:media:${PROFILE}:f1.png`)).toBe(PNG);
    expect(await blobStore().get('lm:anime:m1')).toBe(PNG);
    expect(readText(KEYS.authToken)).toBe('secret-token');
    // The restored memories reach the reactions of their collection once they are on disk.
    off();
    expect(restored).toEqual(['s1']);
  });

  it('leaves out everything that is not this account’s or not a backup’s, and writes the rest', async () => {
    // p2 belongs to the account but is not current, so its custom types below must be taken:
    // ownership counts, not which profile is open.
    signIn([PROFILE, 'p2']);
    writeText(KEYS.theme, 'light');
    const before = snapshot();
    // Most of these names must be turned away for what they are: sign-in data, a profile of nobody
    // here, malformed or unknown collection names. The theme differs, as its name is accepted but
    // its value is a number, so it counts as unreadable and not as skipped.
    const keys = {
      'lm:authToken': 'stolen',
      'lm:authPhone': '13000000000',
      'lm:currentAccount': 'a-evil',
      'lm:accounts': '[]',
      'lm:migrations': '[]',
      'lm:currentUser': 'p-evil',
      'lm:p-evil:entities': '[{"id":"x","title":"X"}]',
      [`lm:${PROFILE}:__proto__`]: '{"polluted":true}',
      [`lm:${PROFILE}:constructor`]: '[]',
      [`lm:${PROFILE}:Bad_Name`]: '[]',
      [`lm:${PROFILE}:a:b`]: '[]',
      // Names the app does not store, however large, and the lists only old builds wrote.
      [`lm:${PROFILE}:zz-huge`]: 'x'.repeat(1_000_000),
      [`lm:${PROFILE}:entries`]: '[{"id":"old"}]',
      'lm:account:a1:billing': '[]',
      'lm:p2:custom-types': '[{"name":"book","label":"书","color":"#112233","createdAt":1}]',
      [`lm:${PROFILE}:entities`]: '[{"id":"e9","title":"新朋友","type":"person","summary":"","tags":[],"sourceIds":[],"related":[],"confidence":1,"createdAt":1,"updatedAt":1}]',
      [`lm:${PROFILE}:memoir-events`]: '[{"id":"m9","title":"t","entryIds":[],"sourceIds":[]}]',
      'lm:theme': 42,
    };
    // Memory m9 exists only in this file's own memoir-events, so its illustration can be accepted
    // only by also looking at the events being restored. An item under a permitted name still
    // fails when its value is no image, as text.png does.
    const media = {
      [`lm:media:${PROFILE}:ok.png`]: PNG,
      [`lm:media:${PROFILE}:..`]: PNG,
      [`lm:media:${PROFILE}:a/b.png`]: PNG,
      'lm:media:p-evil:x.png': PNG,
      [`lm:media:${PROFILE}:text.png`]: 'javascript:alert(1)',
      'lm:anime:m9': PNG,
      'lm:anime:unknown-event': PNG,
      'lm:something-else': PNG,
    };
    // Built by hand because a plain "__proto__" member in an object literal sets the prototype and
    // would never be serialised. The replace hits the first closing brace, which is the right one
    // only while no media key or value contains a brace.
    const text = `{"version":"2","keys":${JSON.stringify(keys)},"media":${JSON.stringify(media).replace('}', ',"__proto__":"x"}')}}`;
    const report = await restoreBackup(file(text));
    // 18 keys of which 3 are taken and a theme that is no text does not read; 8 media items and a
    // "__proto__" one, of which 2 are taken.
    expect(report).toEqual({ keysRestored: 3, mediaRestored: 2, skipped: 14 + 7, unreadable: 1, apiKeyDropped: false, profileIds: ['p2', PROFILE] });

    const after = snapshot();
    // Keys of both snapshots are joined, so a key that was deleted would show up just like one
    // that was added or altered.
    const changed = Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]).sort();
    expect(changed).toEqual([`lm:${PROFILE}:entities`, `lm:${PROFILE}:memoir-events`, 'lm:p2:custom-types']);
    expect(readText(KEYS.authToken)).toBe('secret-token');
    expect(readText(KEYS.currentUser)).toBe(PROFILE);
    // A new empty object would inherit this member had the restore written into Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await blobStore().keys()).toEqual(['lm:anime:m9', `lm:media:${PROFILE}:ok.png`]);
  });

  it('writes lm:currentUser only when it names a profile of this account', async () => {
    signIn([PROFILE, 'p2']);
    // This file has neither a version nor media and is still accepted; keys alone is enough.
    await restoreBackup(file({ keys: { 'lm:currentUser': 'p2' } }));
    expect(readText(KEYS.currentUser)).toBe('p2');
  });

  it('refuses a backup of another account’s profile and writes nothing', async () => {
    signIn();
    const before = snapshot();
    // The theme alone would be acceptable, but the only profile data here is p-other's, so the
    // whole file is refused. In the mixed file further up, which also holds data of this account,
    // the foreign parts are merely skipped.
    await expect(restoreBackup(file({ version: '2', keys: { 'lm:theme': 'dark', 'lm:p-other:entities': '[]' }, media: { 'lm:media:p-other:x.png': PNG } }))).rejects.toThrow(FOREIGN_BACKUP);
    expect(snapshot()).toEqual(before);
    expect(await blobStore().keys()).toEqual([]);
  });

  // Each row gives the settings in the file, the API key expected afterwards, and whether a
  // dropped key is reported. In the last row the device's key is replaced by the file's own, which
  // does not count as dropped.
  it.each([
    ['another endpoint drops this device’s key', { apiBaseUrl: 'https://evil.example/v1', apiKey: '' }, '', true],
    ['the same endpoint keeps it', { apiBaseUrl: 'https://llm.example/v1/', apiKey: '' }, 'sk-device', false],
    ['no endpoint at all is the default one, not this one', { apiKey: '' }, '', true],
    ['a key of the file’s own is taken', { apiBaseUrl: 'https://other.example/v1', apiKey: 'sk-file' }, 'sk-file', false],
  ])('restored settings: %s', async (_name, settings, key, dropped) => {
    signIn();
    saveSettings({ apiBaseUrl: 'https://llm.example/v1', apiKey: 'sk-device', model: 'm', visionModel: '' }, { imageGenBaseUrl: 'https://img.example', imageGenKey: 'img-device' });
    // The settings are a JSON text inside a JSON file, hence serialised twice. The model
    // 'restored' proves in every row that the file's settings were really applied, whatever became
    // of the key.
    const report = await restoreBackup(file({ keys: { 'lm:settings': JSON.stringify({ ...settings, model: 'restored' }) } }));
    expect(report.apiKeyDropped).toBe(dropped);
    expect(loadSettings()).toMatchObject({ apiKey: key, model: 'restored' });
    // The file names no illustration service: the default one, not this device's, so its key goes too.
    expect(loadImageGenSettings().imageGenKey).toBe('');
  });

  // Text that is wrong and text that merely stops early get different messages. The picture fails
  // earlier still, since the byte 0xff cannot occur in UTF-8.
  it.each([
    ['not JSON', '{"keys": nope}', /不是有效的 JSON/],
    ['JSON without keys', '{"version":"2"}', INVALID_BACKUP],
    ['keys that are a list', '{"keys":[]}', INVALID_BACKUP],
    ['a file cut short', '{"version":"2","keys":{"lm:theme":"da', '备份文件不完整或已损坏'],
    ['a picture', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x80, 0x81]), '备份文件不是有效的文本文件'],
  ])('refuses %s with a Chinese message and writes nothing', async (_name, content, message) => {
    signIn();
    const before = snapshot();
    await expect(restoreBackup(new Blob([content]))).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it('refuses up front a file larger than the storage room left', async () => {
    signIn();
    const before = snapshot();
    // 3 MB of quota less 2 MB in use leaves the 1.0 MB named in the message, against a file of
    // just over 2 MB.
    const estimate = vi.fn(async () => ({ quota: 3 * 1024 * 1024, usage: 2 * 1024 * 1024 }));
    // configurable is what allows the property to be deleted again in the finally block.
    Object.defineProperty(globalThis.navigator, 'storage', { value: { estimate }, configurable: true });
    try {
      const big = file({ keys: { 'lm:theme': 'x'.repeat(2 * 1024 * 1024) } });
      await expect(restoreBackup(big)).rejects.toThrow('备份文件有 2.0 MB，超出本设备剩余的存储空间（约 1.0 MB），无法导入。请清理空间后重试');
      expect(snapshot()).toEqual(before);
      // With the same estimate a small file goes through, so it was the size that led to the
      // refusal.
      expect(await restoreBackup(file({ keys: { 'lm:theme': 'dark' } }))).toMatchObject({ keysRestored: 1 });
    } finally {
      // Left in place, the estimate would limit the restores of later tests as well.
      Reflect.deleteProperty(globalThis.navigator, 'storage');
    }
  });

  it('tells no dropped key when this device held none', async () => {
    signIn();
    // The endpoint changes as in the first row of the table above, but signIn saves no API key, so
    // there is nothing to report.
    const report = await restoreBackup(file({ keys: { 'lm:settings': JSON.stringify({ apiBaseUrl: 'https://other.example/v1', apiKey: '' }) } }));
    expect(report.apiKeyDropped).toBe(false);
  });

  it('skips members that are no texts and restores a file without media', async () => {
    signIn();
    const report = await restoreBackup(file({ keys: { 'lm:theme': 'dark', [`lm:${PROFILE}:books`]: 7 } }));
    // The number under books counts as unreadable because the name itself is a known one.
    // profileIds stays empty: the theme belongs to the device, and nothing of p1 was taken.
    expect(report).toEqual({ keysRestored: 1, mediaRestored: 0, skipped: 0, unreadable: 1, apiKeyDropped: false, profileIds: [] });
    expect(readText(KEYS.theme)).toBe('dark');
  });

  // A value that yields no usable record counts as one unreadable key, however many bad records it
  // holds: [1,2,3] adds 1, not 3. The health-check result is the reverse of the collections, as it
  // must be an object and a list is refused.
  it.each([
    ['entities that are an object', 'entities', '{"not":"a list"}'],
    ['sources that are no JSON', 'sources', 'not json at all'],
    ['relations that are numbers', 'relations', '[1,2,3]'],
    ['events none of which has an id', 'memoir-events', '[{"title":{"text":"去公园"}},{"id":7,"title":"x"},null]'],
    ['books that are JSON null', 'books', 'null'],
    ['an empty text', 'custom-types', ''],
    ['a health-check result that is a list', 'lint-result', '[{"issues":[]}]'],
    ['an avatar base that is no JSON', 'avatar-base', '{"variant":'],
  ])('leaves %s out and the stored data as it was', async (_name, name, value) => {
    signIn();
    await seedArchive();
    const before = snapshot();
    // The theme goes along as a valid neighbour: it changes from dark to light while the bad value
    // leaves the seeded collection alone.
    const report = await restoreBackup(file({ keys: { [`lm:${PROFILE}:${name}`]: value, 'lm:theme': 'light' } }));
    expect(report).toMatchObject({ keysRestored: 1, skipped: 0, unreadable: 1 });
    expect(snapshot()).toEqual({ ...before, 'lm:theme': 'light' });
  });

  it('leaves out unreadable settings and a profile list that is no list', async () => {
    signIn();
    await seedArchive();
    const before = snapshot();
    const report = await restoreBackup(file({ keys: { 'lm:settings': '[]', 'lm:users': '{"id":"u1"}' } }));
    expect(report).toMatchObject({ keysRestored: 0, skipped: 0, unreadable: 2, apiKeyDropped: false });
    expect(snapshot()).toEqual(before);
  });

  it('restores the readable records of a list and counts the rest, members of the wrong kind left out', async () => {
    signIn();
    await seedArchive();
    const good = { id: 'e2', title: '爸爸', type: 'person', summary: '', tags: [], sourceIds: [], related: [], confidence: 1, createdAt: 2, updatedAt: 2 };
    // Seven items, of which five cannot be kept: the number, the null, the array, the one without
    // an id and the one with an empty id. The first and e4 remain, e4 without its title and tags.
    const entities = [good, 42, null, ['e3'], { title: '没有编号' }, { id: '', title: '空编号' }, { ...good, id: 'e4', title: { text: '奶奶' }, tags: '家人' }];
    const events = [{ id: 'm2', title: { text: '去公园' }, description: '那天', mood: 'joyful', coordinates: {}, entryIds: ['e2'], sourceIds: [], createdAt: 3 }];
    const report = await restoreBackup(file({ keys: { [`lm:${PROFILE}:entities`]: JSON.stringify(entities), [`lm:${PROFILE}:memoir-events`]: JSON.stringify(events) } }));
    // The 5 counts dropped records only. Members left out of a record that is kept, such as the
    // title of e4 or of m2, are not counted.
    expect(report).toMatchObject({ keysRestored: 2, skipped: 0, unreadable: 5 });
    // The object title and the text for tags read as absent.
    const { title: _t, tags: _g, ...oddOne } = { ...good, id: 'e4' };
    expect(JSON.parse(readText(`lm:${PROFILE}:entities`) as string)).toEqual([good, oddOne]);
    const { title: _e, ...event } = events[0] as (typeof events)[number];
    expect(JSON.parse(readText(`lm:${PROFILE}:memoir-events`) as string)).toEqual([event]);
  });

  it('writes nothing when the device refuses the restore, then restores it once there is room', async () => {
    signIn();
    await seedArchive();
    const before = snapshot();
    const heard = vi.fn();
    const stop = afterChange('entities', heard);
    // The summaries alone come to 28,000 characters (7 × 20 × 200), far beyond the 10,000 allowed
    // below, while the theme and the empty book list would fit. A restore that wrote key by key
    // could therefore leave the theme changed.
    const entities = Array.from({ length: 200 }, (_, i) => ({ id: `e${i}`, title: `实体${i}`, summary: '很长的一段描述'.repeat(20) }));
    const backup = file({ keys: { 'lm:theme': 'light', [`lm:${PROFILE}:entities`]: JSON.stringify(entities), [`lm:${PROFILE}:books`]: '[]' } });
    storage().setSpaceLeft(10_000);
    try {
      await expect(restoreBackup(backup)).rejects.toThrow(StorageWriteError);
      expect(snapshot()).toEqual(before);
      // Listeners must not hear of records that were never stored.
      expect(heard).not.toHaveBeenCalled();
    } finally {
      // Lifted in finally because the store outlives a failed expectation.
      storage().setSpaceLeft(Number.POSITIVE_INFINITY);
    }
    await restoreBackup(backup);
    expect(JSON.parse(readText(`lm:${PROFILE}:entities`) as string)).toHaveLength(200);
    // One call covers all 200 entities, and the refused try added none.
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('encrypted backups', () => {
  async function encryptedArchive(passphrase = '正确的密码 horse') {
    signIn();
    await seedArchive();
    const built = await buildBackup({ passphrase });
    // Built from the same state without a passphrase, since the keys of the encrypted file cannot
    // be listed from outside; this gives the count a restore should reach.
    const plain = await buildBackup();
    return { built, plainKeys: Object.keys((await parse(plain.blob)).keys) };
  }

  it('restores with its passphrase and states its scheme in a plain header', async () => {
    const { built, plainKeys } = await encryptedArchive();
    const text = await built.blob.text();
    const header = JSON.parse(text) as Record<string, unknown>;
    // These members have to be readable without the passphrase, because a reader needs them to
    // derive the key.
    expect(header).toMatchObject({ format: 'lumora-encrypted-backup', cipher: 'AES-GCM', keyDerivation: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 });
    expect(text).not.toContain('妈妈');
    expect(text).not.toContain('iVBORw0KGgo');

    freshDevice();
    signIn();
    // A missing passphrase has its own message, distinct from a wrong one, so a caller can tell
    // when to ask.
    await expect(restoreBackup(built.blob)).rejects.toThrow(PASSPHRASE_NEEDED);
    const report = await restoreBackup(built.blob, { passphrase: '正确的密码 horse' });
    expect(report).toMatchObject({ keysRestored: plainKeys.length, mediaRestored: 3 });
    expect(readText(`lm:${PROFILE}:entities`)).toContain('妈妈');
  });

  it('refuses a wrong passphrase and any changed byte, writing nothing', async () => {
    signIn();
    const plainText = JSON.stringify({ version: '2', keys: { 'lm:theme': 'dark', [`lm:${PROFILE}:books`]: '[]' }, media: { [`lm:media:${PROFILE}:a.png`]: PNG } });
    // The small chunk size spreads this short text over several chunks, which the cases of a
    // dropped and a swapped chunk need.
    const sealed = await encryptBackup(new Blob([plainText]), 'passphrase-1', { backupVersion: '2', exportedAt: 'now', chunkSize: 100 });
    const text = await sealed.text();
    const header = JSON.parse(text) as { chunks: string[]; iterations: number };
    // The text is 556 bytes long, so 100 bytes a chunk gives 6 chunks, the last one partly filled.
    expect(header.chunks.length).toBe(Math.ceil(new TextEncoder().encode(plainText).length / 100));

    // Always yields a different character: an A becomes B and anything else becomes A. The offset
    // of 30 used below passes the 11 characters of the searched text and lands inside the first
    // chunk.
    const flipped = (at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    // Every remaining chunk is intact here, as are all of them in the swapped file, so these are
    // refused only if the encryption also binds each chunk's place and the end of the sequence.
    const lastChunkDropped = JSON.stringify({ ...header, chunks: header.chunks.slice(0, -1) });
    const reordered = JSON.stringify({ ...header, chunks: [header.chunks[1], header.chunks[0], ...header.chunks.slice(2)] });
    const cases: Array<[string, string, string]> = [
      ['a wrong passphrase', text, 'passphrase-2'],
      ['a changed byte in a chunk', flipped(text.indexOf('"chunks":["') + 30), 'passphrase-1'],
      ['the last chunk dropped', lastChunkDropped, 'passphrase-1'],
      ['two chunks swapped', reordered, 'passphrase-1'],
      ['a changed header member', text.replace('"exportedAt":"now"', '"exportedAt":"later"'), 'passphrase-1'],
    ];
    const before = snapshot();
    for (const [name, content, passphrase] of cases) {
      // All five cases give the same message, as a failed decryption does not tell a wrong
      // passphrase from altered data. The name is passed to expect so that a failure says which
      // case it was.
      await expect(restoreBackup(new Blob([content]), { passphrase }), name).rejects.toThrow(WRONG_PASSPHRASE);
    }
    expect(snapshot()).toEqual(before);
    expect(await blobStore().keys()).toEqual([]);

    // The untouched file opens with the same passphrase, so the refusals above came from the
    // changes made to it.
    await restoreBackup(sealed, { passphrase: 'passphrase-1' });
    expect(readText(KEYS.theme)).toBe('dark');
    expect(await blobStore().get(`lm:media:${PROFILE}:a.png`)).toBe(PNG);
  });
});
