// What the app and the account service say to each other about end-to-end-encrypted sync
// (`/api/sync/…`). The service holds only what is named here: keyed addresses, clocks, tombstone
// marks and ciphertext; every name, id, text and picture stays inside `data`, sealed on the devices.
// Types only: both sides import them with `import type`.

/**
 * An account's sync space: where its devices meet. The salt and iteration count derive the key from
 * the passphrase on each device; the key check is a known text sealed under that key, so a device
 * can refuse a wrong passphrase before it writes anything.
 */
export interface SyncSpace {
  /** Changes when the space is deleted and made again, so devices of the old space learn of it. */
  spaceId: string;
  /** Base64, 16 random bytes or more. */
  salt: string;
  iterations: number;
  /** Base64 of the sealed key check. */
  keyCheck: string;
  /** ISO 8601. */
  createdAt: string;
}

/** `GET /api/sync/space`. */
export interface SyncSpaceReply {
  space: SyncSpace;
  /** Bytes the account's space holds, and its quota. */
  bytesUsed: number;
  quotaBytes: number;
}

/** `POST /api/sync/space`: makes the account's space (409 with the existing one when there is one). */
export interface SyncSpaceRequest {
  salt: string;
  iterations: number;
  keyCheck: string;
}

/** One change as a device pushes it. */
export interface SyncChangeUpload {
  /** Unique per change; a change pushed again under its id is applied once. */
  id: string;
  /** Keyed hash of the record's collection and id (base64url). */
  address: string;
  /** Hybrid logical clock and device id; texts of one format compare in time order. */
  hlc: string;
  /** A tombstone: the record was deleted. */
  deleted: boolean;
  /** Base64 of nonce and ciphertext. */
  data: string;
}

/** `POST /api/sync/push`. */
export interface SyncPushRequest {
  spaceId: string;
  /** The sequence number the device has pulled up to. */
  after: number;
  changes: SyncChangeUpload[];
}

/** What became of each pushed change, by id. */
export interface SyncPushReply {
  /** Stored now, with the sequence number each was given. */
  applied: Array<{ id: string; seq: number }>;
  /** Stored by an earlier push of the same change. */
  already: string[];
  /** The address holds a change the device has not pulled yet: pull, merge and push again. */
  stale: string[];
  /** Older than what the address holds, which the device has seen: dropped. */
  superseded: string[];
  /** The space's sequence before and after this push. */
  previousHead: number;
  head: number;
}

/** One change as a device pulls it. */
export interface SyncChangeDownload {
  seq: number;
  address: string;
  hlc: string;
  deleted: boolean;
  data: string;
}

/** `GET /api/sync/changes?space=…&after=N`: the changes after N in sequence order. */
export interface SyncPullReply {
  changes: SyncChangeDownload[];
  /** Whether more changes follow the last one given. */
  more: boolean;
  /** The space's sequence now. */
  head: number;
  /** How many changes follow N in all (the first page's progress total). */
  remaining: number;
}

/** A media chunk: addressed by a keyed hash of its content, sealed like a record. */
export interface SyncChunk {
  address: string;
  data: string;
}

/** `POST /api/sync/chunks/missing`: which of the addresses the space lacks. */
export interface SyncChunkQuery {
  spaceId: string;
  addresses: string[];
}

export interface SyncMissingReply {
  missing: string[];
}

/** `POST /api/sync/chunks`: stores chunks (each once, however many records use it). */
export interface SyncChunkUpload {
  spaceId: string;
  chunks: SyncChunk[];
}

/** `POST /api/sync/chunks/get`: the chunks stored under the addresses (those the space holds). */
export interface SyncChunkReply {
  chunks: SyncChunk[];
}
