// Records that come from outside the app's own writes (a backup file) are read as a model's answer
// is: no record without its identity, members of the wrong kind absent, the collection's repair after.
import { describe, expect, it } from 'vitest';
import { collectionOfKey, readOutsideRecord } from './registry';

/**
 * The key is built with three parts, so `collectionOfKey` searches the profile collections only.
 * An unknown name throws here, because an undefined result would look the same as the "no record"
 * answer that the first table expects.
 */
const read = (name: string, value: unknown) => {
  const spec = collectionOfKey(`lm:p1:${name}`);
  if (!spec) throw new Error(`no collection ${name}`);
  return readOutsideRecord(spec, value);
};

describe('reading a record from outside', () => {
  // The first four rows fail `isRecord`: a list is no record even when it holds one, and JSON text
  // is not parsed. The others are objects without a non-empty text in each identity member, which
  // for a relation means both ends and for a custom type its name.
  it.each<[string, string, unknown]>([
    ['a number', 'entities', 42],
    ['null', 'entities', null],
    ['a list', 'entities', [{ id: 'e1' }]],
    ['a text', 'sources', '{"id":"s1"}'],
    ['no id', 'entities', { title: '妈妈' }],
    ['an id that is a number', 'memoir-events', { id: 7, title: '去公园' }],
    ['an id that is an object', 'memoir-events', { id: { v: 'm1' }, title: '去公园' }],
    ['an empty id', 'books', { id: '', year: 2024 }],
    ['a relation without its target', 'relations', { source: 'e1', label: '朋友' }],
    ['a custom type without a name', 'custom-types', { label: '书', color: '#112233' }],
  ])('takes %s for no record', (_name, collection, value) => {
    expect(read(collection, value)).toBeUndefined();
  });

  // A member of the wrong kind is deleted before the collection's repair runs, and `withLists`
  // fills only members that are present. So `tags: '家人'` and `entryIds: null` end up missing, not
  // as empty lists. Numbers become text where text belongs (3 gives '3'), but text never becomes a
  // number, so the quoted `sortKey` is dropped.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an entity with an object title, a number summary, a text for tags and odd ids among its sources',
      'entities',
      { id: 'e1', title: { text: '妈妈' }, summary: 5, tags: '家人', sourceIds: ['s1', 3, { id: 's2' }, null], confidence: 'high', createdAt: 1, extra: { kept: true } },
      { id: 'e1', summary: '5', sourceIds: ['s1', '3'], createdAt: 1, extra: { kept: true } },
    ],
    [
      'an event whose date members are of the wrong kind',
      'memoir-events',
      { id: 'm1', title: ['去公园'], coordinates: { time: { axis: 'time', value: 20240503, sortKey: '1714694400000', label: null }, space: '西湖' }, entryIds: null },
      { id: 'm1', coordinates: { time: { axis: 'time', value: '20240503' } } },
    ],
    [
      'a source whose attachments hold a text and whose claim note is a text',
      'sources',
      { id: 's1', text: '今天', attachments: ['media/a.png', { id: 'a1' }], sharedFrom: '小王', visibility: true },
      { id: 's1', text: '今天', attachments: [{ id: 'a1' }], visibility: 'true' },
    ],
    [
      'a relation with a numeric label',
      'relations',
      { source: 'e1', target: 'e2', label: 12, createdAt: Number.NaN },
      { source: 'e1', target: 'e2', label: '12' },
    ],
  ])('reads %s', (_name, collection, value, expected) => {
    expect(read(collection, value)).toEqual(expected);
  });

  // Both the reading by kind and the list repair copy only at the first difference, so `toBe`
  // proves that neither of them copied.
  it('gives back the same object when every member is of its kind', () => {
    const entity = { id: 'e1', title: '妈妈', type: 'person', summary: '', tags: ['家人'], sourceIds: [], related: [], confidence: 0.9, createdAt: 1, updatedAt: 1 };
    expect(read('entities', entity)).toBe(entity);
  });
});
