/*
 * Checks that the titles tying a review card's entities, relations and events together stay
 * consistent through edits and into the save. Small builders make cards whose relations refer to
 * entities by title alone. The rename cases compare the whole card before and after, while the
 * count cases take each card further, through `keptForSaving` and the ingest, and compare the
 * stored relations with the number the card announced.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractedEntity, ExtractedEvent, ExtractionResult } from '../ai/extractionResult';
import { ingestExtraction } from '../ai/ingest';
import { listRelations, upsertEntity } from '../store/knowledgeRecords';
import { makeEntity } from '../test/recordFixtures';
import { useProfile } from '../test/fixtures';
import { keptForSaving } from './inputRules';
import { relationCount, renameEntity, setEntityRemoved } from './reviewRules';

const entity = (title: string): ExtractedEntity => ({ title, type: 'person', summary: '', tags: [], confidence: 0.9, visibility: 'private' });
const event = (relatedEntryTitles: string[]): ExtractedEvent => ({
  title: 'e',
  description: '',
  mood: 'joyful',
  date: '2024-05-03',
  location: '',
  relatedEntryTitles,
  attachmentIndices: [],
});

/**
 * Only the entities follow `titles`; the relations and events are fixed. A list without 断桥
 * therefore leaves 西湖-断桥 with an end that is no entity of the card.
 */
function extraction(titles: string[]): ExtractionResult {
  return {
    sourceType: 'note',
    sourceTitle: 't',
    entities: titles.map(entity),
    relations: [
      { sourceTitle: '妈', targetTitle: '西湖', label: '去过' },
      { sourceTitle: '西湖', targetTitle: '断桥', label: '包含' },
    ],
    events: [event(['妈', '西湖']), event(['断桥'])],
    personalityTags: [],
  };
}

describe('renaming an entity on the card', () => {
  it('carries the new title into the relations and events that named the old one', () => {
    const renamed = renameEntity(extraction(['妈', '西湖', '断桥']), 0, '妈妈');
    expect(renamed.entities.map((e) => e.title)).toEqual(['妈妈', '西湖', '断桥']);
    expect(renamed.relations.map((r) => `${r.sourceTitle}-${r.targetTitle}`)).toEqual(['妈妈-西湖', '西湖-断桥']);
    expect(renamed.events.map((e) => e.relatedEntryTitles)).toEqual([['妈妈', '西湖'], ['断桥']]);
    // The removal count still sees the renamed entity's relations.
    expect(relationCount(setEntityRemoved(renamed, 0, true))).toEqual({ total: 2, kept: 1, removed: 1 });
  });

  it('leaves the references alone while another entity still carries the old title', () => {
    // Two entities share 妈, and a relation holds only a title, so after index 0 is renamed the
    // references still have a valid owner at index 2.
    const before = extraction(['妈', '西湖', '妈']);
    const renamed = renameEntity(before, 0, '妈妈');
    expect(renamed.entities.map((e) => e.title)).toEqual(['妈妈', '西湖', '妈']);
    expect(renamed.relations).toEqual(before.relations);
    expect(renamed.events).toEqual(before.events);
  });
});

describe('the relation count of the card', () => {
  const rel = (sourceTitle: string, targetTitle: string) => ({ sourceTitle, targetTitle, label: '认识' });
  // A `true` after the title marks the entity as removed by the user; it stays in the list, as on
  // the card.
  const card = (entities: [string, boolean?][], relations: ReturnType<typeof rel>[]): ExtractionResult => ({
    ...extraction([]),
    entities: entities.map(([title, removed]) => ({ ...entity(title), ...(removed ? { _deleted: true } : {}) })),
    relations,
  });

  // `total` takes relations whose two ends both match card titles exactly, removed entities
  // included; `kept` needs both ends among the entities not removed. In the fifth row 断桥-雷峰塔 is
  // not counted, and removing 西湖 costs 妈-西湖, which gives 2, 1 and 1.
  it.each<[string, ExtractionResult, { total: number; kept: number; removed: number }]>([
    ['both ends are entities', card([['妈'], ['西湖']], [rel('妈', '西湖')]), { total: 1, kept: 1, removed: 0 }],
    ['one end is no entity of the card', card([['妈'], ['西湖']], [rel('妈', '小王')]), { total: 0, kept: 0, removed: 0 }],
    ['neither end is an entity', card([['妈']], [rel('小王', '公园')]), { total: 0, kept: 0, removed: 0 }],
    ['an end differs only in case', card([['Bob'], ['西湖']], [rel('bob', '西湖')]), { total: 0, kept: 0, removed: 0 }],
    [
      'one relation goes with a removed entity, one names no entity',
      card([['妈'], ['西湖', true], ['断桥']], [rel('妈', '西湖'), rel('妈', '断桥'), rel('断桥', '雷峰塔')]),
      { total: 2, kept: 1, removed: 1 },
    ],
    [
      'a removed entity shares its title with a kept one',
      card([['妈', true], ['妈'], ['西湖']], [rel('妈', '西湖')]),
      { total: 1, kept: 1, removed: 0 },
    ],
  ])('%s', async (_name, result, count) => {
    expect(relationCount(result)).toEqual(count);
    // The card's count is what the save writes, with an entity 小王 already stored.
    useProfile();
    // The second row relates 妈 to 小王, who is stored but not on the card: a save that matched ends
    // against stored entities would write one relation where zero is expected.
    upsertEntity(makeEntity({ title: '小王' }));
    await ingestExtraction(keptForSaving(result), '文字', 'note');
    // This compares the full list, so it relies on the profile holding no relations before the
    // ingest.
    expect(listRelations()).toHaveLength(count.kept);
  });
});
