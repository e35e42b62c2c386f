/*
 * Drives `runMigrations` with small made-up migrations, then `migrateProfile` with the app's own
 * list. The made-up ones append their id to `lm:test-log`, so a test can compare what really
 * stayed written there with what `appliedMigrations` says was recorded. The second group sets the
 * device flags beforehand, which leaves the `again` condition as the way into the record
 * migration. The expectations presume storage that holds nothing when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, keyOfProfile, readJsonList, writeJson, writeText } from './localStore';
import { appliedMigrations, runMigrations, type Migration } from './migrationRunner';
import { migrateProfile } from './migrations';
import { removeRecords } from './recordStore';

/** Migrations that append their id to a log collection, so a test sees what ran and in which order. */
function steps(ids: string[], failing?: { id: string; times: number }): Migration[] {
  // Shared by all runs of the returned list: with `times: 1` the first run of the failing id
  // throws and brings this to 0, so passing the same list again succeeds.
  let failures = failing?.times ?? 0;
  return ids.map((id) => ({
    id,
    scope: 'device' as const,
    run: () => {
      // The write comes before the throw on purpose: a crash then leaves something that the batch
      // has to undo.
      writeJson('lm:test-log', [...readJsonList<string>('lm:test-log'), id]);
      if (failing?.id === id && failures > 0) {
        failures -= 1;
        throw new Error(`${id} crashed`);
      }
      return true;
    },
  }));
}

const ran = () => readJsonList<string>('lm:test-log');

describe('runMigrations', () => {
  it('applies each migration once, in order, and records its id', () => {
    const list = steps(['a', 'b', 'c']);
    expect(runMigrations(list, 'device')).toEqual(['a', 'b', 'c']);
    expect(runMigrations(list, 'device')).toEqual([]);
    expect(ran()).toEqual(['a', 'b', 'c']);
    expect([...appliedMigrations()]).toEqual(['a', 'b', 'c']);
  });

  it('after a crash between two, keeps the earlier ones recorded and applies exactly the rest next time', () => {
    const list = steps(['a', 'b', 'c'], { id: 'b', times: 1 });
    expect(() => runMigrations(list, 'device')).toThrow('b crashed');
    // b's own writes went with its crash; c never started.
    expect(ran()).toEqual(['a']);
    expect([...appliedMigrations()]).toEqual(['a']);

    expect(runMigrations(list, 'device')).toEqual(['b', 'c']);
    expect(ran()).toEqual(['a', 'b', 'c']);
  });

  it('counts the flag an older build set as applied, and runs only its own scope', () => {
    // The flag alone makes `isRecorded` true, although the id `old` is absent from the recorded
    // list.
    writeText(KEYS.migratedV4, '1');
    const list: Migration[] = [
      { ...(steps(['old'])[0] as Migration), legacyFlag: KEYS.migratedV4 },
      { ...(steps(['profile'])[0] as Migration), scope: 'profile' },
      ...steps(['new']),
    ];
    expect(runMigrations(list, 'device')).toEqual(['new']);
    expect(ran()).toEqual(['new']);
  });
});

describe('the record migration run again for a later profile', () => {
  const entry = (id: string, title: string) => ({
    id,
    title,
    category: 'person',
    summary: '',
    tags: [],
    fragmentIds: ['f1'],
    createdAt: 1,
    updatedAt: 1,
  });
  const P = 'p2';
  const key = (name: string) => keyOfProfile(P, name);

  it('adds only what is missing beside memories saved since, and logs the migration once', () => {
    // An older build migrated another profile and set the device's flags; p2 still holds old data,
    // a memory saved since (source and relation) and the log line of an earlier partial run.
    writeText(KEYS.migratedV2, '1');
    // With this flag set, `records-v3` runs only because p2 has entries and no entities. The v2
    // flag stops the key migration outright, as that one has no `again`.
    writeText(KEYS.migratedV3, '1');
    writeJson(key('entries'), [entry('e1', '外婆'), entry('e2', '外公')]);
    writeJson(key('fragments'), [{ id: 'f1', text: '旧的回忆', type: 'diary', entryIds: ['e1'], createdAt: 1 }]);
    writeJson(key('links'), [
      { source: 'e1', target: 'e2', label: '夫妻' },
      { source: 'e2', target: 'e9', label: '认识' },
    ]);
    const saved = { id: 's9', title: '新的', type: 'reflection', text: '今天', contentHash: 'h', entityIds: [], createdAt: 9 };
    // A non-empty collection sends `addMissing` down its appending branch, so s9 stays first and
    // f1 follows.
    writeJson(key('sources'), [saved]);
    writeJson(key('relations'), [{ source: 'e2', target: 'e1', label: '爱人', createdAt: 9 }]);
    writeJson(key('wiki-log'), [{ timestamp: 1, operation: 'migration', title: 'v2 → v3 数据迁移', createdPages: [], updatedPages: [], summary: '' }]);

    expect(migrateProfile(P)).toBe(true);

    expect(readJsonList<{ id: string }>(key('sources')).map((s) => s.id)).toEqual(['s9', 'f1']);
    expect(readJsonList(key('sources'))[0]).toEqual(saved);
    // The pair e1–e2 is linked already (either way round): only the e2–e9 link is added.
    expect(readJsonList<{ source: string; target: string; label: string }>(key('relations')).map((r) => r.label)).toEqual(['爱人', '认识']);
    expect(readJsonList<{ id: string }>(key('entities')).map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(readJsonList(key('wiki-log'))).toHaveLength(1);
  });

  it('does not bring back what the user deleted after the profile was migrated', () => {
    writeText(KEYS.migratedV3, '1');
    writeJson(key('entries'), [entry('e1', '外婆')]);
    expect(migrateProfile(P)).toBe(true);

    // Emptying the entities makes `again` hold once more, as the old entries are still there. What
    // stops the second run is the recorded `records-v3:p2`, which the runner checks before it asks
    // `again`.
    removeRecords(key('entities'), () => true);
    expect(migrateProfile(P)).toBe(false);
    expect(readJsonList(key('entities'))).toEqual([]);
  });
});
