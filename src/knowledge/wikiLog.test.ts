/*
 * Pins down how log entries are labelled, ordered and exported as Markdown. The operation table is
 * checked on its own; the log tests first call `useProfile`, then put entries in the store and
 * read them back through `sortedWikiLog` or `wikiLogMarkdown`. Because the Markdown is built from
 * the sorted list, its expected sections also depend on that order.
 */
import { describe, expect, it } from 'vitest';
import { appendWikiLog } from '../store/profileRecords';
import { writeCollection } from '../store/collections';
import { COLLECTIONS, type WikiLogEntry } from '../store/records';
import { useProfile } from '../test/fixtures';
import { inTimeZone } from '../test/timeZone';
import { operationStyle, sortedWikiLog, wikiLogMarkdown } from './wikiLog';

const entry = (patch: Partial<WikiLogEntry>): WikiLogEntry => ({
  timestamp: 0,
  operation: 'ingest',
  title: '',
  createdPages: [],
  updatedPages: [],
  summary: '',
  ...patch,
});

describe('operationStyle', () => {
  // The last two rows are outside the table. "constructor" matters because a plain lookup would
  // find the member every object inherits; only an own-key check gives the "?" fallback.
  it.each([
    ['ingest', '录入', '录', '#10b981'],
    ['query', '查询', '查', '#3b82f6'],
    ['lint', '校验', '校', '#f59e0b'],
    ['merge', '合并', '合', '#8b5cf6'],
    ['migration', '迁移', '迁', '#6b7280'],
    ['backup', 'backup', '?', '#6b7280'],
    ['constructor', 'constructor', '?', '#6b7280'],
  ])('%s shows as %s', (operation, label, initial, color) => {
    expect(operationStyle(operation)).toEqual({ label, initial, color });
  });
});

describe('sortedWikiLog', () => {
  it('lists newest first, the later written first within one instant, every member as text', () => {
    useProfile();
    writeCollection(COLLECTIONS.wikiLog, [
      entry({ timestamp: 10, title: 'a' }),
      entry({ timestamp: 30, title: 'b' }),
      entry({ timestamp: 10, title: 'c' }),
      { timestamp: 'x', operation: 7, title: null, createdPages: ['甲', 2], updatedPages: 'no', summary: { a: 1 } },
    ]);
    const sorted = sortedWikiLog();
    // Reversing the stored order gives '', c, b, a; the stable sort by descending time then yields
    // b (30), c and a (both 10), and last the entry whose timestamp 'x' reads as 0.
    expect(sorted.map((e) => e.title)).toEqual(['b', 'c', 'a', '']);
    expect(sorted[3]).toEqual({ timestamp: 0, operation: '7', title: '', createdPages: ['甲', '2'], updatedPages: [], summary: '' });
    // `toBe` demands the same array, not an equal one: the result is cached against the log's list
    // object.
    expect(sortedWikiLog()).toBe(sorted);
  });
});

describe('wikiLogMarkdown', () => {
  it('says there is nothing yet for an empty log', () => {
    useProfile();
    expect(wikiLogMarkdown()).toBe('# Wiki 日志\n\n暂无操作记录。');
  });

  it('writes one section per entry, newest first, with its pages', () => {
    useProfile();
    // Months count from zero in `Date.UTC`, so 3 is April.
    appendWikiLog(entry({ timestamp: Date.UTC(2026, 3, 25, 12), operation: 'ingest', title: '去公园', createdPages: ['妈妈', '公园'], updatedPages: ['我'], summary: '提取 2 个实体, 1 个关系, 1 个事件' }));
    appendWikiLog(entry({ timestamp: Date.UTC(2026, 3, 26, 1), operation: 'merge', title: '合并「北京市」→「北京」', updatedPages: ['北京'], summary: '将实体「北京市」合并到「北京」' }));
    expect(wikiLogMarkdown()).toBe(
      [
        '# Wiki 日志',
        '',
        '## [2026-04-26] merge | 合并「北京市」→「北京」',
        '',
        '将实体「北京市」合并到「北京」',
        '- 更新页面：北京',
        '',
        '## [2026-04-25] ingest | 去公园',
        '',
        '提取 2 个实体, 1 个关系, 1 个事件',
        '- 创建页面：妈妈, 公园',
        '- 更新页面：我',
        '',
      ].join('\n'),
    );
  });

  it('dates an entry by its UTC day: 07:30 in Beijing is the day before', async () => {
    useProfile();
    await inTimeZone('Asia/Shanghai', () => {
      // Built inside the callback because `new Date(...)` reads its parts as local time: 07:30 at
      // UTC+8 is 23:30 UTC on the 25th.
      appendWikiLog(entry({ timestamp: new Date(2026, 3, 26, 7, 30).getTime(), operation: 'query', title: '问' }));
      expect(wikiLogMarkdown()).toContain('## [2026-04-25] query | 问');
    });
  });
});
