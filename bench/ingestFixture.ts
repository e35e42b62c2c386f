// The memory every ingest benchmark saves: 15 entities (5 of them already in the archive, spread
// over it and the last one included, the longest search), 10 relations between them and 3 dated
// events with a picture each. Plain data and store types only, so the browser bench page uses it
// too.

import type { ExtractionResult } from '../src/ai/extractionResult';
import type { Attachment, Entity } from '../src/store/records';

/** Five stored entities spread over the list, the last one included. */
export function knownEntities(entities: readonly Entity[]): Entity[] {
  return [0.1, 0.3, 0.5, 0.8, 1].map((f) => entities[Math.min(entities.length - 1, Math.floor(f * entities.length))] as Entity);
}

/** The model's answer for run `run`: the known titles, ten new ones, relations and events among them. */
export function extraction(run: number, known: readonly Entity[]): ExtractionResult {
  const titles = [...known.map((e) => e.title), ...Array.from({ length: 10 }, (_, i) => `第${run}次的新实体${i}`)];
  return {
    sourceType: 'reflection',
    sourceTitle: `第${run}段回忆`,
    entities: titles.map((title, i) => ({
      title,
      type: i % 2 === 0 ? 'person' : 'place',
      summary: `我记得${title}，那天阳光很好。`,
      tags: ['家人', '旅行'],
      confidence: 0.8,
      visibility: 'private',
    })),
    relations: Array.from({ length: 10 }, (_, i) => ({
      sourceTitle: titles[i] as string,
      targetTitle: titles[(i + 3) % titles.length] as string,
      label: '认识',
    })),
    events: Array.from({ length: 3 }, (_, i) => ({
      title: `事件${i}`,
      description: '我们一起去了湖边，聊了很久。',
      mood: 'joyful',
      date: i === 2 ? '去年夏天' : `2024-0${i + 1}-15`,
      location: i === 0 ? '西湖' : '',
      relatedEntryTitles: [titles[i] as string, titles[i + 5] as string],
      attachmentIndices: [i],
    })),
    personalityTags: [],
  };
}

/** The three pictures of run `run`, as the media store would have stored them. */
export const pictures = (run: number): Attachment[] =>
  Array.from({ length: 3 }, (_, i) => ({
    id: `bench-${run}-${i}`,
    type: 'image' as const,
    mimeType: 'image/jpeg',
    fileName: `IMG_${i}.jpg`,
    size: 500_000,
    path: `media/bench-${run}-${i}.jpg`,
    createdAt: run,
    caption: `照片${i}`,
  }));

/** The text the user entered for run `run` (different every run, so no ingest is a duplicate). */
export const memoryText = (run: number): string => `第${run}次记录：今天和家人去了湖边，拍了三张照片。`;

/**
 * Five stored entities that differ from run to run, spread over the list: memories that each
 * mention other people and places, as they do over the years.
 */
export function changingKnownEntities(entities: readonly Entity[], run: number): Entity[] {
  const n = entities.length;
  return [0, 1, 2, 3, 4].map((i) => entities[(run * 7_919 + i * 2_741) % n] as Entity);
}
