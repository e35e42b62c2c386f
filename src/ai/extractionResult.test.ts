import { describe, expect, it } from 'vitest';
import { normalizeExtraction } from './extractionResult';

describe('normalizeExtraction', () => {
  it('fills what the model left out and keeps what it wrote', () => {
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
    expect(result.entities).toEqual([
      { title: '妈妈', type: 'other', summary: '', tags: [], confidence: 0.85, visibility: 'private' },
      { title: '西湖', type: 'place', summary: '', tags: ['湖'], confidence: 0.4, visibility: 'public' },
    ]);
    // Relations and events pass through untouched, members the model added included.
    expect(result.relations).toEqual([{ sourceTitle: '妈妈', targetTitle: '西湖', label: '去过', extra: 1 }]);
    expect(result.events).toEqual([{ title: '游湖' }]);
    expect(result.personalityTags).toEqual([]);
  });

  it('keeps an empty sourceTitle and treats null as missing', () => {
    expect(normalizeExtraction({ sourceTitle: '', sourceType: '' }, '原文').sourceTitle).toBe('');
    expect(normalizeExtraction({ sourceTitle: '', sourceType: '' }, '原文').sourceType).toBe('');
    expect(normalizeExtraction({ sourceTitle: null, sourceType: null }, '原文')).toMatchObject({
      sourceTitle: '原文',
      sourceType: 'note',
    });
  });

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
      { entities: [null, 'x'], relations: {}, events: 'none', personalityTags: 'none' },
      '',
    );
    expect(result.entities).toHaveLength(2);
    expect(result.entities[0]).toEqual({ title: '', type: 'other', summary: '', tags: [], confidence: 0.85, visibility: 'private' });
    expect(result.relations).toEqual([]);
    expect(result.events).toEqual([]);
    expect(result.personalityTags).toEqual([]);
  });
});
