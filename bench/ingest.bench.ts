// The ingest of one memory (15 entities, 5 of them already known, 10 relations, 3 events with
// pictures) into the ten-year archive. Every collection it touches is read and written whole, so the
// bare JSON.parse + JSON.stringify of those collections, measured in the same run, is its floor.

import { ingestExtraction } from '../src/ai/ingest';
import type { ExtractionResult } from '../src/ai/extractionResult';
import { installStorage, MemoryStorage, storage } from '../src/platform/storage';
import { keyOfProfile, setCurrentProfileId } from '../src/store/localStore';
import { COLLECTIONS, type Attachment, type Entity } from '../src/store/records';
import { TEN_YEAR_ARCHIVE, writeArchive } from './archive';
import { report } from './harness';

const PROFILE = 'bench-ingest';
const RUNS = 9;
const WARMUP = 2;
const TOUCHED = [COLLECTIONS.sources, COLLECTIONS.entities, COLLECTIONS.relations, COLLECTIONS.memoirEvents, COLLECTIONS.wikiLog];

function extraction(run: number, known: readonly Entity[]): ExtractionResult {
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

const pictures = (run: number): Attachment[] =>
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

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;

function bareJsonMs(): number {
  const t0 = performance.now();
  for (const name of TOUCHED) {
    const text = storage().getItem(keyOfProfile(PROFILE, name));
    if (text !== null) JSON.stringify(JSON.parse(text));
  }
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  installStorage(new MemoryStorage());
  setCurrentProfileId(PROFILE);
  writeArchive(PROFILE, TEN_YEAR_ARCHIVE);
  const entities = JSON.parse(storage().getItem(keyOfProfile(PROFILE, COLLECTIONS.entities)) ?? '[]') as Entity[];
  // Known titles spread over the list, the last one included (the longest search).
  const known = [0.1, 0.3, 0.5, 0.8, 1].map((f) => entities[Math.min(entities.length - 1, Math.floor(f * entities.length))] as Entity);

  const times: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const text = `第${i}次记录：今天和家人去了湖边，拍了三张照片。`;
    const t0 = performance.now();
    const outcome = await ingestExtraction(extraction(i, known), text, 'reflection', 'private', pictures(i));
    const ms = performance.now() - t0;
    if (outcome.isDuplicate || outcome.eventsCount !== 3) throw new Error('the benchmark memory was not written');
    if (i >= WARMUP) {
      times.push(ms);
      floors.push(bareJsonMs());
    }
  }
  const ms = median(times);
  const floor = median(floors);
  report({ name: 'ingestExtraction.15e10r3ev', value: ms, unit: 'ms', target: '<= 150' });
  report({ name: 'ingestExtraction.bareJson', value: floor, unit: 'ms', target: '' });
  report({ name: 'ingestExtraction.ratio', value: ms / floor, unit: 'ratio', target: '' });
}
