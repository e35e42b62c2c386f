/*
 * Pins down the request bodies, usage records and answer checks of extractionAnswer.ts as plain
 * data, with no gateway call. Two small helpers make the fake model responses and pictures that
 * the tests share. Requests are compared with the prompt builders' own output, and answers go
 * through the same checks that the extraction calls end with. Titles and custom types are passed
 * in explicitly, so the builders' defaults do not read the current profile.
 */
import { describe, expect, it } from 'vitest';
import type { ChatResponse, TextPart } from './chatTypes';
import {
  buildDescribeImagesRequest,
  buildExtractionRequest,
  buildPerspectiveRequest,
  checkExtractionAnswer,
  checkPerspectiveAnswer,
  describeImagesUsage,
  extractionUsage,
  imagesOf,
  perspectiveUsage,
  readImageDescription,
} from './extractionAnswer';
import { buildExtractionPrompt, buildPerspectivePrompt, IMAGE_EXTRACTION_SECTION, MEDIA_ONLY_SECTION, MEDIA_ONLY_TEXT } from './extractionPrompt';
import type { ImageInput } from './extractionResult';
import { answerForms } from '../test/answerForms';

const answer = (content: string | null | undefined, finish_reason = 'stop'): ChatResponse => ({
  choices: [{ message: { content }, finish_reason }],
});

/**
 * The number ends the base64 text, so a comparison shows which pictures were picked and in what
 * order.
 */
const image = (n: number): ImageInput => ({ type: 'image', base64: `QUJD${n}`, mimeType: 'image/jpeg' });

describe('image description request', () => {
  it('sends the first three of six images, while the usage counts all six', () => {
    const images = Array.from({ length: 6 }, (_, i) => image(i));
    const body = buildDescribeImagesRequest('海边', images, 'vision-1');
    expect(body).toMatchObject({ model: 'vision-1', temperature: 0.2, max_tokens: 2048 });
    // The description is read back as plain text, so this request must not ask for JSON mode.
    expect(body.response_format).toBeUndefined();
    const parts = body.messages[0]?.content as Array<{ type: string }>;
    expect(body.messages).toHaveLength(1);
    expect(body.messages[0]?.role).toBe('user');
    expect((parts[0] as TextPart).text).toBe(
      '请用中文简要描述图片内容，包含可见人物、地点、物品、场景和文字。用户补充：海边',
    );
    // Dropping the leading text part leaves the pictures. Exact equality also proves that no
    // fourth one follows and that their order is kept.
    expect(parts.slice(1)).toEqual([0, 1, 2].map((i) => ({
      type: 'image_url',
      image_url: { url: `data:image/jpeg;base64,QUJD${i}` },
    })));
    // The query is cut from 300 characters to 200, while inputSize is the number of pictures, not
    // a text length.
    expect(describeImagesUsage('海'.repeat(300), images)).toEqual({
      feature: 'extract',
      query: '海'.repeat(200),
      inputType: 'image',
      inputSize: 6,
    });
  });

  it('keeps only the pictures of the media list', () => {
    // The audio item has the same fields as a picture, so its type alone keeps it out.
    const media = [image(0), { type: 'audio', base64: 'x', mimeType: 'audio/mp4' }, image(1)];
    expect(imagesOf(media)).toEqual([image(0), image(1)]);
    // An empty list makes extractMemory skip the vision call.
    expect(imagesOf(undefined)).toEqual([]);
  });

  it('reads the description trimmed, or empty text', () => {
    expect(readImageDescription(answer('  一张海边的照片 \n'))).toBe('一张海边的照片');
    // A response without choices gives empty text instead of throwing. Being defined, that text
    // still adds the image section to the extraction request.
    expect(readImageDescription({})).toBe('');
  });
});

describe('extraction request', () => {
  it('without images sends the prompt and the text in JSON mode', () => {
    const body = buildExtractionRequest('今天很开心', { model: 'm' }, { titles: ['妈妈'], customTypes: [] });
    // The expected prompt is built rather than written out because it contains today's local date.
    expect(body).toEqual({
      model: 'm',
      messages: [
        { role: 'system', content: buildExtractionPrompt(['妈妈'], []) },
        { role: 'user', content: '今天很开心' },
      ],
      temperature: 0.3,
      max_tokens: 8192,
      response_format: { type: 'json_object' },
    });
    expect(extractionUsage('今天很开心', false)).toEqual({ feature: 'extract', query: '今天很开心', inputType: 'text', inputSize: 5 });
  });

  it('with images adds the image section and the description to the user message', () => {
    const body = buildExtractionRequest('海边', { model: 'm' }, { titles: [], customTypes: [], imageDescription: '蓝天' });
    expect(body.messages[0]?.content).toBe(buildExtractionPrompt([], []) + IMAGE_EXTRACTION_SECTION);
    // The section brings its own blank line, since the request builder appends it with no
    // separator.
    expect(IMAGE_EXTRACTION_SECTION.startsWith('\n\n## 图片提取\n')).toBe(true);
    expect(body.messages[1]?.content).toBe('海边\n\n图片描述：\n蓝天');
    expect(extractionUsage('海边', true).inputType).toBe('mixed');
  });

  it('tells the model that the text of a memory of files alone is no content of it', () => {
    const withPictures = buildExtractionRequest(MEDIA_ONLY_TEXT, { model: 'm' }, { titles: [], customTypes: [], imageDescription: '蓝天' });
    expect(withPictures.messages[0]?.content).toBe(buildExtractionPrompt([], []) + IMAGE_EXTRACTION_SECTION + MEDIA_ONLY_SECTION);
    // Without a description the image section is absent, but the placeholder note still applies:
    // the two conditions are independent.
    expect(buildExtractionRequest(MEDIA_ONLY_TEXT, { model: 'm' }, { titles: [], customTypes: [] }).messages[0]?.content).toBe(
      buildExtractionPrompt([], []) + MEDIA_ONLY_SECTION,
    );
    expect(MEDIA_ONLY_SECTION).toContain(`「${MEDIA_ONLY_TEXT}」是系统的占位提示，不是记忆内容`);
    // A note that merely quotes it is the user's own text.
    const quoted = buildExtractionRequest(`备注：${MEDIA_ONLY_TEXT}`, { model: 'm' }, { titles: [], customTypes: [] });
    // The placeholder is recognised by equality with the whole text, so a prefix is enough to make
    // it ordinary content.
    expect(quoted.messages[0]?.content).not.toContain('## 仅有媒体文件');
  });

  it('perspective extraction puts its section first and marks the usage query', () => {
    // Claimer comes before recorder. Both are strings, so the compiler would not notice a swap
    // that turns the perspective the wrong way round.
    const body = buildPerspectiveRequest('我和小明去西湖', '小红', '小明', { model: 'm' }, { titles: [], customTypes: [] });
    expect(body.messages[0]?.content).toBe(buildPerspectivePrompt('小红', '小明', [], []));
    expect(body.messages[1]).toEqual({ role: 'user', content: '我和小明去西湖' });
    expect(body).toMatchObject({ temperature: 0.3, max_tokens: 8192, response_format: { type: 'json_object' } });
    const usage = perspectiveUsage('记'.repeat(200));
    // The 150 characters are counted without the marker in front, and inputSize still reports the
    // full 200.
    expect(usage).toEqual({ feature: 'extract', query: `[视角转换] ${'记'.repeat(150)}`, inputType: 'text', inputSize: 200 });
  });
});

describe('extraction answer checks', () => {
  const valid = '{"sourceType":"spark","sourceTitle":"","entities":[{"title":"咖啡"}]}';

  it('normalises a valid answer with prose around it', () => {
    const result = checkExtractionAnswer(answer(`好的，结果如下：\n${valid}\n请查收。`), '原文');
    // The empty sourceTitle survives because the model did write it; the user's text replaces a
    // missing one. The absent confidence becomes 0.85.
    expect(result).toMatchObject({ sourceType: 'spark', sourceTitle: '', entities: [{ title: '咖啡', confidence: 0.85 }] });
  });

  // Each row gives a response, then the message of the extraction and the shorter one of the
  // perspective extraction. The truncation row uses complete JSON, so it passes only while
  // finish_reason is checked before parsing. Excerpts stop at 200 characters: the no-brace row
  // keeps 2 + 198 of them, and the last row counts from the first brace, which leaves out the
  // words before it.
  it.each([
    ['no content', answer(undefined), 'API 返回内容为空', 'API 返回内容为空'],
    ['empty content', answer(''), 'API 返回内容为空', 'API 返回内容为空'],
    ['no choices', {}, 'API 返回内容为空', 'API 返回内容为空'],
    [
      'finish_reason length even though the JSON parses',
      answer(valid, 'length'),
      'API 返回被截断（token 不足），请尝试缩短输入文本或在设置中切换更大的模型',
      'API 返回被截断',
    ],
    [
      'no brace',
      answer(`抱歉${'无'.repeat(300)}`),
      `API 返回中未找到 JSON: 抱歉${'无'.repeat(198)}`,
      'API 返回中未找到 JSON',
    ],
    [
      'nothing recoverable',
      answer(`前言 {"a": tru${'x'.repeat(300)}`),
      `无法解析 API 返回的 JSON，请缩短输入或换更大的模型。原始片段: ${`{"a": tru${'x'.repeat(300)}`.slice(0, 200)}`,
      '无法解析 API 返回的 JSON',
    ],
  ])('fails on %s', (_name, response, message, shortMessage) => {
    // An Error object compares the whole message. A plain string would match as a substring, and
    // three of the short messages are the beginnings of their long ones.
    expect(() => checkExtractionAnswer(response, '原文')).toThrow(new Error(message));
    expect(() => checkPerspectiveAnswer(response, '原文')).toThrow(new Error(shortMessage));
  });
});

describe('extraction answers in the forms models send them', () => {
  const value = {
    sourceType: 'conversation',
    sourceTitle: '和妈妈散步',
    entities: [{ title: '妈妈', type: 'person', summary: '我的妈妈', tags: ['家人'], confidence: 0.9, visibility: 'private' }],
    relations: [],
    personalityTags: [{ dimension: '生活方式', label: '慢节奏', confidence: 0.7 }],
    events: [
      { title: '和妈妈散步', mood: 'peaceful', date: '2024-05-03', relatedEntryTitles: ['妈妈'] },
      { title: '回家喝茶', mood: 'joyful', date: '2024-05-03', relatedEntryTitles: [] },
    ],
  };

  it.each(answerForms(value, 'events'))('are read $form, by both extractions', ({ content, recovered }) => {
    // The recovered value passes through the same check as the raw form, so defaults filled in by
    // normalisation appear on both sides and any difference comes from reading the JSON.
    const plain = answer(JSON.stringify(recovered));
    expect(checkExtractionAnswer(answer(content), '散步')).toEqual(checkExtractionAnswer(plain, '散步'));
    expect(checkPerspectiveAnswer(answer(content), '散步')).toEqual(checkPerspectiveAnswer(plain, '散步'));
  });
});
