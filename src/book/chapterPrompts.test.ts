import { describe, expect, it } from 'vitest';
import { answerForms } from '../test/answerForms';
import { chatAnswer } from '../test/fakeChatEndpoint';
import type { ChatResponse } from '../ai/chatTypes';
import type { BookBlock } from '../store/records';
import { isMediaBlock, visibleBlocks, type GridBlock, type MediaBlock } from './blockModel';
import {
  buildLayoutRequest,
  buildPolishRequest,
  layoutUsage,
  markedText,
  polishUsage,
  readLayoutAnswer,
  readPolishAnswer,
  replaceTextBlocks,
} from './chapterPrompts';

/**
 * `patch` is spread last, so it overrides any default. There is no `hidden` key unless a test adds
 * one, which the check for that key further down relies on.
 */
const pic = (id: string, patch: Partial<MediaBlock> = {}): MediaBlock => ({
  id,
  type: 'media',
  attachmentId: `a-${id}`,
  sourceId: 's',
  attachmentPath: `media/${id}.jpg`,
  mediaType: 'image',
  layout: 'full',
  caption: '',
  ...patch,
});
const text = (id: string, content: string): BookBlock => ({ id, type: 'text', content });
const grid = (covered: string[]): GridBlock => ({
  id: 'g',
  type: 'grid',
  cells: covered.map((id) => ({ attachmentPath: `media/${id}.jpg`, attachmentId: `a-${id}` })),
  columns: 2,
  gap: 4,
  sourceBlockIds: covered,
});
/**
 * A string goes through as it is, so a test can send broken JSON or blanks; anything else is
 * serialised first.
 */
const answer = (value: unknown): ChatResponse => chatAnswer(typeof value === 'string' ? value : JSON.stringify(value)) as ChatResponse;
/**
 * A block that is not media prints its content, so a grid left in a result would show up as
 * `g=undefined` and fail the comparison.
 */
const summary = (blocks: readonly BookBlock[]) =>
  blocks.map((b) => (isMediaBlock(b) ? `${b.id}:${b.layout}${b.hidden ? ':hidden' : ''}` : `${b.id}=${String(b.content)}`));

describe('the requests', () => {
  it('marks media (hidden ones too) by id and caption or type, leaves grids out, and asks for JSON', () => {
    const blocks = [text('t1', '春天来了。'), grid(['p1', 'p2']), pic('p1', { caption: '樱花', hidden: true }), pic('p2', { hidden: true }), pic('v', { mediaType: 'video' })];
    const marked = markedText(blocks);
    // `p1` is marked with its caption, while `p2` and `v` have an empty one and fall back to their
    // media type. The grid adds neither a piece nor an extra blank line.
    expect(marked).toBe('春天来了。\n\n{{MEDIA:p1:樱花}}\n\n{{MEDIA:p2:image}}\n\n{{MEDIA:v:video}}');
    const body = buildLayoutRequest(marked, { model: 'm' });
    expect(body).toMatchObject({ model: 'm', temperature: 0.7, max_tokens: 8192, response_format: { type: 'json_object' } });
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body.messages[0]?.content).toContain('{{MEDIA:id:描述}}');
    expect(body.messages[1]?.content).toBe(marked);
    // Only the query is cut to 200 characters; `inputSize` still reports the full 300.
    expect(layoutUsage('x'.repeat(300))).toEqual({ feature: 'polish_blocks', query: 'x'.repeat(200), inputType: 'mixed', inputSize: 300 });
  });

  it('polishes without a token limit or JSON mode', () => {
    const body = buildPolishRequest('一段文字', { model: 'm' });
    // The whole body is compared, so a `max_tokens` or `response_format` with a value would fail
    // here.
    expect(body).toEqual({
      model: 'm',
      messages: [expect.objectContaining({ role: 'system' }), { role: 'user', content: '一段文字' }],
      temperature: 0.7,
    });
    expect(body.messages[0]?.content).toContain('你是一位温暖细腻的回忆录作家。');
    expect(polishUsage('一段文字')).toEqual({ feature: 'polish_chapter', query: '一段文字', inputType: 'text', inputSize: 4 });
  });
});

describe('reading a layout answer', () => {
  // `p2` starts as `left` so that keeping its own layout can be told apart from falling back to
  // `full`.
  const sent = [text('t1', '旧段落'), pic('p1'), pic('p2', { layout: 'left' }), pic('p3')];

  it('takes text as new blocks and media with their new layouts, and adds what it left out at the end', () => {
    const result = readLayoutAnswer(
      answer({
        blocks: [
          { type: 'media', id: 'p3', layout: 'inline' },
          { type: 'text', content: '新段落一' },
          { type: 'media', id: 'p2', layout: 'center' },
          { type: 'text', content: '' },
          { type: 'text', content: '新段落二' },
          { type: 'media', id: 'unknown', layout: 'full' },
          { type: 'quote', content: '引文' },
        ],
      }),
      sent,
    );
    // The empty text is skipped before the counter moves, so 新段落二 gets number 1, not 2. `center`
    // is not a known layout, so `p2` keeps `left`; the unknown id and the quote add nothing, and
    // the unnamed `p1` is appended last.
    expect(summary(result)).toEqual(['p3:inline', 'polished-text-0=新段落一', 'p2:left', 'polished-text-1=新段落二', 'p1:full']);
    // The media blocks are the sent ones, changed only in their layout.
    expect(result[0]).toEqual({ ...sent[3], layout: 'inline' });
  });

  it('keeps a media block named twice at its first place and skips a text whose content is no text', () => {
    const result = readLayoutAnswer(
      answer({
        blocks: [
          { type: 'media', id: 'p1', layout: 'right' },
          { type: 'text', content: { words: '不是文字' } },
          { type: 'text', content: 42 },
          { type: 'text', content: '段落' },
          { type: 'media', id: 'p1', layout: 'inline' },
          { type: 'media', id: 'p2', layout: 'full' },
          { type: 'media', id: 'p3', layout: 'full' },
        ],
      }),
      sent,
    );
    // The second mention of `p1` is ignored completely, so its layout stays `right` and does not
    // become `inline`.
    expect(summary(result)).toEqual(['p1:right', 'polished-text-0=段落', 'p2:full', 'p3:full']);
  });

  it('shows again the pictures a grid covered, since the answer brings no grids back', () => {
    const covered = [grid(['p1', 'p2']), pic('p1', { hidden: true }), pic('p2', { hidden: true }), text('t', '段落')];
    const result = readLayoutAnswer(answer({ blocks: [{ type: 'text', content: '新' }, { type: 'media', id: 'p2', layout: 'inline' }] }), covered);
    expect(summary(result)).toEqual(['polished-text-0=新', 'p2:inline', 'p1:full']);
    // The key itself must be gone: `summary` would print `hidden: false` the same way as no key at
    // all.
    expect(result.some((b) => 'hidden' in b)).toBe(false);
    expect(visibleBlocks(result).filter(isMediaBlock)).toHaveLength(2);
  });

  it.each([
    ['not JSON', answer('好的，这是排版：……'), '无法解析 AI 排版结果'],
    ['JSON without blocks', answer({ layout: [] }), '无法解析 AI 排版结果'],
    ['blocks that are no list', answer({ blocks: 'p1' }), '无法解析 AI 排版结果'],
    ['an empty answer', answer('  '), 'API 返回内容为空'],
    ['no choices', {} as ChatResponse, 'API 返回内容为空'],
  ])('fails on %s', (_, response, message) => {
    // Blank content is caught before parsing and so has its own message. Failed parsing and a
    // wrong shape are thrown inside the same `try`, so both end in the layout message.
    expect(() => readLayoutAnswer(response, sent)).toThrow(message);
  });
});

describe('layout answers in the forms models send them', () => {
  const sent = [text('t1', '原文'), pic('p1'), pic('p2')];
  const value = {
    blocks: [
      { type: 'text', content: '那天阳光很好。' },
      { type: 'media', id: 'p2', layout: 'left' },
      { type: 'media', id: 'p1', layout: 'inline' },
    ],
  };

  it.each(answerForms(value, 'blocks'))('are read $form', ({ content, recovered }) => {
    const result = readLayoutAnswer(answer(content), sent);
    expect(result).toEqual(readLayoutAnswer(answer(recovered), sent));
    expect(summary(result).slice(0, 2)).toEqual(['polished-text-0=那天阳光很好。', 'p2:left']);
  });
});

describe('chapter polish', () => {
  it('trims the answer and fails on an empty one', () => {
    expect(readPolishAnswer(answer('\n  润色后的文字。 \n'))).toBe('润色后的文字。');
    expect(() => readPolishAnswer(answer(''))).toThrow('API 返回内容为空');
  });

  it('puts the polished text in one block at the place and id of the first text block', () => {
    const blocks = [pic('p0'), text('t1', '一'), pic('p1'), text('t2', '二'), text('t3', '三')];
    // `t2` and `t3` disappear because their words are already part of the polished text; the media
    // around them keep their order.
    expect(summary(replaceTextBlocks(blocks, '润色'))).toEqual(['p0:full', 't1=润色', 'p1:full']);
    expect(replaceTextBlocks([], '润色')).toEqual([]);
    expect(summary(replaceTextBlocks([pic('p0')], '润色'))).toEqual(['p0:full']);
  });
});
