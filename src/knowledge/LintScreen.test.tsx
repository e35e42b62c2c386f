/*
 * Runs the health check screen against real store records: a test seeds a profile or puts a
 * finished result in the store, mounts the screen, presses its buttons and reads the cards, the
 * log and the stored result. Running a check and writing handled marks both wait on timers, so the
 * tests use `settle` to move the faked clock before they read the outcome. What is on screen and
 * what is stored are checked apart, because handled marks reach the store later.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSettings, setAiRouteMode, defaultSettings } from '../ai/aiSettings';
import { writeCollection } from '../store/collections';
import { listEntities, listWikiLog } from '../store/knowledgeRecords';
import { setCurrentAccountId } from '../store/localStore';
import { putLintResult } from '../store/profileRecords';
import { makeEntity, relation } from '../test/recordFixtures';
import { COLLECTIONS } from '../store/records';
// Imported under another name: the react-hooks lint rule would take `useProfile` for a hook.
import { useProfile as makeProfileCurrent } from '../test/fixtures';
import { mount } from '../test/render';
import { button, queryButton, settle } from '../test/screen';
import { installFillingDisk } from '../test/fillingDisk';
import { STORAGE_FULL_MESSAGE } from '../platform/storageEngine';
import { readStoredLintResult } from './lint';
import { LintScreen } from './LintScreen';
import type { LintResult } from './lintTypes';

/**
 * The records are chosen to give exactly three issues: the alike titles of k and d make a
 * duplicate, the confidence 0.4 of d a low-confidence issue, and m, which has no relation, an
 * orphan.
 */
function seed() {
  makeProfileCurrent();
  writeCollection(COLLECTIONS.entities, [
    makeEntity({ id: 'k', title: '北京', related: ['d'] }),
    makeEntity({ id: 'd', title: '北京市', related: ['k'], confidence: 0.4 }),
    makeEntity({ id: 'm', title: '妈妈', sourceIds: ['s1'] }),
  ]);
  // Links k and d, so that neither of them is reported as an orphan beside m.
  writeCollection(COLLECTIONS.relations, [relation('k', 'd')]);
}

/**
 * The child selector counts only the items of the issue list; each card may hold a list of
 * entities with items of its own.
 */
const cards = (host: HTMLElement) => [...host.querySelectorAll('ul[aria-label="问题"] > li')] as HTMLElement[];
const cardTitles = (host: HTMLElement) => cards(host).map((c) => c.querySelector('h2')?.textContent);
/** A little longer than the screen waits after the last tap before it writes the handled marks. */
const WRITE_WAIT_MS = 1_400;

// The screen's timers run on a faked clock that `settle` moves on; the store's reads on real turns.
beforeEach(() => {
  // Only these two are faked. Promises and other scheduling stay real, so awaited store work can
  // finish without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Puts the real timers back, so the faked clock does not leak into whatever runs next.
  vi.useRealTimers();
});

describe('LintScreen', () => {
  it('invites a first run when there is no result', () => {
    seed();
    const { host } = mount(<LintScreen />, { route: '/lint' });
    expect(host.querySelector('h1')?.textContent).toBe('健康检查');
    expect(host.textContent).toContain('🔍');
    expect(host.textContent).toContain('点击上方按钮运行 Wiki 健康检查');
    expect(host.textContent).toContain('3.2 万字');
  });

  it('runs the quick check and shows its summary and cards, most severe first', async () => {
    seed();
    const { host } = mount(<LintScreen />, { route: '/lint' });
    // The synchronous act ends before the run does, which makes the busy state below visible.
    act(() => button(host, '快速检查').click());
    // Both buttons are busy with the status text while the run waits for its frame.
    expect(button(host, '本地检查中…')).toBeDefined();
    // Both run buttons carry the status text and are disabled, so a second check cannot be started
    // from either.
    expect([...host.querySelectorAll('button')].filter((b) => b.textContent === '本地检查中…' && b.disabled)).toHaveLength(2);
    await settle();

    expect(host.textContent).toContain('检查了 3 个实体、0 个来源');
    // The two warnings are the duplicate and the low confidence, the one hint is the orphan; the
    // cards below follow that order.
    expect(host.textContent).toContain('2 警告');
    expect(host.textContent).toContain('1 提示');
    expect(cardTitles(host)).toEqual(['疑似重复：「北京」与「北京市」', '低置信度：北京市', '孤立实体：妈妈']);
    const duplicate = cards(host)[0] as HTMLElement;
    // The links keep the order of the issue's entities. The first, k, is the one that remains
    // after a merge.
    expect([...duplicate.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['北京', '/wiki/k'],
      ['北京市', '/wiki/d'],
    ]);
    expect(duplicate.textContent).toContain('建议合并为其中一个，保留两者的信息');
    // Only a duplicate offers the merge; the low-confidence card has no such button.
    expect(queryButton(cards(host)[1] as HTMLElement, '合并')).toBeNull();
    // The log grows at its end, so the last entry is the one this run wrote.
    expect(listWikiLog().at(-1)?.title).toBe('Wiki 快速检查');
  });

  it('merges a duplicate from its card and puts handled issues aside, in the stored result too', async () => {
    seed();
    const { host } = mount(<LintScreen />, { route: '/lint' });
    act(() => button(host, '快速检查').click());
    await settle();

    // The async act waits for the merge and the renders that follow it, which a synchronous one
    // would leave unfinished.
    await act(async () => button(cards(host)[0] as HTMLElement, '合并').click());
    // d is gone and k stays: the second entity of the pair goes into the first.
    expect(listEntities().map((e) => e.id)).toEqual(['k', 'm']);
    expect(listWikiLog().at(-1)?.title).toBe('合并「北京市」→「北京」');
    // The low-confidence card still names 北京市, which no longer exists: no chip for it.
    expect(cardTitles(host)).toEqual(['低置信度：北京市', '孤立实体：妈妈']);
    // The card itself remains, since the merge settles only the duplicate issue and runs no new
    // check.
    expect(cards(host)[0]?.querySelectorAll('a')).toHaveLength(0);

    // The merged duplicate has left the list, so position 1 is now the orphan.
    act(() => button(cards(host)[1] as HTMLElement, '已处理').click());
    expect(cardTitles(host)).toEqual(['低置信度：北京市']);
    // The merge counts as handled as well: one by merging plus one by the button makes 2.
    expect(host.textContent).toContain('2 已处理');
    // The mark is on screen at once but is stored only after a pause; reading before that would
    // find the old result.
    await settle(WRITE_WAIT_MS);
    const stored = readStoredLintResult() as LintResult;
    // The hint stands before the warnings here, so the order by severity belongs to the cards and
    // not to the stored list. Handled issues are kept with their mark and not removed.
    expect(stored.issues.map((i) => [i.title, i.resolved])).toEqual([
      ['孤立实体：妈妈', true],
      ['疑似重复：「北京」与「北京市」', true],
      ['低置信度：北京市', false],
    ]);
  });

  it('keeps a duplicate open and says so when the device refuses the merge', async () => {
    const disk = installFillingDisk();
    seed();
    const { host } = mount(<LintScreen />, { route: '/lint' });
    act(() => button(host, '快速检查').click());
    await settle();
    // Refusal starts only after the check has finished, so the check can store its result and the
    // merge is what meets the full disk.
    await disk.refuse();
    await act(async () => button(cards(host)[0] as HTMLElement, '合并').click());
    expect(host.textContent).toContain(STORAGE_FULL_MESSAGE);
    // All three entities are still there: a refused merge must leave no half-done change behind.
    expect(listEntities().map((e) => e.id)).toEqual(['k', 'd', 'm']);
    // The issue is put aside only when the merge succeeds, so the card can be used again.
    expect(cardTitles(host)[0]).toBe('疑似重复：「北京」与「北京市」');
  });

  it('writes a handled issue at once when the screen closes', async () => {
    seed();
    const screen = mount(<LintScreen />, { route: '/lint' });
    act(() => button(screen.host, '快速检查').click());
    await settle();
    act(() => button(cards(screen.host)[0] as HTMLElement, '已处理').click());
    // The clock has not moved since the tap, so nothing is stored yet. This shows that the write
    // below comes from closing the screen and not from the timer.
    expect((readStoredLintResult() as LintResult).issues.filter((i) => i.resolved)).toHaveLength(0);
    // The next line reads without waiting, so the pending mark has to be written during the
    // unmount itself.
    screen.unmount();
    expect((readStoredLintResult() as LintResult).issues.filter((i) => i.resolved).map((i) => i.title)).toEqual(['疑似重复：「北京」与「北京市」']);
  });

  it('says all is well when every issue was handled', () => {
    seed();
    // The only issue is already resolved. It is left out of the cards but still counted, which
    // gives the all-well message together with "1 已处理".
    putLintResult({ issues: [{ id: 'i', category: 'orphan', severity: 'info', title: 't', description: '', entityIds: [], resolved: true, createdAt: 1 }], checkedAt: 1, entityCount: 3, sourceCount: 0 });
    const { host } = mount(<LintScreen />, { route: '/lint' });
    expect(host.textContent).toContain('✅');
    expect(host.textContent).toContain('Wiki 状态良好，没有发现问题');
    expect(host.textContent).toContain('1 已处理');
  });

  it('says how many duplicate pairs were found when it lists only the most alike', () => {
    seed();
    // Here the issues hold only a rule and ids, with the titles in a table beside them; the screen
    // builds the full card titles from the two. The stored total of 208,375 pairs exceeds the
    // single duplicate listed, so the summary says "前 1 对"; the low-confidence issue is not
    // counted in it.
    putLintResult({
      issues: [{ rule: 'duplicate', ids: ['k', 'd'] }, { rule: 'low-confidence', ids: ['d'], n: 40 }],
      titles: { k: '北京', d: '北京市' },
      checkedAt: 1,
      entityCount: 3,
      sourceCount: 0,
      duplicatesFound: 208_375,
    });
    const { host } = mount(<LintScreen />, { route: '/lint' });
    expect(host.querySelector('section[aria-label="检查结果"]')?.textContent).toContain('共发现 208,375 对疑似重复，按相似程度列出前 1 对');
    expect(cardTitles(host)).toEqual(['疑似重复：「北京」与「北京市」', '低置信度：北京市']);
  });

  it('opens a stored result whose members are not text', () => {
    seed();
    // Nearly every member has the wrong type. The number 42 becomes the text "42", the object
    // category appears as its JSON, and the rest must not keep the screen from opening.
    putLintResult({ issues: [{ id: 1, category: { x: 1 }, severity: 'error', title: 42, description: null, entityIds: ['k', 7], suggestion: ['a'] }], checkedAt: 'x' });
    const { host } = mount(<LintScreen />, { route: '/lint' });
    expect(cardTitles(host)).toEqual(['42']);
    expect(host.textContent).toContain('{"x":1}');
    expect(host.textContent).toContain('1 错误');
  });

  it('stores the local issues and the failure of the AI step when the route cannot be used', async () => {
    seed();
    setCurrentAccountId('acc1');
    setAiRouteMode('custom');
    // The default settings bring no API key for the custom route, so the AI step fails while the
    // local rules can still run.
    saveSettings(defaultSettings());
    const { host } = mount(<LintScreen />, { route: '/lint' });
    act(() => button(host, '完整检查（含 AI）').click());
    await settle();
    // The failure is stored as an issue of its own among the local ones, so it does not cost the
    // user the results already found.
    expect(cardTitles(host)).toContain('LLM 检查失败');
    // Named in the summary too: among many warnings its card may be far down.
    expect(host.querySelector('section[aria-label="检查结果"]')?.textContent).toContain('LLM 检查失败：请先在设置中配置 API Key');
    // The full check has its own log title, and it is logged even though its AI step failed.
    expect(listWikiLog().at(-1)?.title).toBe('Wiki 健康检查');
  });
});
