// SMS verification codes: six random digits, kept only as a salted, keyed hash, and the sender that delivers
// them. The local sender writes the code into the service log instead of sending a message.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Logger } from './log';

/** Delivers a verification code to a phone; rejects when it could not. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** The development sender: the code appears in the service log as `[sms] <phone> 验证码 <code>`. */
export function logSmsSender(log: Logger): SmsSender {
  return {
    send(phone, code) {
      log('sms', `${phone} 验证码 ${code}`);
      return Promise.resolve();
    },
  };
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('base64');
}

/** The file in the data folder that holds the key of the code hashes, unless set elsewhere. */
export const SMS_KEY_FILE = 'sms-code.key';
const SMS_KEY_BYTES = 32;

/**
 * The secret key of the code hashes, created on first start (readable by the service's user only). It
 * lives beside the database but not in it: six digits are quickly guessed against an unkeyed hash, so
 * a copy of the database alone must not be enough to read a code. Instances sharing one database must
 * share this file too.
 */
export function loadSmsKey(file: string): Buffer {
  try {
    // 'wx' fails when the file exists, so two services starting at once never overwrite each other's key.
    writeFileSync(file, randomBytes(SMS_KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
  }
  const key = readFileSync(file);
  if (key.length !== SMS_KEY_BYTES) throw new Error(`${file}: the SMS code key must be ${SMS_KEY_BYTES} bytes`);
  return key;
}

/** HMAC-SHA-256 of the code, keyed with the service's secret and bound to the phone and a salt. */
export function hashSmsCode(key: Buffer, phone: string, code: string, salt: string): string {
  return createHmac('sha256', key).update(`${salt}\u0000${phone}\u0000${code}`).digest('hex');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
