// The one runner of the app's data migrations: an ordered list, each with an id that is recorded
// once it has run (device key `lm:migrations`, a JSON list of ids). A migration and the record of
// its id land in one batch, so an interrupted run (the app closed, a write refused) leaves every
// earlier migration recorded and the interrupted one not at all: the next run applies exactly what
// is missing, in order. Flags of older builds (`lm:migrated-v2` and the like) count as recorded.

import { KEYS, readJson, readText, writeJson, writeText } from './localStore';
import { batch } from './recordStore';

export interface Migration {
  id: string;
  /** Device-wide: once per device. Per profile: whenever a profile becomes current, until recorded. */
  scope: 'device' | 'profile';
  /** The flag an older build set when it ran this migration: "1" counts as recorded. */
  legacyFlag?: string;
  /** Run again although recorded, when this holds for the profile (old data that still waits). */
  again?(profileId: string): boolean;
  /** Does the work; returns whether it wrote anything. */
  run(profileId: string | undefined): boolean;
}

/** The ids recorded as applied. */
export function appliedMigrations(): Set<string> {
  const value = readJson(KEYS.migrations);
  return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
}

function isRecorded(m: Migration, applied: ReadonlySet<string>): boolean {
  return applied.has(m.id) || (m.legacyFlag !== undefined && readText(m.legacyFlag) === '1');
}

/**
 * Runs the migrations of the scope that are not recorded yet (or whose `again` holds for a profile
 * that this runner has not migrated yet), in list order, each in one batch with the record of its
 * id. A migration that may run again is also recorded per profile (`<id>:<profile>`), so a profile
 * it has migrated is never migrated twice, even after its user has deleted what it brought. Stops at
 * the first that fails, rethrowing its error. Returns the ids of the migrations that wrote something.
 */
export function runMigrations(list: readonly Migration[], scope: Migration['scope'], profileId?: string): string[] {
  const wrote: string[] = [];
  for (const m of list) {
    if (m.scope !== scope) continue;
    const applied = appliedMigrations();
    const perProfile = m.again && profileId !== undefined ? `${m.id}:${profileId}` : undefined;
    if (perProfile !== undefined && applied.has(perProfile)) continue;
    if (isRecorded(m, applied) && !(perProfile !== undefined && m.again?.(profileId as string) === true)) continue;
    const changed = batch(() => {
      const result = m.run(profileId);
      const ids = [m.id, ...(perProfile === undefined ? [] : [perProfile])].filter((id) => !applied.has(id));
      if (ids.length > 0) writeJson(KEYS.migrations, [...applied, ...ids]);
      if (m.legacyFlag !== undefined) writeText(m.legacyFlag, '1');
      return result;
    });
    if (changed) wrote.push(m.id);
  }
  return wrote;
}
