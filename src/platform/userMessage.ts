// The one way a failure becomes the text a user reads. The app's own operations fail with a Chinese
// message, which is shown as it is. Errors that come from elsewhere — the JavaScript engine, the
// browser, a library — carry English (or no) text: the kinds a user can do something about get a
// Chinese sentence of their own, and everything else the caller's fallback, never the foreign text.

import { TRANSPORT_FAILURE_MESSAGE } from './http';
import { STORAGE_FULL_MESSAGE } from './storageEngine';

export const CANCELLED_MESSAGE = '操作已取消';
export const TIMEOUT_MESSAGE = '请求超时，请稍后重试';
export const UNREADABLE_DATA_MESSAGE = '数据格式有误，无法读取';

const HAN = /\p{Script=Han}/u;

/** Browsers' words for a fetch that never got an answer (Chromium, Firefox, Safari). */
const FETCH_FAILED = /failed to fetch|networkerror|load failed|network request failed/i;

function messageIn(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

function nameOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

/**
 * What a failure carries for a look behind its message (an endpoint's own words, shown under "详情"),
 * or undefined when it carries nothing of the kind.
 */
export function errorDetail(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const detail = (error as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : undefined;
}

/** The text to show for a failure; `fallback` when it says nothing a user can read. */
export function userMessage(error: unknown, fallback: string): string {
  const message = messageIn(error).trim();
  if (HAN.test(message)) return message;
  switch (nameOf(error)) {
    case 'AbortError':
      return CANCELLED_MESSAGE;
    case 'TimeoutError':
      return TIMEOUT_MESSAGE;
    case 'QuotaExceededError':
      return STORAGE_FULL_MESSAGE;
    case 'SyntaxError':
      return UNREADABLE_DATA_MESSAGE;
    case 'NetworkError':
      return TRANSPORT_FAILURE_MESSAGE;
    case 'TypeError':
      if (FETCH_FAILED.test(message)) return TRANSPORT_FAILURE_MESSAGE;
  }
  return fallback;
}
