/*
 * Runs the operations log screen against the real store: entries go in through appendWikiLog, and
 * the checks read the mounted page. Each test calls useProfile before anything else, because the
 * log belongs to the current profile. One test covers the empty log, the other the order, markers
 * and page lines of three entries.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../store/dateDisplay';
import { appendWikiLog } from '../store/profileRecords';
import type { WikiLogEntry } from '../store/records';
import { useProfile } from '../test/fixtures';
import { mount } from '../test/render';
import { queryButton } from '../test/screen';
import { WikiLogScreen } from './WikiLogScreen';

/**
 * The patch is spread last, so a test names only the members it checks.
 */
const entry = (patch: Partial<WikiLogEntry>): WikiLogEntry => ({
  timestamp: 1_714_700_000_000,
  operation: 'ingest',
  title: '',
  createdPages: [],
  updatedPages: [],
  summary: '',
  ...patch,
});

describe('WikiLogScreen', () => {
  it('says there is nothing yet, without a page header', () => {
    useProfile();
    const { host } = mount(<WikiLogScreen />, { route: '/wiki-log' });
    expect(host.querySelector('h1')?.textContent).toBe('Wiki 日志');
    expect(host.textContent).toContain('📜');
    expect(host.textContent).toContain('暂无操作记录。');
    expect(queryButton(host, '返回')).toBeNull();
  });

  it('shows the entries newest first with marker, label, time, summary and pages', () => {
    useProfile();
    // The times are appended as 1000, 3000, 2000, so neither the append order nor its reverse
    // gives the expected 3000, 2000, 1000.
    appendWikiLog(entry({ timestamp: 1_000, operation: 'ingest', title: '去公园', summary: '提取 2 个实体', createdPages: ['妈妈', '公园'], updatedPages: ['我'] }));
    appendWikiLog(entry({ timestamp: 3_000, operation: 'query', title: '我和妈妈去过哪里？', summary: '问答：我和妈妈去过哪里？' }));
    appendWikiLog(entry({ timestamp: 2_000, operation: 'backup', title: '备份' }));
    const { host } = mount(<WikiLogScreen />, { route: '/wiki-log' });

    expect(host.querySelector('h1')?.textContent).toBe('操作日志');
    expect(queryButton(host, '返回')).not.toBeNull();
    const items = [...host.querySelectorAll('ol[aria-label="操作记录"] > li')];
    expect(items.map((li) => li.querySelector('h2')?.textContent)).toEqual(['我和妈妈去过哪里？', '备份', '去公园']);
    const [query, other, ingest] = items as [Element, Element, Element];
    expect(query.querySelector('[aria-hidden="true"]')?.textContent).toBe('查');
    expect(query.textContent).toContain('查询');
    expect(query.textContent).toContain(formatDateTime(3_000));
    // An operation without a style of its own still gets a line: "?" as its marker and its raw
    // name as the label.
    expect(other.querySelector('[aria-hidden="true"]')?.textContent).toBe('?');
    expect(other.textContent).toContain('backup');
    expect([...ingest.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['提取 2 个实体', '+ 妈妈, 公园', '~ 我']);
    expect(items.map((li) => li.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
  });
});
