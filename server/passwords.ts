// Password hashing with salted scrypt. The stored text names its own cost, so hashes made under an older
// cost keep verifying after the cost is raised: "scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>".
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptJob } from './hashPool';

/** Computes an scrypt key; the service passes its worker pool, the default is node's own scrypt. */
export type Deriver = (job: ScryptJob) => Promise<Buffer>;

const libuvDeriver: Deriver = (job) =>
  new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

export interface ScryptCost {
  /** log2 of the CPU/memory cost N. */
  log2N: number;
  r: number;
  p: number;
}

/** N = 2^17, r = 8, p = 1: the current OWASP recommendation for scrypt. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { log2N: 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 64;

function derive(password: string, salt: Buffer, cost: ScryptCost, deriver: Deriver): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs about 128 · N · r bytes; leave head room over node's 32 MiB default.
  const maxmem = Math.max(256 * 1024 * 1024, 256 * N * cost.r);
  return deriver({ password: password.normalize('NFC'), salt, keyLen: KEY_BYTES, N, r: cost.r, p: cost.p, maxmem });
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
  deriver: Deriver = libuvDeriver,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, deriver);
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0) || log2N > 24) return undefined;
  return {
    cost: { log2N, r, p },
    salt: Buffer.from(parts[4]!, 'base64'),
    key: Buffer.from(parts[5]!, 'base64'),
  };
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(stored: string, password: string, deriver: Deriver = libuvDeriver): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.key.length !== KEY_BYTES) return false;
  const key = await derive(password, parsed.salt, parsed.cost, deriver);
  return timingSafeEqual(key, parsed.key);
}
