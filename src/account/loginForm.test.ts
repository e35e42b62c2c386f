/*
 * Checks the sign-in form's pure helpers, which need neither storage nor service: validation per
 * mode, trimming of typed text, the badge initial and the detection of input-method Enter keys.
 */
import { describe, expect, it } from 'vitest';
import { checkSignIn, digitsOnly, initialOf, isComposingEnter, keepChars } from './loginForm';

/**
 * Passes in every mode, so a row fails only through the fields it overrides. Rows with two bad
 * fields pin the order: phone before password, password before code, name before code.
 */
const ok = { phone: '13800138000', name: '阿青', code: '123456', password: 'pw1234' };

describe('sign-in checks', () => {
  it.each([
    ['login', { ...ok, phone: '23800138000' }, '请输入正确的手机号'],
    ['login', { ...ok, phone: '1380013800' }, '请输入正确的手机号'],
    ['login', { ...ok, password: '12345' }, '密码至少6位'],
    ['register', { ...ok, password: '12345' }, '密码至少6位'],
    ['register', { ...ok, phone: 'x', password: '1' }, '请输入正确的手机号'],
    ['register', { ...ok, name: '   ' }, '请输入你的名字'],
    ['register', { ...ok, name: '', code: '1' }, '请输入你的名字'],
    ['register', { ...ok, code: '12345' }, '请输入6位数字验证码'],
    ['register', { ...ok, code: ' 123456 ' }, undefined],
    ['login', { ...ok, name: '', code: '' }, undefined],
    ['reset', { ...ok, phone: '1380013800' }, '请输入正确的手机号'],
    ['reset', { ...ok, password: '12345', code: '' }, '密码至少6位'],
    ['reset', { ...ok, code: '12345' }, '请输入6位数字验证码'],
    ['reset', { ...ok, code: '12a456' }, '请输入6位数字验证码'],
    // A reset asks for no name.
    ['reset', { ...ok, name: '' }, undefined],
  ] as const)('%s %j → %s', (mode, fields, message) => {
    // undefined means nothing to complain about. Spaces around a code are tolerated, and a login
    // ignores name and code.
    expect(checkSignIn(mode, fields)).toBe(message);
  });
});

describe('field helpers', () => {
  it('keeps only digits, cut to the limit', () => {
    expect(digitsOnly('138-0013 8000', 11)).toBe('13800138000');
    // Full-width digits are dropped, not converted, which leaves exactly eleven.
    expect(digitsOnly('１２3a4567890123', 11)).toBe('34567890123');
  });

  it.each([
    ['twenty Chinese characters stay', '一二三四五六七八九十一二三四五六七八九十', 20, '一二三四五六七八九十一二三四五六七八九十'],
    ['a 21st character goes', '一二三四五六七八九十一二三四五六七八九十多', 20, '一二三四五六七八九十一二三四五六七八九十'],
    ['twenty emoji are twenty characters, not forty units', '😀'.repeat(21), 20, '😀'.repeat(20)],
    ['a surrogate pair at the limit is kept whole', 'ab𠮷c', 3, 'ab𠮷'],
  ])('keeps whole characters of a name: %s', (_name, text, max, kept) => {
    // Counts code points: 'ab𠮷c' cut to 3 keeps 'ab𠮷', though that is four UTF-16 units.
    expect(keepChars(text, max)).toBe(kept);
  });

  it('takes a whole first character for the badge', () => {
    // Leading space is skipped, and an empty name gets a dot.
    expect(initialOf(' 妈妈的记忆')).toBe('妈');
    expect(initialOf('𠮷野')).toBe('𠮷');
    expect(initialOf('')).toBe('·');
  });

  it('recognises the Enter that confirms an input-method candidate', () => {
    expect(isComposingEnter({ key: 'Enter', keyCode: 13, nativeEvent: { isComposing: true } })).toBe(true);
    // Browsers report keyCode 229 for keys an input method handles, so it counts even when
    // isComposing is false.
    expect(isComposingEnter({ key: 'Enter', keyCode: 229, nativeEvent: { isComposing: false } })).toBe(true);
    expect(isComposingEnter({ key: 'Enter', keyCode: 13, nativeEvent: { isComposing: false } })).toBe(false);
  });
});
