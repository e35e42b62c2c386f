// Records written by older builds or by hand may carry a title that is not text. Every reader of
// titles in the AI pipeline treats such a title as none: it offers nothing to merge into, is never
// matched or cited, and never throws.
import { describe, expect, it } from 'vitest';
import { writeCollection } from '../store/collections';
import { makeEntity, makeEvent, makeSource } from '../test/recordFixtures';
import { COLLECTIONS, type Entity, type MemoirEvent, type Source } from '../store/records';
import { useProfile } from '../test/fixtures';
import { citationsOf } from './answer';
import { buildAnswerPrompt } from './answerPrompt';
import { buildExplorationPath } from './explorationPath';
import { buildExtractionRequest } from './extractionAnswer';
import { selectExistingTitles } from './extractionPrompt';
import type { RetrievedContext } from './retrieval';

const ODD_TITLES: Array<[string, unknown]> = [
  ['a number', 42],
  ['null', null],
  ['an object', { text: '妈妈' }],
  ['a list', ['妈妈']],
  ['a missing title', undefined],
];

const withTitle = <T extends object>(record: T, title: unknown): T => ({ ...record, title }) as T;

describe.each(ODD_TITLES)('a stored title that is %s', (_name, odd) => {
  const oddEntity = () => withTitle(makeEntity({ id: 'odd', title: '', tags: ['妈妈'], updatedAt: 9e12 }), odd);

  it('is skipped by the title selection of the extraction prompt, with more than 80 entities and with few', () => {
    useProfile();
    const many = Array.from({ length: 81 }, (_, i) => makeEntity({ title: `实体${i}`, updatedAt: 1_700_000_000_000 + i }));
    writeCollection<Entity>(COLLECTIONS.entities, [oddEntity(), ...many]);
    const titles = selectExistingTitles('今天和妈妈去了西湖');
    expect(titles).toHaveLength(80);
    expect(titles.every((t) => typeof t === 'string' && t.startsWith('实体'))).toBe(true);
    // The whole request is built, so the extraction can go on.
    const request = buildExtractionRequest('今天和妈妈去了西湖', { model: 'm' });
    expect(request.messages[0]?.content).toContain('实体80');

    writeCollection<Entity>(COLLECTIONS.entities, [oddEntity(), makeEntity({ title: '妈妈' })]);
    expect(selectExistingTitles('妈妈')).toEqual(['妈妈']);
  });

  it('is never matched, cited or printed as a stringified value by the answer', () => {
    useProfile();
    const context: RetrievedContext = {
      entities: [oddEntity(), makeEntity({ id: 'mom', title: '妈妈' })],
      sources: [makeSource({ id: 's1', title: '西湖' })],
      memoirEvents: [withTitle(makeEvent({ description: '湖边散步' }), odd) as MemoirEvent],
      anchorEntityId: 'odd',
    };
    const answer = `「妈妈」说 42 null undefined [object Object] 妈妈 西湖`;
    expect(citationsOf(answer, context).citedEntityTitles).toEqual(['妈妈']);

    const path = buildExplorationPath('那个人是谁 42 null', { ...context, anchorEntityId: undefined }, answer, 'complete', []);
    expect(path.steps.map((s) => [s.entityId, s.title, s.reason])).toEqual([
      ['mom', '妈妈', 'mentioned'],
      ['odd', '', 'candidate'],
    ]);

    const prompt = buildAnswerPrompt(context);
    expect(prompt).not.toMatch(/\[object Object\]|\bnull\b|\bundefined\b|\*\*42\*\*|「42」/);
    // An anchor without a name cannot be put to the model as the starting point.
    expect(prompt).not.toContain('## 锁定查询起点');
    expect(prompt).toContain('- **妈妈**（person）：');
    expect(prompt).toContain('湖边散步');
  });
});

describe('a source whose title is not text', () => {
  it('reads as untitled in the answer prompt', () => {
    const source = withTitle(makeSource({ text: '那天下雨' }), 7) as Source;
    expect(buildAnswerPrompt({ entities: [], sources: [source], memoirEvents: [] })).toContain('- 无标题：那天下雨');
  });
});
