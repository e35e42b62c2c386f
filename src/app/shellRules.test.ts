/*
 * Runs the shell's two path rules over tables of paths, one test per row, so a new path is covered
 * by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { activeDockItem, feedbackButtonHidden } from './shellRules';

describe('active dock item', () => {
  it.each([
    ['/', '首页'],
    ['/memoir', '回忆'],
    ['/memoir/abc-1-x', '回忆'],
    ['/book', '书架'],
    ['/book/2024/3', '书架'],
    ['/book/2024/export/5', '书架'],
    ['/settings', '设置'],
    ['/wiki', undefined],
    ['/input', undefined],
    ['/memoirs', undefined],
    ['/bookmark', undefined],
    ['/billing', undefined],
  ])('%s → %s', (path, label) => {
    // `?.` turns "no item" into undefined, which the last five rows expect.
    expect(activeDockItem(path)?.label).toBe(label);
  });
});

// `/feedback-admin` is hidden by containing `/feedback`; it has no entry of its own.
describe('floating feedback button', () => {
  it.each([
    ['/feedback', true],
    ['/feedback-admin', true],
    ['/my-feedback', true],
    ['/input', true],
    ['/', false],
    ['/memoir', false],
    ['/settings', false],
  ])('%s hidden: %s', (path, hidden) => {
    expect(feedbackButtonHidden(path)).toBe(hidden);
  });
});

