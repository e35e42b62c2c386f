// Restoring a backup file. The file is read twice, piece by piece, never whole:
// 1. a check: the whole file is read (and, encrypted, every chunk opened) with the media items seen
//    only by their kind and first characters; `keys` and the media names are checked against the
//    rules of restoreRules.ts. A file that fails anywhere here is refused and nothing is written.
// 2. the writes: the file is read again and the accepted media go into the media store one by one,
//    then the accepted keys land in the storage in one batch, all or nothing.
// Media go first: files without their records are harmless, records without their files are not.
// The login token is never among what is written; the API key on this device is kept only for the
// same endpoint (a crafted file must not send it elsewhere), and the report says when it went.

import { defaultImageGenSettings, defaultSettings, loadImageGenSettings, loadSettings, saveSettings, type AiSettings } from '../../ai/aiSettings';
import { withoutTrailingSlashes } from '../../platform/endpointText';
import { readTextPieces, storageRoom } from '../../platform/files';
import { writeMediaEntry } from '../../media/mediaStore';
import { profilesOfAccount, getAccount } from '../../store/accountStore';
import { readProfileMemoirEvents } from '../../store/crossProfile';
import { currentAccountId, currentProfileId, KEYS, writeJson, writeText } from '../../store/localStore';
import { durableBatch } from '../../store/recordStore';
import { isRecord } from '../../store/records';
import { decryptedPieces, isEncryptedBackup, type KeyCache } from './backupCipher';
import { JsonStreamError, JsonStreamReader } from './jsonStream';
import { planRestore, profileOfBackupKey, type MediaEntry, type RestoreContext, type RestorePlan } from './restoreRules';

export const INVALID_BACKUP = '无效的备份文件格式';
export const NOT_UTF8 = '备份文件不是有效的文本文件';
export const PASSPHRASE_NEEDED = '这份备份已加密，请输入密码';

export interface RestoreReport {
  keysRestored: number;
  mediaRestored: number;
  /** Members of the file left out by their names (not this account's, not a backup's, not the app's). */
  skipped: number;
  /** Data of the file left out because it does not read (whole values, records inside a list). */
  unreadable: number;
  /** The restored settings name another endpoint, so this device's API key is gone. */
  apiKeyDropped: boolean;
  /** The profiles whose data was written, in the order their first key came in the file. */
  profileIds: string[];
}

export interface RestoreOptions {
  /** The passphrase of an encrypted file. */
  passphrase?: string;
  /** Told when the check is done and the writes begin. */
  onWriting?(): void;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** Whether the file needs a passphrase. */
export function needsPassphrase(file: Blob): Promise<boolean> {
  return isEncryptedBackup(file);
}

function ownContext(): RestoreContext {
  const own = new Set<string>();
  const accountId = currentAccountId();
  if (accountId !== undefined) {
    for (const p of profilesOfAccount(accountId)) own.add(p.id);
    const ids = getAccount(accountId)?.profileIds;
    if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') own.add(id);
  }
  const current = currentProfileId();
  if (current !== undefined) own.add(current);
  const storedEventIds = new Set<string>();
  for (const id of own) for (const e of readProfileMemoirEvents(id)) if (typeof e.id === 'string') storedEventIds.add(e.id);
  return { ownProfileIds: own, storedEventIds };
}

/** Reads the file through `reader`, piece by piece; `afterPiece` runs after each piece. */
async function readThrough(
  file: Blob,
  reader: JsonStreamReader,
  encrypted: boolean,
  passphrase: string,
  cache: KeyCache,
  afterPiece: () => Promise<void>,
): Promise<unknown> {
  const pieces = encrypted ? decryptedPieces(file, passphrase, cache) : readTextPieces(file);
  try {
    for await (const piece of pieces) {
      reader.write(piece);
      await afterPiece();
    }
    return reader.end();
  } catch (e) {
    // Bytes that are no UTF-8 (a picture chosen by mistake, say).
    if (e instanceof TypeError && !(e instanceof JsonStreamError)) throw new Error(NOT_UTF8, { cause: e });
    throw e;
  }
}

/** The settings record to store for the restored one: its own key, or this device's for the same endpoint. */
function restoredSettings(restored: Record<string, unknown>): { ai: AiSettings; imageGen: { imageGenBaseUrl: string; imageGenKey: string } } {
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
  const sameEndpoint = (a: string, b: string) => withoutTrailingSlashes(a.trim()) === withoutTrailingSlashes(b.trim());
  const current = loadSettings();
  const currentImage = loadImageGenSettings();
  const apiBaseUrl = text(restored.apiBaseUrl, defaultSettings().apiBaseUrl);
  const ownKey = text(restored.apiKey, '');
  const imageGenBaseUrl = text(restored.imageGenBaseUrl, defaultImageGenSettings().imageGenBaseUrl);
  const ownImageKey = text(restored.imageGenKey, '');
  const { imageGenBaseUrl: _u, imageGenKey: _k, ...ai } = restored;
  return {
    ai: {
      ...(ai as unknown as AiSettings),
      apiKey: ownKey !== '' ? ownKey : sameEndpoint(apiBaseUrl, current.apiBaseUrl) ? current.apiKey : '',
    },
    imageGen: {
      imageGenBaseUrl,
      imageGenKey:
        ownImageKey !== '' ? ownImageKey : sameEndpoint(imageGenBaseUrl, currentImage.imageGenBaseUrl) ? currentImage.imageGenKey : '',
    },
  };
}

/** Writes the planned keys; returns whether this device's API key went with the old settings. */
function writeKeys(plan: RestorePlan): boolean {
  let apiKeyDropped = false;
  for (const planned of plan.keys) {
    if ('records' in planned) {
      writeJson(planned.key, planned.records);
    } else if (planned.key === KEYS.settings) {
      const had = loadSettings().apiKey !== '';
      const { ai, imageGen } = restoredSettings(JSON.parse(planned.text) as Record<string, unknown>);
      // Joins the restore's batch, which is on disk as a whole.
      void saveSettings(ai, imageGen);
      apiKeyDropped = had && ai.apiKey === '';
    } else {
      writeText(planned.key, planned.text);
    }
  }
  return apiKeyDropped;
}

/**
 * Restores a backup file (plain or, with its passphrase, encrypted). Fails with a Chinese message
 * when the file is refused; then nothing is written.
 */
export async function restoreBackup(file: Blob, options: RestoreOptions = {}): Promise<RestoreReport> {
  const room = await storageRoom();
  if (room !== undefined && file.size > room) {
    throw new Error(`备份文件有 ${megabytes(file.size)}，超出本设备剩余的存储空间（约 ${megabytes(room)}），无法导入。请清理空间后重试`);
  }
  const encrypted = await isEncryptedBackup(file);
  const passphrase = options.passphrase ?? '';
  if (encrypted && passphrase === '') throw new Error(PASSPHRASE_NEEDED);
  const cache: KeyCache = {};

  // 1. The check.
  const media: MediaEntry[] = [];
  const checking = new JsonStreamReader({
    streamed: ['media'],
    keepStreamedTexts: false,
    onItem: (item) => media.push({ name: String(item.name), text: typeof item.value === 'string' || item.text ? item.text : undefined }),
  });
  const root = await readThrough(file, checking, encrypted, passphrase, cache, async () => undefined);
  if (!isRecord(root) || !isRecord(root.keys)) throw new Error(INVALID_BACKUP);
  const outcome = planRestore(root.keys, isRecord(root.media) ? media : [], ownContext());
  if ('refused' in outcome) throw new Error(outcome.refused);
  const { plan } = outcome;
  options.onWriting?.();

  // 2. The writes: media one by one, then the keys in one batch.
  const written = new Set<string>();
  if (plan.media.size > 0) {
    const due: Array<[string, string]> = [];
    const writing = new JsonStreamReader({
      streamed: ['media'],
      onItem: (item) => {
        const name = String(item.name);
        if (plan.media.has(name) && typeof item.value === 'string') due.push([name, item.value]);
      },
    });
    await readThrough(file, writing, encrypted, passphrase, cache, async () => {
      while (due.length > 0) {
        const [name, value] = due.shift() as [string, string];
        await writeMediaEntry(name, value);
        written.add(name);
      }
    });
  }
  const apiKeyDropped = await durableBatch(() => writeKeys(plan));
  const profileIds = [...new Set(plan.keys.flatMap((k) => profileOfBackupKey(k.key)?.profileId ?? []))];
  return { keysRestored: plan.keys.length, mediaRestored: written.size, skipped: plan.skipped, unreadable: plan.unreadable, apiKeyDropped, profileIds };
}
