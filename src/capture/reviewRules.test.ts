import { describe, expect, it } from 'vitest';
import type { ExtractedEntity, ExtractedEvent, ExtractionResult } from '../ai/extractionResult';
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
    const before = extraction(['妈', '西湖', '妈']);
    const renamed = renameEntity(before, 0, '妈妈');
    expect(renamed.entities.map((e) => e.title)).toEqual(['妈妈', '西湖', '妈']);
    expect(renamed.relations).toEqual(before.relations);
    expect(renamed.events).toEqual(before.events);
  });
});
