// The backup file: the current profile's stored texts, a few device settings and the profile's media
// in one JSON file, written as parts so that no text ever holds the whole of it (years of media pass
// the longest text a browser makes):
//
//   {"version":"2","exportedAt":"…","keys":{"<key>":"<stored text>",…},"media":{"<key>":"<data URL>",…}}
//
// `keys` holds `lm:users`, `lm:settings` (its secrets emptied), `lm:currentUser` and `lm:theme` when
// they hold a value, then every key of the current profile as stored; `media` the profile's files,
// their content index and the illustrations of its memoir events, read one at a time from the media
// store. With a passphrase the file is encrypted (backupCipher.ts).

import { saveBlob } from '../../platform/download';
import { PartWriter } from '../../platform/files';
import { backupMediaKeys, readMediaEntry } from '../../media/mediaStore';
import { binnedEventIds } from '../bin/recentlyDeleted';
import { allKeys, currentProfileId, KEYS, readText } from '../../store/localStore';
import { readProfileMemoirEvents } from '../../store/crossProfile';
import { isRecord } from '../../store/records';
import { encryptBackup } from './backupCipher';

export const BACKUP_VERSION = '2';
export const BACKUP_TYPE = 'application/json';

/** Members of the settings record that are secrets: a backup carries them empty. */
const SECRET_SETTINGS = ['apiKey', 'imageGenKey'] as const;

/** "2026-04-26T06-05-00" of 2026-04-26T06:05:00.123Z. */
export function backupStamp(exportedAt: string): string {
  return exportedAt.replace(/[:.]/g, '-').slice(0, 19);
}

export function backupFileName(exportedAt: string, encrypted: boolean): string {
  return `lumora-backup-${backupStamp(exportedAt)}${encrypted ? '-encrypted' : ''}.json`;
}

/** The settings record with its secrets emptied; a text that is no object goes as it is. */
function withoutSecrets(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isRecord(value)) return text;
  const copy: Record<string, unknown> = { ...value, apiKey: '' };
  for (const secret of SECRET_SETTINGS) if (secret in value) copy[secret] = '';
  return JSON.stringify(copy);
}

/** The members of `keys`, in order, each read when it is written. */
function* backupKeys(): Generator<[string, string]> {
  for (const key of [KEYS.users, KEYS.settings, KEYS.currentUser, KEYS.theme]) {
    const text = readText(key);
    if (text !== null) yield [key, key === KEYS.settings ? withoutSecrets(text) : text];
  }
  const profileId = currentProfileId();
  if (profileId === undefined) return;
  const prefix = `lm:${profileId}:`;
  for (const key of allKeys()) {
    if (!key.startsWith(prefix)) continue;
    const text = readText(key);
    if (text !== null) yield [key, text];
  }
}

/** The media store keys the profile's backup carries, in key order (the illustrations of deleted memories kept in 最近删除 too). */
function mediaKeys(profileId: string): Promise<string[]> {
  return backupMediaKeys(profileId, new Set([...readProfileMemoirEvents(profileId).map((e) => e.id), ...binnedEventIds(profileId)]));
}

export interface BackupOptions {
  /** Encrypts the file with this passphrase when it is not empty. */
  passphrase?: string;
  /** Told how many media files are written so far, of how many. */
  onMedia?(done: number, total: number): void;
  /** The iteration count of the key derivation (at least the minimum; more is slower). */
  iterations?: number;
  now?: () => Date;
}

export interface BuiltBackup {
  blob: Blob;
  fileName: string;
  exportedAt: string;
}

/** Builds the backup file. */
export async function buildBackup(options: BackupOptions = {}): Promise<BuiltBackup> {
  const exportedAt = (options.now?.() ?? new Date()).toISOString();
  const out = new PartWriter();
  out.write(`{"version":${JSON.stringify(BACKUP_VERSION)},"exportedAt":${JSON.stringify(exportedAt)},"keys":{`);
  let first = true;
  for (const [key, text] of backupKeys()) {
    out.write(`${first ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(text)}`);
    first = false;
  }
  out.write('},"media":{');
  const profileId = currentProfileId();
  const keys = profileId === undefined ? [] : await mediaKeys(profileId);
  let written = 0;
  for (const key of keys) {
    const value = await readMediaEntry(key);
    if (value !== undefined) {
      out.write(`${written > 0 ? ',' : ''}${JSON.stringify(key)}:${JSON.stringify(value)}`);
      written += 1;
    }
    options.onMedia?.(written, keys.length);
  }
  out.write('}}');
  const plain = out.finish(BACKUP_TYPE);
  const passphrase = options.passphrase ?? '';
  if (passphrase === '') return { blob: plain, fileName: backupFileName(exportedAt, false), exportedAt };
  const blob = await encryptBackup(plain, passphrase, { backupVersion: BACKUP_VERSION, exportedAt, iterations: options.iterations });
  return { blob, fileName: backupFileName(exportedAt, true), exportedAt };
}

/** Builds the backup and saves it as a download. */
export async function downloadBackup(options: BackupOptions = {}): Promise<BuiltBackup> {
  const built = await buildBackup(options);
  await saveBlob(built.blob, built.fileName);
  return built;
}
