/*
 * Runs the open memory and draft functions against the store's own key and record helpers. The
 * repair cases hand malformed rows straight to `readOpenMemory`, while the storage and draft cases
 * write first, then check both what the loaders return and what lies under the profile's key.
 * Steps inside a test build on what earlier steps stored, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, keyOfProfile, readText, writeJson, writeText } from '../store/localStore';
import { readRecords } from '../store/recordStore';
import type { OpenMemory } from './conversationTypes';
import { deleteOpenMemory, loadOpenMemories, putOpenMemory, readDraft, readOpenMemory, writeDraft } from './openMemoryStore';

/**
 * The bubble carries a preview so that the storage test can show it being stripped.
 */
const memory = (over: Partial<OpenMemory> = {}): OpenMemory => ({
  id: 'm1',
  inputText: '和妈妈去西湖',
  userMsg: { id: 'u1', role: 'user', text: '和妈妈去西湖', mode: 'extract', status: 'pending', previews: [{ url: 'blob:x', type: 'image' }] },
  attachments: [],
  state: 'running',
  createdAt: 1,
  session: 's1',
  ...over,
});

describe('a stored open memory read back', () => {
  // Null fails the record check; the second row is a record but has no string id.
  it.each([
    ['no object', null],
    ['no id', { inputText: 'x' }],
  ])('is left out when it is %s', (_name, row) => {
    expect(readOpenMemory(row)).toBeUndefined();
  });

  it('repairs a card whose model answer holds items that are no objects', () => {
    // The card survives because it has a string id and an object as `extraction`; damage deeper
    // down is repaired instead of costing the whole card, so the state can stay `review`.
    const read = readOpenMemory({
      id: 'm1',
      state: 'review',
      inputText: 7,
      card: { id: 'c1', extraction: { sourceTitle: { x: 1 }, entities: [null, { title: '妈妈', type: 'person' }], relations: [null], events: 'no' } },
      attachments: [null, { id: 'a1', path: 'media/a1' }, { id: 'a2' }],
    });
    expect(read?.state).toBe('review');
    expect(read?.inputText).toBe('');
    expect(read?.card?.extraction?.entities.map((e) => e.title)).toEqual(['妈妈']);
    expect(read?.card?.extraction?.relations).toEqual([]);
    expect(read?.card?.extraction?.events).toEqual([]);
    expect(typeof read?.card?.extraction?.sourceTitle).toBe('string');
    // Null is no record and `a2` has no path, so only `a1` passes the attachment filter.
    expect(read?.attachments.map((a) => a.id)).toEqual(['a1']);
  });

  it('turns a waiting memory whose card cannot be read, or an unknown state, into one to send again', () => {
    // A string is no card, and `review` without a card falls back to `failed`.
    expect(readOpenMemory({ id: 'm1', state: 'review', card: 'broken' })?.state).toBe('failed');
    expect(readOpenMemory({ id: 'm1', state: 'dreaming' })?.state).toBe('failed');
  });
});

describe('the stored open memories', () => {
  it('keep one record per memory, without the addresses of this run, oldest first', () => {
    // Stored first although it is newer, so the expected order below can come only from sorting by
    // `createdAt`, 1 before 5.
    putOpenMemory('p1', memory({ id: 'late', createdAt: 5 }));
    putOpenMemory('p1', memory());
    // The same id again replaces the earlier `m1` row, which keeps the count at two instead of
    // three.
    putOpenMemory('p1', memory({ state: 'failed', error: '提取失败' }));
    const rows = readRecords<OpenMemory>(keyOfProfile('p1', 'open-memories'));
    expect(rows).toHaveLength(2);
    // Checked on the raw rows, and by key, so a `previews` left as undefined would fail too.
    expect(rows.every((r) => !('previews' in r.userMsg))).toBe(true);
    expect(loadOpenMemories('p1').map((m) => [m.id, m.state])).toEqual([
      ['m1', 'failed'],
      ['late', 'running'],
    ]);
    expect(loadOpenMemories('p2')).toEqual([]);
    deleteOpenMemory('p1', 'm1');
    expect(loadOpenMemories('p1').map((m) => m.id)).toEqual(['late']);
  });
});

describe('the draft', () => {
  it("is kept per profile; an older build's device-wide draft goes to the first profile that reads one", () => {
    writeText(KEYS.inputDraft, '旧版本的草稿');
    expect(readDraft('p1')).toEqual({ text: '旧版本的草稿', attachments: [] });
    // The first read moved the text under the key of `p1` and removed the shared one, which is why
    // `p2` then finds nothing.
    expect(readText(KEYS.inputDraft)).toBeNull();
    expect(readDraft('p2')).toEqual({ text: '', attachments: [] });
    expect(readDraft('p1').text).toBe('旧版本的草稿');
  });

  it('is removed when emptied, and a damaged one reads as its readable parts', () => {
    writeDraft('p1', { text: '', attachments: [] });
    expect(readText(keyOfProfile('p1', 'input-draft'))).toBeNull();
    // Written past `writeDraft` to plant the damage: the number reads as empty text and the bare
    // string is dropped from the attachments.
    writeJson(keyOfProfile('p1', 'input-draft'), { text: 3, attachments: [{ id: 'a', path: 'media/a' }, 'x'] });
    expect(readDraft('p1')).toMatchObject({ text: '', attachments: [{ id: 'a' }] });
  });
});
