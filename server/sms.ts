// SMS verification codes: six random digits, kept only as a salted hash, and the sender that delivers
// them. The local sender writes the code into the service log instead of sending a message.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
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

export function hashSmsCode(phone: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}\u0000${phone}\u0000${code}`).digest('hex');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
