// Recovery of a model answer cut off by the token limit: `parseModelJson` on a 64 KB extraction
// answer cut somewhere in its last tenth, next to one JSON.parse of the whole answer. The repair
// tries brackets from the end, so its cost must stay near one parse, not one parse per bracket.

import { parseModelJson } from '../src/ai/parseModelJson';
import { medianPairMs, report } from './harness';

const ANSWER_SIZE = 64 * 1024;

/** A deterministic extraction answer of at least `size` characters, with nested lists and Chinese text. */
function answerOfSize(size: number): string {
  const entities: unknown[] = [];
  const events: unknown[] = [];
  const relations: unknown[] = [];
  const answer = { sourceType: 'reflection', sourceTitle: '和家人在西湖边度过的一个周末', entities, relations, events, personalityTags: [] };
  for (let i = 0; JSON.stringify(answer).length < size; i++) {
    entities.push({
      title: `实体${i}`,
      type: i % 2 ? 'person' : 'place',
      summary: `我第${i}次来到这里，想起了小时候和妈妈一起散步的情景，{那时} [湖面] 很安静。`,
      tags: ['家庭', `标签${i}`],
      confidence: 0.9,
      visibility: 'private',
    });
    relations.push({ sourceTitle: `实体${i}`, targetTitle: `实体${i + 1}`, label: '发生地' });
    events.push({
      title: `第${i}个回忆`,
      description: '那天阳光很好，我们沿着湖边走了很久，说了很多话。回家的路上我一直在想这一天。',
      mood: 'nostalgic',
      date: '2024-05-03',
      location: '西湖',
      relatedEntryTitles: [`实体${i}`, `实体${i + 1}`],
      attachmentIndices: [0],
    });
  }
  return JSON.stringify(answer, null, 1);
}

export function aiBench(): void {
  const full = answerOfSize(ANSWER_SIZE);
  // Cuts spread over the last tenth; the slowest one is the figure.
  const cuts = [0.905, 0.925, 0.945, 0.965, 0.985, 0.995].map((f) => full.slice(0, Math.floor(full.length * f)));
  let worst: [number, number] = [0, 1];
  for (const cut of cuts) {
    if (!parseModelJson(cut)) throw new Error('a cut answer was not recovered');
    const pair = medianPairMs(() => void parseModelJson(cut), () => void JSON.parse(full));
    if (pair[0] > worst[0]) worst = pair;
  }
  report({ name: 'ai.parseModelJson.cut64k', value: worst[0], unit: 'ms', target: '<= 20' });
  report({ name: 'ai.parseModelJson.cut64k.ratioToJsonParse', value: worst[0] / worst[1], unit: 'ratio', target: '' });
}
