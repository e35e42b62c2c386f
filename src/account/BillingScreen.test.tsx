/*
 * Renders the bill screen over a ledger written straight into local storage, with the clock held
 * at one moment. Records go in before `render()`, because the screen takes its reference time
 * once, when it mounts. The helpers look things up through `host`, which `render()` replaces. The
 * tests follow the period sums, the order and opening of rows, clearing, and the way back.
 */
import { act } from 'react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readJsonList, readText, setCurrentAccountId, writeJson } from '../store/localStore';
import { mount } from '../test/render';
import { button } from '../test/screen';
import { BillingScreen } from './BillingScreen';
import type { UsageRecord } from './usageLedger';

const NOW = new Date(2025, 4, 10, 12, 0).getTime();
const DAY = 86_400_000;
const KEY = 'lm:account:acc1:billing';

/**
 * One day old by default, so a record falls into all three periods unless `over` moves its
 * timestamp.
 */
const rec = (id: string, over: Partial<UsageRecord>): UsageRecord => ({
  id,
  timestamp: NOW - DAY,
  feature: 'extract',
  featureLabel: '记忆提取',
  query: `问题 ${id}`,
  promptTokens: 100,
  completionTokens: 50,
  totalTokens: 150,
  creditsConsumed: 1,
  costCny: 0.1,
  model: 'lumora-offline',
  ...over,
});

let host: HTMLElement;

function render() {
  // Two history entries with the bill screen as the later one, so that going back has `/settings`
  // to land on.
  host = mount(
    <Routes>
      <Route path="/settings" element={<p>设置页</p>} />
      <Route path="/billing" element={<BillingScreen />} />
    </Routes>,
    { route: ['/settings', '/billing'] },
  ).host;
}

const click = (el: HTMLElement) => act(() => el.click());
/**
 * Finds the figure through the markup: the `dd` that directly follows the `dt` with this exact
 * label.
 */
const tile = (label: string) =>
  [...host.querySelectorAll('dt')].find((dt) => dt.textContent === label)?.nextElementSibling?.textContent;
const rowButtons = () => [...host.querySelectorAll('li button[aria-expanded]')] as HTMLElement[];

beforeEach(() => {
  // Only `Date` is faked, so timers keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setCurrentAccountId('acc1');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BillingScreen', () => {
  // At 30 days `old`, `a` and `b` count: 2 + 1 + 1 = 4 credits, ¥0.40, and 4 / 3 calls gives 1.33.
  // Seven days drops `old` (8 days back), and only the unlimited period reaches `ancient` (40 days
  // back).
  it('sums the last 30 days at start and follows the period chips', () => {
    writeJson(KEY, [
      rec('old', { timestamp: NOW - 8 * DAY, creditsConsumed: 2, costCny: 0.2, feature: 'query', featureLabel: '记忆问答' }),
      rec('a', {}),
      rec('b', { creditsConsumed: 1, costCny: 0.1 }),
      rec('ancient', { timestamp: NOW - 40 * DAY, creditsConsumed: 10, costCny: 1 }),
    ]);
    render();
    expect(button(host, '近 30 天').getAttribute('aria-pressed')).toBe('true');
    expect(tile('消耗积分')).toBe('4');
    expect(tile('折合金额')).toBe('¥0.40');
    expect(tile('调用次数')).toBe('3');
    expect(tile('平均每次')).toBe('1.33 积分');
    expect(host.textContent).toContain('消费明细 (3)');

    click(button(host, '近 7 天'));
    expect(tile('调用次数')).toBe('2');
    expect(host.textContent).not.toContain('问题 old');

    click(button(host, '全部'));
    expect(tile('调用次数')).toBe('4');
    expect(host.textContent).toContain('问题 ancient');
  });

  // Stored oldest first, so the expected order comes from sorting. An `inputSize` of 0 must leave
  // its line out, while 2048 reads as 2.0 KB.
  it('lists newest first and opens one row’s details at a time', () => {
    writeJson(KEY, [
      rec('first', { timestamp: NOW - 3 * DAY, creditsConsumed: 0, costCny: 0, inputSize: 2048, inputType: 'mixed' }),
      rec('second', { timestamp: NOW - DAY, promptTokens: 1_200_000, totalTokens: 1_234_567, inputSize: 0 }),
    ]);
    render();
    const [top, bottom] = rowButtons() as [HTMLElement, HTMLElement];
    expect(top.textContent).toContain('问题 second');
    expect(top.textContent).toContain('1.2M tokens');
    expect(bottom.textContent).toContain('免积分');
    expect(bottom.textContent).toContain('混合');

    click(top);
    expect(host.textContent).toContain('总 Token: 1,234,567');
    expect(host.textContent).not.toContain('输入大小');
    click(bottom);
    expect(top.getAttribute('aria-expanded')).toBe('false');
    expect(host.textContent).toContain('消耗积分: 免积分（自有模型）');
    expect(host.textContent).toContain('输入大小: 2.0 KB');
    click(bottom);
    expect(host.querySelector('[id^="billing-row-"]')).toBeNull();
  });

  // `old` lies outside the 7-day view in which the clearing is confirmed, so an empty stored list
  // proves that the period does not limit what is erased.
  it('clears the whole ledger from the 7-day view after confirmation', () => {
    writeJson(KEY, [rec('old', { timestamp: NOW - 20 * DAY }), rec('new', {})]);
    render();
    click(button(host, '近 7 天'));
    click(button(host, '清空账单记录'));
    click(button(host, '取消'));
    expect(readText(KEY)).toContain('old');
    click(button(host, '清空账单记录'));
    expect(host.textContent).toContain('确认清空所有记录？');
    click(button(host, '确认'));
    expect(readJsonList(KEY)).toEqual([]);
    click(button(host, '全部'));
    expect(host.textContent).toContain('暂无记录');
    expect(host.textContent).not.toContain('清空账单记录');
  });

  it('goes one step back from the back button', () => {
    render();
    click(button(host, '返回'));
    expect(host.textContent).toContain('设置页');
  });
});
