/*
 * Pins the scene table and the choice made from it. Each scene is scored from the event's mood and
 * from keywords found in its title and description, and the highest score wins. Ties are settled
 * by a hash of the event id, so an event keeps its scene. The expected values depend on the order
 * of the table.
 */
import { describe, expect, it } from 'vitest';
import { animeScenes, pickScene, sceneScores, type SceneEvent } from './animeScenes';
import { stringHash } from './markup';

const event = (over: Partial<SceneEvent>): SceneEvent => ({ id: 'e1', title: '', description: '', mood: 'neutral', ...over });
/**
 * Pairs scores with scenes by index and drops the zeros, so an exact comparison also proves that
 * each scene left out scored nothing.
 */
const scoreOf = (e: SceneEvent) => {
  const scores = sceneScores(e);
  return Object.fromEntries(animeScenes.map((s, i) => [s.name, scores[i]]).filter(([, v]) => v !== 0));
};

describe('the scene table', () => {
  it('holds the twenty scenes in order, each with two moods and its keywords', () => {
    expect(animeScenes.map((s) => s.name)).toEqual([
      '飞行草原', '黄昏天空', '星空之夜', '城市黄昏', '森林小径', '落日修行', '大海航行', '海边铁道', '水上列车', '赛博都市',
      '彗星之夜', '萤火之夜', '城墙黎明', '竹林月光', '雨后彩虹', '田野午后', '雨中庭院', '沙漠旅途', '都市夜景', '阳光日常',
    ]);
    expect(animeScenes[0]?.keywords).toEqual(['草地', '天空', '飞', '自由', '风', '旅行', '出游', '公园', '散步', '郊外', '田野']);
    expect(animeScenes[19]?.moods).toEqual(['joyful', 'exciting']);
    // A separator inside a keyword would mean that a list was left unsplit and could hardly match
    // any text.
    for (const s of animeScenes) expect(s.keywords.every((k) => k.length > 0 && !k.includes('、'))).toBe(true);
  });
});

describe('pickScene', () => {
  it('a joyful walk in the park with a friend scores 7 for 飞行草原 and takes it whatever its id', () => {
    // The mood gives 3 and each keyword found gives 2, so 公园 and 散步 bring 飞行草原 to 3 + 2 + 2 = 7.
    // With a single top score the id plays no part.
    const walk = event({ title: '和朋友去公园散步', mood: 'joyful' });
    expect(scoreOf(walk)).toEqual({
      飞行草原: 7,
      森林小径: 5,
      大海航行: 3,
      海边铁道: 5,
      雨后彩虹: 3,
      田野午后: 3,
      阳光日常: 5,
    });
    for (const id of ['e1', 'e2', 'e3', 'evt-xyz', '']) expect(pickScene({ ...walk, id }).name).toBe('飞行草原');
  });

  it('a sad event without keywords ties three scenes at 3 and takes hash(id) mod 3 among them in order', () => {
    const sad = event({ title: 'xyz', description: 'nothing here', mood: 'sad' });
    expect(scoreOf(sad)).toEqual({ 黄昏天空: 3, 萤火之夜: 3, 雨中庭院: 3 });
    const tied = ['黄昏天空', '萤火之夜', '雨中庭院'];
    // e1, e2, e3 hash to 0, 1 and 2 modulo 3.
    for (const id of ['e1', 'e2', 'e3', 'e4']) expect(pickScene({ ...sad, id }).name).toBe(tied[stringHash(id) % 3]);
    // The loop computes its expectation with the same hash, so only this line notices when the
    // hash itself changes.
    expect(['e1', 'e2', 'e3'].map((id) => pickScene({ ...sad, id }).name)).toEqual(tied);
  });

  it('an unknown mood with no keyword ties all twenty at 0', () => {
    const odd = event({ title: 'abc', mood: 'melancholy' });
    expect(sceneScores(odd).every((s) => s === 0)).toBe(true);
    for (const id of ['e1', 'e6', 'evt-a']) expect(pickScene({ ...odd, id })).toBe(animeScenes[stringHash(id) % 20]);
  });

  it('counts a keyword once however often it occurs, and looks in the description too', () => {
    // The mood 'x' matches no scene, which leaves keyword points alone: three occurrences of 散步
    // still give 2, not 6.
    expect(scoreOf(event({ title: '散步散步散步', mood: 'x' }))).toEqual({ 飞行草原: 2, 森林小径: 2 });
    // 大海航行 finds 海, 海边 and 游泳.
    expect(scoreOf(event({ title: '周末', description: '在海边游泳', mood: 'x' }))).toEqual({ 大海航行: 6, 海边铁道: 2, 阳光日常: 2 });
  });

  it('reads a stored event with missing text members without failing', () => {
    // Without title and description only the mood scores, and 'e1' takes the first of the three
    // tied scenes.
    const broken = { id: 'e1', mood: 'sad' } as unknown as SceneEvent;
    expect(pickScene(broken).name).toBe('黄昏天空');
  });
});
