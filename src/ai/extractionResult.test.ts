/*
 * Feeds partial and malformed model output to normalizeExtraction, and a damaged stored card to
 * repairExtraction, and pins the shape that comes out. The rule behind the cases is that a bad
 * value does not make the call fail: depending on where it stands, it is replaced by a default,
 * turned into text or left out. The second argument of normalizeExtraction is the original text,
 * from which a missing source title is made.
 */
import { describe, expect, it } from 'vitest';
import { normalizeExtraction, repairExtraction } from './extractionResult';

describe('normalizeExtraction', () => {
  it('fills what the model left out and keeps what it wrote', () => {
    // Ten characters repeated ten times, so the text is longer than the 50 characters the fallback
    // title takes.
    const text = '今天和妈妈去了西湖，'.repeat(10);
    const result = normalizeExtraction(
      {
        entities: [{ title: '妈妈' }, { title: '西湖', type: 'place', summary: '', tags: ['湖'], confidence: 0.4, visibility: 'public' }],
        relations: [{ sourceTitle: '妈妈', targetTitle: '西湖', label: '去过', extra: 1 }],
        events: [{ title: '游湖' }],
      },
      text,
    );
    expect(result.sourceType).toBe('note');
    expect(result.sourceTitle).toBe(text.slice(0, 50));
    // The second entity shows that defaults fill gaps and do not correct: its low confidence of
    // 0.4 and its public visibility stay.
    expect(result.entities).toEqual([
      { title: '妈妈', type: 'other', summary: '', tags: [], confidence: 0.85, visibility: 'private' },
      { title: '西湖', type: 'place', summary: '', tags: ['湖'], confidence: 0.4, visibility: 'public' },
    ]);
    // Relations and events keep the members the model added; the missing ones become empty.
    expect(result.relations).toEqual([{ sourceTitle: '妈妈', targetTitle: '西湖', label: '去过', extra: 1 }]);
    expect(result.events).toEqual([
      { title: '游湖', description: '', mood: '', date: '', location: '', relatedEntryTitles: [], attachmentIndices: [] },
    ]);
    expect(result.personalityTags).toEqual([]);
  });

  it('keeps an empty sourceTitle and treats null as missing', () => {
    // Empty text counts as something the model wrote, so the fallback to the original text or to
    // note applies to null and not to it.
    expect(normalizeExtraction({ sourceTitle: '', sourceType: '' }, '原文').sourceTitle).toBe('');
    expect(normalizeExtraction({ sourceTitle: '', sourceType: '' }, '原文').sourceType).toBe('');
    expect(normalizeExtraction({ sourceTitle: null, sourceType: null }, '原文')).toMatchObject({
      sourceTitle: '原文',
      sourceType: 'note',
    });
  });

  // The exact spelling is required for public. A different case, a leading space or no value ends
  // as private, so doubt resolves to the stricter side.
  it.each([
    ['public', 'public'],
    ['Public', 'private'],
    ['PUBLIC', 'private'],
    [' public', 'private'],
    [undefined, 'private'],
  ])('visibility %j becomes %s', (visibility, expected) => {
    expect(normalizeExtraction({ entities: [{ title: 'x', visibility }] }, '').entities[0]?.visibility).toBe(expected);
  });

  it('drops personality tags without dimension or label and defaults a non-numeric confidence', () => {
    // The first three items lack a usable dimension or label and are dropped. The fourth stays,
    // its word high replaced by 0.7, a different default from the 0.85 of entities.
    const result = normalizeExtraction(
      {
        personalityTags: [
          { dimension: '消费观', confidence: 0.9 },
          { label: '节俭' },
          { dimension: '', label: '节俭' },
          { dimension: '消费观', label: '节俭', confidence: 'high' },
          { dimension: '工作态度', label: '完美主义', confidence: 0.9 },
        ],
      },
      '',
    );
    expect(result.personalityTags).toEqual([
      { dimension: '消费观', label: '节俭', confidence: 0.7 },
      { dimension: '工作态度', label: '完美主义', confidence: 0.9 },
    ]);
  });

  it('reads lists that are not lists, and items that are not objects, without failing', () => {
    const result = normalizeExtraction(
      { entities: [null, 'x', {}], relations: {}, events: 'none', personalityTags: 'none' },
      '',
    );
    // Items that are no objects are left out; an object without members is an entity of defaults.
    expect(result.entities).toEqual([{ title: '', type: 'other', summary: '', tags: [], confidence: 0.85, visibility: 'private' }]);
    expect(result.relations).toEqual([]);
    expect(result.events).toEqual([]);
    expect(result.personalityTags).toEqual([]);
  });

  it('leaves out relation and event items that are not objects', () => {
    const relation = { sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' };
    // The nested list is dropped too, although typeof reports a list as an object, so the filter
    // has to tell the two apart.
    const result = normalizeExtraction(
      { relations: [null, relation, 'x', 3, [relation]], events: [null, { title: '游湖', date: '2024-05-03' }, true] },
      '',
    );
    expect(result.relations).toEqual([relation]);
    expect(result.events.map((e) => [e.title, e.date])).toEqual([['游湖', '2024-05-03']]);
  });

  // Every member that should be text is text afterwards, whatever the model wrote there.
  it.each([
    ['an object', { zh: '西湖' }, ''],
    ['a list', ['西湖'], ''],
    ['a number', 12, '12'],
    ['a truth value', false, 'false'],
    ['null', null, ''],
  ])('reads %s where a text belongs', (_kind, value, text) => {
    const result = normalizeExtraction(
      {
        sourceType: value,
        sourceTitle: value,
        entities: [{ title: value, type: value, summary: value, tags: [value, '湖'] }],
        relations: [{ sourceTitle: value, targetTitle: value, label: value }],
        events: [{ title: value, description: value, mood: value, date: value, location: value, relatedEntryTitles: [value] }],
        personalityTags: [{ dimension: value, label: '节俭' }],
      },
      '原文',
    );
    // A value with no readable text counts as missing here and takes the fallback, unlike empty
    // text the model writes itself.
    expect(result.sourceTitle).toBe(text === '' ? '原文' : text);
    expect(result.sourceType).toBe(text === '' ? 'note' : text);
    expect(result.entities[0]).toMatchObject({ title: text, type: text === '' ? 'other' : text, summary: text });
    // In a list of texts an unreadable item is removed, so no empty tag remains; the relation
    // below keeps its members as empty text.
    expect(result.entities[0]?.tags).toEqual(text === '' ? ['湖'] : [text, '湖']);
    expect(result.relations[0]).toEqual({ sourceTitle: text, targetTitle: text, label: text });
    expect(result.events[0]).toMatchObject({ title: text, description: text, mood: text, date: text, location: text });
    expect(result.events[0]?.relatedEntryTitles).toEqual(text === '' ? [] : [text]);
    expect(result.personalityTags).toHaveLength(text === '' ? 0 : 1);
  });

  it('keeps only whole numbers among the attachment positions', () => {
    // The string 1 is dropped, not converted, and the kept positions 0 and 3 are not renumbered,
    // since they point into the uploaded attachments.
    const [event] = normalizeExtraction({ events: [{ attachmentIndices: [0, '1', 2.5, null, 3] }] }, '').events;
    expect(event?.attachmentIndices).toEqual([0, 3]);
    expect(normalizeExtraction({ events: [{ attachmentIndices: 'all' }] }, '').events[0]?.attachmentIndices).toEqual([]);
  });
});

describe('repairExtraction', () => {
  it('normalises a stored card and keeps the entities the user removed marked', () => {
    // The items null and 5 go as non-objects. The last entity survives with an empty title, but
    // its mark is lost because yes is not the value true.
    const repaired = repairExtraction({
      sourceType: 'note',
      sourceTitle: '散步',
      entities: [null, { title: '妈妈', _deleted: true }, 5, { title: { x: 1 }, _deleted: 'yes' }],
      relations: [null],
      events: [{ title: '散步', date: 20240503 }],
    });
    expect(repaired.sourceTitle).toBe('散步');
    expect(repaired.entities.map((e) => [e.title, e._deleted])).toEqual([
      ['妈妈', true],
      ['', undefined],
    ]);
    expect(repaired.relations).toEqual([]);
    // A numeric date becomes text digit for digit; no hyphens are put in.
    expect(repaired.events[0]?.date).toBe('20240503');
  });
});
