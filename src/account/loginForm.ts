// Field rules and checks of the sign-in form and the profile form, apart from the screen so that the
// order of the checks and their messages stay in one place.

import { isComposingKey } from '../ui/ime';

export const PHONE_LENGTH = 11;
export const NAME_MAX = 20;
export const CODE_LENGTH = 6;
export const PASSWORD_MIN = 6;
export const SMS_COUNTDOWN_SECONDS = 60;

export const MESSAGES = {
  badPhone: '请输入正确的手机号',
  shortPassword: '密码至少6位',
  noName: '请输入你的名字',
  badCode: '请输入6位数字验证码',
  sendFailed: '发送失败',
  failed: '操作失败',
  noProfileName: '请输入名字',
} as const;

/** Keeps only the digits of what was typed, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/**
 * Keeps at most `max` characters of a name, counted in code points: an emoji or a rare character
 * outside the BMP counts once and is never cut in half (its two UTF-16 units stay together).
 */
export function keepChars(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A mainland mobile number: 1 followed by ten digits. */
export function isPhoneNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone.trim());
}

/** Login, registration, or setting a new password with an SMS code ("忘记密码"). */
export type SignInMode = 'login' | 'register' | 'reset';

export interface SignInFields {
  phone: string;
  name: string;
  code: string;
  password: string;
}

/** The first failing check of a submission, or undefined when the form may be sent. */
export function checkSignIn(mode: SignInMode, f: SignInFields): string | undefined {
  if (!isPhoneNumber(f.phone)) return MESSAGES.badPhone;
  if (f.password.length < PASSWORD_MIN) return MESSAGES.shortPassword;
  if (mode === 'register' && f.name.trim() === '') return MESSAGES.noName;
  if (mode !== 'login' && !/^\d{6}$/.test(f.code.trim())) return MESSAGES.badCode;
  return undefined;
}

/** The first character of a name for its badge (a whole character, also outside the BMP). */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ?? '·';
}

/**
 * True for the Enter that confirms a candidate of a Chinese input method: it must not submit the
 * form. Safari reports it after the composition ended, with key code 229.
 */
export function isComposingEnter(e: { key: string; keyCode: number; nativeEvent: { isComposing: boolean } }): boolean {
  return e.key === 'Enter' && isComposingKey(e);
}
