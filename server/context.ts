// What every request handler of the service shares: the store, the log, the clock and the settings.
import type { ServiceDb } from './db';
import type { Logger } from './log';
import type { AuthLimits } from './limits';
import type { ScryptJob } from './hashPool';
import type { ScryptCost } from './passwords';
import type { SmsSender } from './sms';

export interface ServiceContext {
  db: ServiceDb;
  log: Logger;
  /** Epoch milliseconds; tests move it to expire codes and rate-limit windows. */
  now(): number;
  sms: SmsSender;
  scryptCost: ScryptCost;
  /** Lifetime of a login token. */
  tokenTtlMs: number;
  /** The phone whose login counts as the administrator; with none, nobody is. */
  adminPhone: string | undefined;
  /** When set, administrator calls must also carry it in `x-admin-key`. */
  adminKey: string | undefined;
  bodyLimit: number;
  /** Secret key of the SMS code hashes, kept in the data folder beside (not in) the database. */
  smsKey: Buffer;
  /** A hash of a random password, checked against when the phone is unknown so that timing tells nothing. */
  dummyHash: Promise<string>;
  /** Computes password hashes on the service's bounded worker pool; with `priority`, ahead of the others. */
  derive: (job: ScryptJob, priority?: boolean) => Promise<Buffer>;
  /** Whether the pool would take a hash now (with `priority`, in the queue served first). */
  hashRoom: (priority?: boolean) => boolean;
  limits: AuthLimits;
  /** Whether the client address is taken from the `X-Forwarded-For` a proxy in front appends. */
  trustProxy: boolean;
}
