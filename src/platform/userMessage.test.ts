/*
 * Runs `userMessage` over a table of failures, each paired with the text a user should see. The
 * rows follow the function's order of decision: a message containing Chinese is passed through,
 * then the error's name selects a sentence, and the rest gets the fallback.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from './http';
import { StorageWriteError } from './storageEngine';
import { userMessage } from './userMessage';

/** What the engine throws when it parses a fenced answer. */
function engineSyntaxError(): unknown {
  // A real parse failure supplies the name and wording of whichever engine runs the tests, instead
  // of a hand-built imitation.
  try {
    JSON.parse('```json\n{}\n```');
  } catch (e) {
    return e;
  }
  // Placed after the try block, so this error is not caught and returned as if it were the parse
  // failure.
  throw new Error('the text parsed');
}

// One Han character is enough for a message to pass whole, English parts included. A `TypeError`
// is mapped only when its wording matches a failed fetch, so the one about undefined properties
// ends at the fallback.
describe('userMessage', () => {
  it.each([
    // The app's own failures carry Chinese and are shown as they are.
    ['an error with a Chinese message', new Error('请求太频繁，请稍等片刻再试。'), '请求太频繁，请稍等片刻再试。'],
    ['a mapped failure that quotes the body', new Error('AI 服务异常 (500)：Internal error'), 'AI 服务异常 (500)：Internal error'],
    ['the transport failure of the platform', new HttpTransportError(new TypeError('Failed to fetch')), '网络请求失败'],
    ['a refused write', new StorageWriteError(), '存储空间不足，无法保存。请清理一些数据后重试'],
    ['a Chinese text thrown as it is', '未登录，请先登录账号', '未登录，请先登录账号'],
    // Foreign errors become Chinese.
    ["the engine's SyntaxError", engineSyntaxError(), '数据格式有误，无法读取'],
    ['a fetch that got no answer (Chromium)', new TypeError('Failed to fetch'), '网络请求失败'],
    ['a fetch that got no answer (Firefox)', new TypeError('NetworkError when attempting to fetch resource.'), '网络请求失败'],
    ['a fetch that got no answer (Safari)', new TypeError('Load failed'), '网络请求失败'],
    ['a cancelled request', new DOMException('The user aborted a request.', 'AbortError'), '操作已取消'],
    ['a timed-out request', new DOMException('signal timed out', 'TimeoutError'), '请求超时，请稍后重试'],
    ['a full device', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), '存储空间不足，无法保存。请清理一些数据后重试'],
    // Anything else says the fallback, never the foreign words.
    ['a TypeError of a fault in the code', new TypeError("Cannot read properties of undefined (reading 'title')"), '操作失败'],
    ['an English message', new Error('Something went wrong'), '操作失败'],
    ['an empty message', new Error(''), '操作失败'],
    ['an English text thrown as it is', 'oops', '操作失败'],
    ['no error at all', undefined, '操作失败'],
    ['an object without a message', { code: 42 }, '操作失败'],
  ])('%s', (_name, error, text) => {
    // Every row passes the same fallback, so a row expecting that text shows that no earlier case
    // matched.
    expect(userMessage(error, '操作失败')).toBe(text);
  });
});
