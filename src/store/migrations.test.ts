/*
 * Runs the app's real migrations through `migrateAccounts` and `migrateProfile`: each test puts
 * old data into storage, calls one of them and compares what storage holds afterwards. The clock
 * is frozen because migrated relations, log lines and accounts without a usable creation time take
 * the current time. `migrateProfile` runs the key migration before the record migration, so lists
 * copied by the first become records in the same call, and its result speaks only for the second.
 * The expectations presume storage that is empty when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account, Profile } from './accountRecords';
import { KEYS, currentAccountId, keyOfProfile, readJsonList, readText, writeJson, writeText } from './localStore';
import { migrateAccounts, migrateProfile } from './migrations';

/**
 * Months count from 0 here, so 4 is May.
 */
const NOW = Date.UTC(2025, 4, 3, 12, 0, 0);

beforeEach(() => {
  // Only `Date` is replaced; timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('account migration', () => {
  it('makes one account per last-four digits and gives the stored login phone to its group', () => {
    // Groups keep the order in which their digits first appear: 5678 comes first through u1 and
    // also takes u3, then 1234 follows with u2. Profiles are written group by group, which is why
    // u3 ends up before u2 below.
    writeJson(KEYS.users, [
      { id: 'u1', name: '我', createdAt: 300, phoneLast4: '5678' },
      { id: 'u2', name: '李华', createdAt: 500, phoneLast4: '1234' },
      { id: 'u3', name: '妈妈', createdAt: 100, phoneLast4: '5678' },
    ]);
    // Its last four digits are 5678, so that account gets the full number; the other group has
    // only its digits to show and becomes `****1234`.
    writeText(KEYS.authPhone, '13912345678');
    writeText(KEYS.currentUser, 'u2');

    migrateAccounts();

    const accounts = readJsonList<Account>(KEYS.accounts);
    const profiles = readJsonList<Profile>(KEYS.profiles);
    expect(accounts).toHaveLength(2);
    const [first, second] = accounts as [Account, Account];
    // 100 is the smaller of the members' times 300 and 100: an account is as old as its oldest
    // profile, not its first.
    expect(first).toMatchObject({ phone: '13912345678', createdAt: 100, profileIds: ['u1', 'u3'] });
    expect(second).toMatchObject({ phone: '****1234', createdAt: 500, profileIds: ['u2'] });
    expect(first.id).not.toBe(second.id);
    expect(profiles).toEqual([
      { id: 'u1', accountId: first.id, name: '我', createdAt: 300 },
      { id: 'u3', accountId: first.id, name: '妈妈', createdAt: 100 },
      { id: 'u2', accountId: second.id, name: '李华', createdAt: 500 },
    ]);
    // u2 was the current user, so the account holding u2 becomes the current one.
    expect(readText(KEYS.currentAccount)).toBe(second.id);
    expect(currentAccountId()).toBe(second.id);
    expect(readText(KEYS.migratedV4)).toBe('1');
    // The legacy list stays in place.
    expect(readJsonList(KEYS.users)).toHaveLength(3);
  });

  // A null text means that the key is not written at all. In all three cases no user is found and
  // the migration returns before writing, yet the runner still records it, so the flag appears.
  it.each([
    ['missing', null],
    ['unreadable', '[{"id":'],
    ['empty', '[]'],
  ])('with a %s user list only sets its flag', (_, text) => {
    if (text !== null) writeText(KEYS.users, text);
    migrateAccounts();
    // Null, not "[]": an empty account list must not be stored.
    expect(readText(KEYS.accounts)).toBeNull();
    expect(readText(KEYS.profiles)).toBeNull();
    expect(readText(KEYS.migratedV4)).toBe('1');
  });

  it('reads a numeric last-four as its digits and a missing creation time as the migration time', () => {
    // 5678 becomes "5678" and 42 is padded to "0042", since a number loses its leading zeros. The
    // text "soon" is not a finite number, so it is treated like a missing time.
    writeJson(KEYS.users, [
      { id: 'u1', name: '我', phoneLast4: 5678 },
      { id: 'u2', name: '爸爸', createdAt: 'soon', phoneLast4: 42 },
    ]);
    migrateAccounts();
    const accounts = readJsonList<Account>(KEYS.accounts);
    expect(accounts.map((a) => a.phone)).toEqual(['****5678', '****0042']);
    expect(accounts.map((a) => a.createdAt)).toEqual([NOW, NOW]);
    expect(readJsonList<Profile>(KEYS.profiles).map((p) => p.createdAt)).toEqual([NOW, NOW]);
  });

  it('runs once: accounts made after it are not replaced by a second call', () => {
    writeJson(KEYS.users, [{ id: 'u1', name: '我', createdAt: 1, phoneLast4: '5678' }]);
    migrateAccounts();
    // Compared as raw text, so a replaced list would show even if it had the same number of
    // accounts. The user list is changed in between to give a second run different input.
    const after = readText(KEYS.accounts);
    writeJson(KEYS.users, [{ id: 'u9', name: '他', createdAt: 1, phoneLast4: '0000' }]);
    migrateAccounts();
    expect(readText(KEYS.accounts)).toBe(after);
  });
});

const P = 'p1';
const own = (name: string) => keyOfProfile(P, name);

describe('record migration', () => {
  it('turns fragments, entries, links and old events into current records and logs it', () => {
    // The text of f1 has 67 characters, so its title is cut to 50, and the line break becomes one
    // space without changing the length. The type `doodle` is not in the type table and falls back
    // to `note`.
    writeJson(own('fragments'), [
      { id: 'f1', text: '第一行\n第二行' + '字'.repeat(60), type: 'summary', entryIds: ['e1'], createdAt: 10 },
      { id: 'f2', text: '灵感', type: 'inspiration', entryIds: [], createdAt: 11 },
      { id: 'f3', text: '外面', type: 'external', entryIds: [], createdAt: 12 },
      { id: 'f4', text: '随手', type: 'doodle', entryIds: [], createdAt: 13 },
      { id: 'f5', text: '聊天', type: 'conversation', entryIds: [], createdAt: 14 },
    ]);
    writeJson(own('entries'), [
      { id: 'e1', title: '外婆', category: 'person', summary: '我的外婆', tags: ['家人'], fragmentIds: ['f1'], createdAt: 20, updatedAt: 21 },
      { id: 'e2', title: '老屋', category: 'place', summary: '', tags: [], fragmentIds: ['f1'], createdAt: 22, updatedAt: 23 },
    ]);
    writeJson(own('links'), [{ source: 'e1', target: 'e2', label: '住在' }]);
    const coordinates = { time: { axis: 'time', value: '1998-07-01', sortKey: 899251200000, label: '1998-07-01' } };
    // m1 has the old `fragmentIds`, which become its `sourceIds`. m2 has neither field; lacking a
    // `sourceIds` list it still counts as old and gains an empty one.
    writeJson(own('memoir-events'), [
      { id: 'm1', title: '暑假', description: '在老屋过暑假。', mood: 'nostalgic', coordinates, entryIds: ['e1'], fragmentIds: ['f1'], createdAt: 30 },
      { id: 'm2', title: '无来源', description: '', mood: 'neutral', coordinates: {}, entryIds: [], createdAt: 31 },
    ]);

    expect(migrateProfile(P)).toBe(true);

    const sources = readJsonList<Record<string, unknown>>(own('sources'));
    expect(sources[0]).toEqual({
      id: 'f1',
      title: ('第一行 第二行' + '字'.repeat(60)).slice(0, 50),
      type: 'reflection',
      text: '第一行\n第二行' + '字'.repeat(60),
      contentHash: '',
      entityIds: ['e1'],
      createdAt: 10,
    });
    expect(sources.map((s) => s.type)).toEqual(['reflection', 'spark', 'reference', 'note', 'conversation']);

    const entities = readJsonList<Record<string, unknown>>(own('entities'));
    expect(entities[0]).toEqual({
      id: 'e1', title: '外婆', type: 'person', summary: '我的外婆', tags: ['家人'], sourceIds: ['f1'],
      related: [], confidence: 0.85, createdAt: 20, updatedAt: 21,
    });
    // `toEqual` ignores keys whose value is undefined, so `in` is used to prove that `visibility`
    // is absent altogether.
    expect(entities.every((e) => e.confidence === 0.85 && !('visibility' in e))).toBe(true);

    // Old links carry no time, so the relation gets that of the migration.
    expect(readJsonList(own('relations'))).toEqual([{ source: 'e1', target: 'e2', label: '住在', createdAt: NOW }]);

    expect(readJsonList(own('memoir-events'))).toEqual([
      { id: 'm1', title: '暑假', description: '在老屋过暑假。', mood: 'nostalgic', coordinates, entryIds: ['e1'], sourceIds: ['f1'], createdAt: 30 },
      { id: 'm2', title: '无来源', description: '', mood: 'neutral', coordinates: {}, entryIds: [], sourceIds: [], createdAt: 31 },
    ]);

    // The summary counts the old items that were read, not the records added, and leaves rewritten
    // events out.
    expect(readJsonList(own('wiki-log'))).toEqual([
      {
        timestamp: NOW,
        operation: 'migration',
        title: 'v2 → v3 数据迁移',
        createdPages: [],
        updatedPages: [],
        summary: '迁移完成：5 sources, 2 entities, 1 relations',
      },
    ]);
    expect(readText(KEYS.migratedV3)).toBe('1');
    // Old keys stay.
    expect(readJsonList(own('fragments'))).toHaveLength(5);
  });

  it('writes nothing and logs nothing for a profile without old data', () => {
    // Three forms of an empty list: "[]", empty text and text that does not parse. None of them
    // may count as old data.
    writeText(own('fragments'), '[]');
    writeText(own('links'), '');
    writeText(own('entries'), '{not json');
    expect(migrateProfile(P)).toBe(false);
    // Null shows that the key was not even created with an empty list.
    for (const name of ['sources', 'entities', 'relations', 'memoir-events', 'wiki-log']) {
      expect(readText(own(name))).toBeNull();
    }
    // The runner sets the flag after a run that wrote nothing, too.
    expect(readText(KEYS.migratedV3)).toBe('1');
  });

  it('migrates a later profile holding only old entries although the flag is set, and leaves one with entities alone', () => {
    // Both flags are set, so the key migration is skipped and the record migration depends on
    // `again`: p2 has entries but no entities and runs, while p3 has both and is passed over, its
    // e9 left unconverted.
    writeText(KEYS.migratedV2, '1');
    writeText(KEYS.migratedV3, '1');
    writeJson(keyOfProfile('p2', 'entries'), [
      { id: 'e1', title: '外婆', category: 'person', summary: '', tags: [], fragmentIds: [], createdAt: 1, updatedAt: 1 },
    ]);
    writeJson(keyOfProfile('p3', 'entries'), [
      { id: 'e9', title: '旧的', category: 'object', summary: '', tags: [], fragmentIds: [], createdAt: 1, updatedAt: 1 },
    ]);
    const kept = [{ id: 'x', title: '新的', type: 'object', summary: '', tags: [], sourceIds: [], related: [], confidence: 1, createdAt: 5, updatedAt: 5 }];
    writeJson(keyOfProfile('p3', 'entities'), kept);

    expect(migrateProfile('p2')).toBe(true);
    expect(readJsonList<{ id: string }>(keyOfProfile('p2', 'entities')).map((e) => e.id)).toEqual(['e1']);
    expect(readJsonList(keyOfProfile('p2', 'wiki-log'))).toHaveLength(1);

    expect(migrateProfile('p3')).toBe(false);
    expect(readJsonList(keyOfProfile('p3', 'entities'))).toEqual(kept);
    expect(readText(keyOfProfile('p3', 'wiki-log'))).toBeNull();

    // Once migrated, selecting p2 again changes nothing.
    expect(migrateProfile('p2')).toBe(false);
    expect(readJsonList(keyOfProfile('p2', 'wiki-log'))).toHaveLength(1);
  });

  it('keeps events already in the current shape when a profile is migrated again', () => {
    writeText(KEYS.migratedV2, '1');
    writeText(KEYS.migratedV3, '1');
    // Needed although the test is about events: with the flag set, `again` looks at entries, and
    // without them the old event would not be rewritten.
    writeJson(keyOfProfile('p2', 'entries'), [
      { id: 'e1', title: '外婆', category: 'person', summary: '', tags: [], fragmentIds: [], createdAt: 1, updatedAt: 1 },
    ]);
    // Current shape means a `sourceIds` list and no `fragmentIds`. Rewriting this event would lose
    // `attachmentIds` and empty `sourceIds`, because the rewrite copies a fixed set of fields.
    const current = {
      id: 'ev1', title: '看海', description: '', mood: 'joyful', coordinates: {},
      entryIds: ['e1'], sourceIds: ['s1'], attachmentIds: ['a1'], createdAt: 7,
    };
    const old = { id: 'ev0', title: '旧事', description: '', mood: 'sad', coordinates: {}, entryIds: [], fragmentIds: ['f1'], createdAt: 3 };
    writeJson(keyOfProfile('p2', 'memoir-events'), [old, current]);

    expect(migrateProfile('p2')).toBe(true);
    const events = readJsonList<Record<string, unknown>>(keyOfProfile('p2', 'memoir-events'));
    expect(events[0]).toMatchObject({ id: 'ev0', sourceIds: ['f1'] });
    // `toMatchObject` lets extra fields pass, so the old field's absence needs its own check.
    expect(events[0]).not.toHaveProperty('fragmentIds');
    expect(events[1]).toEqual(current);
  });
});

describe('key migration', () => {
  it('copies device-wide collections into the profile where it has none, text unchanged', () => {
    // Kept as text because the copy must hand over the stored text as it is, without parsing and
    // writing it anew.
    const deviceFragments = '[{"id":"f1","text":"旧","type":"note","entryIds":[],"createdAt":1}]';
    writeText('lm:fragments', deviceFragments);
    writeText('lm:books', '[{"id":"1999"}]');
    writeText('lm:links', '[]');
    // The profile's own non-empty list wins over the device-wide one, so 1999 does not arrive.
    writeJson(own('books'), [{ id: '2001' }]);

    migrateProfile(P);

    expect(readText(own('fragments'))).toBe(deviceFragments);
    expect(readJsonList(own('books'))).toEqual([{ id: '2001' }]);
    expect(readText(own('links'))).toBeNull();
    expect(readText(KEYS.migratedV2)).toBe('1');
    // The device-wide list is copied, not moved.
    expect(readText('lm:fragments')).toBe(deviceFragments);
  });

  it('copies the old data of the one other profile holding entries to the first profile that becomes current, once', () => {
    const entries = '[{"id":"e1","title":"外婆","category":"person","summary":"","tags":[],"fragmentIds":[],"createdAt":1,"updatedAt":1}]';
    const links = '[{"source":"e1","target":"e1","label":"自己"}]';
    writeText(keyOfProfile('old', 'entries'), entries);
    writeText(keyOfProfile('old', 'links'), links);
    writeText(keyOfProfile('old', 'books'), '[]');
    // Keys of other scopes that happen to end in ":entries" are not profiles.
    writeText('lm:account:a1:entries', '[{"id":"z"}]');

    // True although `first` had no data of its own: the entries just copied are converted within
    // the same call.
    expect(migrateProfile('first')).toBe(true);
    expect(readText(keyOfProfile('first', 'entries'))).toBe(entries);
    expect(readText(keyOfProfile('first', 'links'))).toBe(links);
    expect(readText(keyOfProfile('first', 'books'))).toBeNull();
    expect(readJsonList<{ title: string }>(keyOfProfile('first', 'entities')).map((e) => e.title)).toEqual(['外婆']);
    // The source profile keeps its data.
    expect(readText(keyOfProfile('old', 'entries'))).toBe(entries);

    // A second profile becoming current later gets no copy.
    expect(migrateProfile('second')).toBe(false);
    // The key migration is recorded by now and has no `again`, so `old` and `first` are not even
    // looked at.
    expect(readText(keyOfProfile('second', 'entries'))).toBeNull();
  });

  it('copies nothing between profiles when two others hold entries', () => {
    const entry = '[{"id":"e1","title":"a","category":"other","summary":"","tags":[],"fragmentIds":[],"createdAt":1,"updatedAt":1}]';
    writeText(keyOfProfile('x', 'entries'), entry);
    writeText(keyOfProfile('y', 'entries'), entry);
    // With two candidates there is no telling whose data belongs here, so neither is copied, and
    // the record migration finds nothing to convert.
    expect(migrateProfile('first')).toBe(false);
    expect(readText(keyOfProfile('first', 'entries'))).toBeNull();
    // Recorded all the same, so the copy is not tried again later, even if only one candidate is
    // left by then.
    expect(readText(KEYS.migratedV2)).toBe('1');
  });
});
