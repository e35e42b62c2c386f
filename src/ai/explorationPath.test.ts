/*
 * Checks which entities an exploration path holds, in what order and for what reason, and which
 * relations join them. Seeds come first, then titles the answer mentions, then candidates up to a
 * number that grows with the answer's length. Most tests pass an empty relation list; the last one
 * stores relations and lets the builder read them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeCollection } from '../store/collections';
import { makeEntity, relation } from '../test/recordFixtures';
import { COLLECTIONS } from '../store/records';
import { useProfile } from '../test/fixtures';
import { buildExplorationPath, type ExplorationStep } from './explorationPath';
import type { RetrievedContext } from './retrieval';

/**
 * Nine titles, one more than the eight candidates the builder takes, so e8 stays outside. The
 * position in this list is the number in the id.
 */
const names = ['妈妈', '西湖', '断桥', '雷峰塔', '龙井', '外婆', '小王', '杭州', '第九个'];
const entities = names.map((title, i) => makeEntity({ id: `e${i}`, title }));
const context: RetrievedContext = { entities, sources: [], memoirEvents: [] };
const steps = (list: ExplorationStep[]) => list.map((s) => `${s.entityId}:${s.reason}`);

beforeEach(() => {
  useProfile();
});

describe('buildExplorationPath', () => {
  it('after 250 characters of a streaming answer holds seeds, mentions and the first three candidates', () => {
    // The answer has 251 characters, and 251 / 120 rounds up to 3, so e0 to e2 join after the seed
    // and the mention.
    const answer = `我们在「龙井」喝了茶。${'很'.repeat(240)}`;
    expect(answer.length).toBeGreaterThan(240);
    expect(answer.length).toBeLessThanOrEqual(360);
    const path = buildExplorationPath('我和外婆去过哪里', context, answer, 'streaming', []);
    expect(steps(path.steps)).toEqual(['e5:seed', 'e4:mentioned', 'e0:candidate', 'e1:candidate', 'e2:candidate']);
    expect(path.activeEntityIds).toEqual(['e5', 'e4', 'e0', 'e1', 'e2']);
    expect(path).toMatchObject({ query: '我和外婆去过哪里', status: 'streaming' });
  });

  it('takes at least as many candidates as there are steps, one more per 120 characters, all eight when complete', () => {
    // An empty answer gives 0, but the two seeds raise the number to 2, so e0 and e1 follow.
    const early = buildExplorationPath('外婆和小王', context, '', 'streaming', []);
    expect(steps(early.steps)).toEqual(['e5:seed', 'e6:seed', 'e0:candidate', 'e1:candidate']);
    // 481 / 120 rounds up to 5, one character past four full steps, which adds e0 to e4.
    const later = buildExplorationPath('外婆和小王', context, '很'.repeat(481), 'streaming', []);
    expect(later.activeEntityIds).toEqual(['e5', 'e6', 'e0', 'e1', 'e2', 'e3', 'e4']);
    const done = buildExplorationPath('外婆和小王', context, '嗯', 'complete', []);
    expect(done.activeEntityIds).toEqual(['e5', 'e6', 'e0', 'e1', 'e2', 'e3', 'e4', 'e7']);
    expect(done.status).toBe('complete');
  });

  it('seeds the anchor alone when it is a candidate, else the first candidate when nothing matched', () => {
    // The anchor replaces seeding by name, so e0 comes in only as a candidate although the
    // question names it.
    const anchored = buildExplorationPath('妈妈和西湖', { ...context, anchorEntityId: 'e3' }, '', 'streaming', []);
    expect(steps(anchored.steps)).toEqual(['e3:seed', 'e0:candidate']);
    // The ninth entity is no candidate, so the anchor is ignored and e0 is seeded as the fallback.
    const outside = buildExplorationPath('问点别的', { ...context, anchorEntityId: 'e8' }, '', 'streaming', []);
    expect(steps(outside.steps)).toEqual(['e0:seed']);
    const empty = buildExplorationPath('问点别的', { entities: [], sources: [], memoirEvents: [] }, '回答', 'complete', []);
    expect(empty.steps).toEqual([]);
  });

  it('lists the stored relations between active entities as edge keys', () => {
    writeCollection(COLLECTIONS.relations, [
      relation('e1', 'e0', '同游'),
      relation('e0', 'e8', '认识'), // e8 is never a candidate
      relation('e2', 'e1', '相邻'),
    ]);
    // Without a fifth argument the stored relations are read. The seed and the mention already
    // make two steps, so e2 and its relation stay out until the path is complete.
    const path = buildExplorationPath('妈妈', context, '「西湖」', 'streaming');
    expect(path.activeEntityIds).toEqual(['e0', 'e1']);
    // The key puts e0 first although the relation was stored from e1 to e0.
    expect(path.activeEdgeIds).toEqual(['e0::e1::同游']);
    expect(buildExplorationPath('妈妈', context, '', 'complete').activeEdgeIds).toEqual(['e0::e1::同游', 'e1::e2::相邻']);
  });
});
