/*
 * Checks the pure functions of the feedback API, which turn form input into a request body,
 * navigation state into a prefill and an answer's entry into a report, and filter a loaded list.
 * They take plain values and return plain values, so nothing here needs a network, a login or a
 * rendered screen. The cases concentrate on input that is blank, of the wrong type or missing.
 */
import { describe, expect, it } from 'vitest';
import { filterReports, readPrefill, readReport, submitBody, type FeedbackReport } from './feedbackApi';

describe('submitBody', () => {
  // Each row gives a title, the optional fields of the draft and the expected body. A suggestion
  // of two spaces trims to "" and so gets no key.
  it.each([
    ['only the content', { impact: '', suggestion: '  ' }, { userName: '小满', type: 'bug', content: '闪退' }],
    ['impact and suggestion trimmed', { impact: ' 丢了照片 ', suggestion: '自动保存' }, { userName: '小满', type: 'bug', content: '闪退', impact: '丢了照片', suggestion: '自动保存' }],
  ])('%s', (_, extra, expected) => {
    const body = submitBody({ userName: '小满', type: 'bug', content: '  闪退 ', ...extra });
    expect(body).toEqual(expected);
    // toEqual ignores the order of keys, so the order of the first three needs its own check.
    expect(Object.keys(body).slice(0, 3)).toEqual(['userName', 'type', 'content']);
  });
});

describe('readPrefill', () => {
  it('takes the correction request and ignores what is not a prefill', () => {
    expect(readPrefill({ prefill: { type: 'feature', content: '实体「外婆」', suggestion: '请修正', extra: 1 } })).toEqual({
      type: 'feature',
      content: '实体「外婆」',
      suggestion: '请修正',
    });
    // Each member is judged on its own: the unknown type and the numeric content are both left
    // out, and an empty prefill remains.
    expect(readPrefill({ prefill: { type: 'other', content: 3 } })).toEqual({});
    expect(readPrefill(null)).toEqual({});
    expect(readPrefill('x')).toEqual({});
  });
});

describe('readReport', () => {
  it('keeps a report the service returns and drops one a card could not show', () => {
    const created = '2024-05-03T06:07:00.000Z';
    const updated = '2024-05-04T08:00:00.000Z';
    const report = { id: 'f1', type: 'bug', status: 'pending', content: '闪退', userName: '小满', createdAt: created, updatedAt: updated, impact: '' };
    // The empty impact of the input is absent here, since readReport sets the optional texts only
    // when they are not empty.
    expect(readReport(report)).toEqual({ id: 'f1', type: 'bug', status: 'pending', content: '闪退', userName: '小满', createdAt: created, updatedAt: updated });
    // Times as epoch milliseconds name the same instants.
    expect(readReport({ ...report, createdAt: Date.parse(created), updatedAt: Date.parse(updated) })).toMatchObject({ createdAt: created, updatedAt: updated });
    // A missing updatedAt falls back to createdAt, which is itself "" here because null is no
    // time. The report is kept all the same.
    expect(readReport({ ...report, createdAt: null, updatedAt: undefined })).toMatchObject({ createdAt: '', updatedAt: '' });
    // An unknown status has no label or badge class, so the whole report is dropped rather than
    // given a default.
    expect(readReport({ ...report, status: 'lost' })).toBeUndefined();
    expect(readReport({ ...report, content: undefined })).toBeUndefined();
  });

  it('filters by status on the device, keeping the loaded order', () => {
    const r = (id: string, status: FeedbackReport['status']): FeedbackReport => ({ id, type: 'bug', status, content: id, userName: '', createdAt: '', updatedAt: '' });
    // The pending report sits between the two done ones, so the result shows both the selection
    // and the kept order.
    const list = [r('a', 'done'), r('b', 'pending'), r('c', 'done')];
    expect(filterReports(list, 'done').map((x) => x.id)).toEqual(['a', 'c']);
    expect(filterReports(list, 'all').map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(filterReports(list, 'cancelled')).toEqual([]);
  });
});
