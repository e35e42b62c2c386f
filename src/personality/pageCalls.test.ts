// @vitest-environment node
// The personality page's calls to the model: freezing a moment and reading an avatar from a photo.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSettings, setAiRouteMode } from '../ai/aiSettings';
import type { ChatMessage, ChatResponse, ImagePart } from '../ai/chatTypes';
import { answerForms } from '../test/answerForms';
import { chatAnswer, startFakeChatEndpoint, type FakeChatEndpoint } from '../test/fakeChatEndpoint';
import { storage } from '../platform/storage';
import { readJson, setCurrentAccountId } from '../store/localStore';
import { readLedger } from '../store/usageLedger';
import { useProfile } from '../test/fixtures';
import { AVATAR_NO_FACE_MESSAGE, AVATAR_UNREADABLE_MESSAGE, avatarFromPhoto, keepAvatarBase, readAvatarPhotoAnswer } from './avatarPhoto';
import { freezeMoment, freezeTagLines } from './freezeMoment';
import { readPersonalitySnapshots, type PersonalityTag } from './personalityTags';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`; a plain constant would not be initialised yet. The fixed results are traced later:
 * the base64 text comes back inside the data URL sent to the model, and `media/ph.png` as the
 * stored `photoPath`.
 */
const media = vi.hoisted(() => ({
  compressImage: vi.fn(async () => 'SlBFRw=='),
  saveMedia: vi.fn(async () => ({ id: 'ph', type: 'image', mimeType: 'image/png', fileName: 'me.png', size: 3, path: 'media/ph.png', createdAt: 1 })),
}));
// The whole module is replaced by the two functions above, so nothing is compressed or written to
// media storage here.
vi.mock('../media/mediaStore', () => media);

let endpoint: FakeChatEndpoint;
// One endpoint serves the whole suite. It must be up before `beforeEach` runs, because its origin
// goes into the saved settings.
beforeAll(async () => {
  endpoint = await startFakeChatEndpoint();
});
afterAll(() => endpoint.close());

// Undoes what tests share: queued replies, recorded requests and the calls of `saveMedia`.
// `mockClear` forgets the calls but keeps the implementation, which the "not called" expectation
// of the last test depends on.
beforeEach(() => {
  endpoint.reset();
  media.saveMedia.mockClear();
  useProfile();
  setCurrentAccountId('acc1');
  setAiRouteMode('custom');
  // The spaces around the vision model's name are deliberate: the photo test expects the request
  // to name `vision-m` without them.
  saveSettings({ apiBaseUrl: `${endpoint.origin}/v1`, apiKey: 'sk-p', model: 'text-m', visionModel: ' vision-m ' });
});

/**
 * `sources` is a count, not a list: 2 becomes the ids `s0` and `s1`. The prompt line shows that
 * count as the number of pieces of evidence.
 */
const tag = (dimension: string, label: string, confidence: number, sources: number): PersonalityTag => ({
  id: label,
  dimension,
  label,
  confidence,
  firstSeen: 1,
  lastSeen: 1,
  sourceIds: Array.from({ length: sources }, (_, i) => `s${i}`),
});
/**
 * When request `i` was not made this gives undefined despite the cast, so reading a field of it
 * fails the test.
 */
const bodyOf = (i: number) => endpoint.requests[i]?.body as { model: string; messages: ChatMessage[]; temperature: number; max_tokens: number; response_format?: unknown };
const answer = (content: string): ChatResponse => chatAnswer(content) as ChatResponse;

describe('freezing a moment', () => {
  // In floating point 0.7 + 0.1 is 0.7999999999999999. The expected 80% therefore holds only if
  // the percentage is rounded; cutting it off would show 79%.
  const tags = [tag('消费观', '节俭', 0.7 + 0.1, 2), tag('工作态度', '完美主义', 0.95, 5)];

  it('asks for a first-person description of the tags and stores the moment with the photo', async () => {
    // The padding spaces must be gone from the stored description. `credits_consumed` sits at the
    // top level of the answer, beside `usage`, and reaches the ledger as 2.
    endpoint.reply({ body: chatAnswer('  我是一个认真生活的人。 ', { usage: { total_tokens: 30 }, credits_consumed: 2 }) });
    const snapshot = await freezeMoment(tags, 'media/p1.jpg');

    const body = bodyOf(0);
    expect(body).toMatchObject({ model: 'text-m', temperature: 0.7, max_tokens: 300 });
    // The answer is prose, so JSON output must not be requested.
    expect(body.response_format).toBeUndefined();
    expect(body.messages[1]?.content).toBe(
      '以下是从我的记忆中提取的性格标签（按置信度排序）：\n【消费观】节俭（信任度80%，2条佐证）\n【工作态度】完美主义（信任度95%，5条佐证）\n\n请生成一段关于我的人格描述。',
    );
    expect(snapshot).toMatchObject({ description: '我是一个认真生活的人。', photoPath: 'media/p1.jpg', tagsSummary: ['消费观:节俭', '工作态度:完美主义'] });
    // The pattern is that of a random (version 4) UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(snapshot.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(readPersonalitySnapshots()).toEqual([snapshot]);
    expect(readLedger().map((r) => [r.feature, r.featureLabel, r.query, r.creditsConsumed])).toEqual([['personality_desc', '性格描述', '定格性格描述', 2]]);
  });

  it('stores nothing when the endpoint fails or the storage refuses the moment', async () => {
    // The first attempt fails at the endpoint: a 429 without a body still turns into a readable
    // message.
    endpoint.reply({ status: 429, body: '' });
    await expect(freezeMoment(tags, null)).rejects.toThrow('请求太频繁，请稍等片刻再试。');

    // The second attempt gets a good answer of 100 characters, so the refusal can come only from
    // the storage, which has room for 50.
    endpoint.reply({ body: chatAnswer('我'.repeat(100)) });
    storage().setSpaceLeft(50);
    try {
      await expect(freezeMoment(tags, null)).rejects.toThrow('存储空间不足，无法保存。请清理一些数据后重试');
    } finally {
      // Lifted in `finally`, so the limit does not outlive this test even when the expectation
      // fails.
      storage().setSpaceLeft(Number.POSITIVE_INFINITY);
    }
    // Covers both attempts, the failed request and the refused write.
    expect(readPersonalitySnapshots()).toEqual([]);
  });

  it('stores an empty description when the answer has none', async () => {
    // An answer without choices is a successful call with no text, not an error, so the moment is
    // still kept.
    endpoint.reply({ body: { choices: [] } });
    expect((await freezeMoment(tags, null)).description).toBe('');
    expect(readPersonalitySnapshots()).toHaveLength(1);
  });

  it('writes one line per tag', () => {
    // 94.9% rounds up to 95%, and a tag without sources still gets its count, 0.
    expect(freezeTagLines([tag('作息', '早起', 0.949, 0)])).toBe('【作息】早起（信任度95%，0条佐证）');
  });
});

describe('an avatar from a photo', () => {
  // The second row has no `face` key and is accepted, so an absent key does not count as "no
  // face". Its numerals become numbers and its colour upper case. In the third, black is not in
  // the palette and moves to `#2C2C2C`.
  it.each([
    ['a full answer', '{"face": true, "eyes": 1, "mouth": 2, "hair": 3, "hairColor": "#8B6B4A", "accessory": 1}', { eyes: 1, mouth: 2, hair: 3, hairColor: '#8B6B4A', accessory: 1 }],
    ['numerals, prose around the object, a colour in lower case', '好的：{"eyes": "0", "mouth": 3, "hair": 0, "hairColor": "#c4956a", "accessory": "2"}', { eyes: 0, mouth: 3, hair: 0, hairColor: '#C4956A', accessory: 2 }],
    ['a hair colour outside the palette, taken to the nearest', '{"eyes": 0, "mouth": 0, "hair": 0, "hairColor": "#000000", "accessory": 0}', { eyes: 0, mouth: 0, hair: 0, hairColor: '#2C2C2C', accessory: 0 }],
  ])('reads %s', (_, content, params) => {
    expect(readAvatarPhotoAnswer(answer(content))).toEqual(params);
  });

  // Each form wraps the same value differently and must give the same five features; `face` itself
  // is not passed on.
  it.each(answerForms({ face: true, eyes: 1, mouth: 2, hair: 3, hairColor: '#8B6B4A', accessory: 1 }))('reads an answer $form', ({ content }) => {
    expect(readAvatarPhotoAnswer(answer(content))).toEqual({ eyes: 1, mouth: 2, hair: 3, hairColor: '#8B6B4A', accessory: 1 });
  });

  // A missing feature is refused rather than filled with a default. "brown" is refused too, since
  // the step to the nearest palette colour needs a readable colour to start from.
  it.each([
    ['no JSON', '这张照片很好看', AVATAR_UNREADABLE_MESSAGE],
    ['no face', '{"face": false}', AVATAR_NO_FACE_MESSAGE],
    ['a variant out of range', '{"eyes": 4, "mouth": 0, "hair": 0, "hairColor": "#2C2C2C", "accessory": 0}', AVATAR_UNREADABLE_MESSAGE],
    ['a missing feature', '{"eyes": 1, "mouth": 0, "hair": 0, "hairColor": "#2C2C2C"}', AVATAR_UNREADABLE_MESSAGE],
    ['a hair colour that is no colour', '{"eyes": 1, "mouth": 0, "hair": 0, "hairColor": "brown", "accessory": 0}', AVATAR_UNREADABLE_MESSAGE],
  ])('refuses an answer with %s in Chinese', (_, content, message) => {
    expect(() => readAvatarPhotoAnswer(answer(content))).toThrow(message);
  });

  it('sends the photo to the vision model and records the call as 头像分析', async () => {
    endpoint.reply({ body: chatAnswer('{"face": true, "eyes": 2, "mouth": 1, "hair": 2, "hairColor": "#4A3728", "accessory": 3}', { usage: { total_tokens: 120 } }) });
    const params = await avatarFromPhoto(new Blob(['png']));
    // The answer names no shirt or aura colour; `avatarFromPhoto` adds these two to what was read.
    expect(params).toEqual({ eyes: 2, mouth: 1, hair: 2, hairColor: '#4A3728', accessory: 3, shirtColor: '#FF9B9B', auraColor: '#FFE4C4' });
    const body = bodyOf(0);
    expect(body.model).toBe('vision-m');
    expect(body.response_format).toEqual({ type: 'json_object' });
    // With an image the user message is a list of parts, and the image is the second. Its URL
    // carries the compressed text from the mock, not the blob's own bytes.
    const parts = body.messages[1]?.content as Array<{ type: string }>;
    expect((parts[1] as ImagePart).image_url.url).toBe('data:image/jpeg;base64,SlBFRw==');
    // The blob holds three bytes but the recorded size is 1, so the size does not measure bytes.
    expect(readLedger().map((r) => [r.feature, r.featureLabel, r.inputType, r.inputSize])).toEqual([['avatar_photo', '头像分析', 'image', 1]]);
  });

  it('stores the avatar base, and the photo only when the user keeps it', async () => {
    const params = { eyes: 2, mouth: 1, hair: 2, hairColor: '#4A3728', accessory: 3, shirtColor: '#FF9B9B', auraColor: '#FFE4C4' };
    // Without a file nothing is uploaded and `photoPath` is null. This half must come first, since
    // the mock's calls are not cleared within the test.
    await keepAvatarBase(params, 'p1');
    expect(media.saveMedia).not.toHaveBeenCalled();
    expect(readJson('lm:p1:avatar-base')).toMatchObject({ ...params, photoPath: null });

    const photo = new File(['png'], 'me.png', { type: 'image/png' });
    await keepAvatarBase(params, 'p1', photo);
    expect(media.saveMedia).toHaveBeenCalledWith('p1', photo);
    // The second save replaces the first under the same profile key, now with the path that
    // `saveMedia` returned.
    expect(readJson('lm:p1:avatar-base')).toMatchObject({ ...params, photoPath: 'media/ph.png' });
  });
});
