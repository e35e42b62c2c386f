// The offline model: a deterministic stand-in for a chat-completions endpoint that reads Chinese with
// a segmenter and rules (segmenter.ts, lexicon.ts). It tells the caller from its request (prompt
// markers, pictures, JSON mode) and answers in the shape that caller reads, as one completion or as
// the chunks of a stream. Its model name says it is offline.

import { answerFromContext, answerPieces, readAnswerContext } from './answer';
import { todayOfPrompt } from './dates';
import { extractFromPerspectiveOffline, extractOffline } from './extraction';
import { avatarOffline } from './avatar';
import {
  aggregateOffline, countInDescription, describeImagesOffline, enrichOffline, GENERIC_REPLY, insightOffline, layoutOffline,
  lintOffline, personalityDescriptionOffline, polishOffline, scanOffline,
} from './features';
import { imageCount, imageUrls, lastUserText, systemText, wantsJson, type ChatRequest } from './request';
import type { ChatUsage } from '../../wire/chat';
import { creditsFor, estimateUsage } from './usage';

export { warmSegmenter as warmOfflineModel } from './segmenter';

export const OFFLINE_MODEL = 'lumora-offline';
/** The app sends at most nine photos and one video frame with a memory. */
const MAX_PICTURES = 10;
/** The image description gets at most three pictures; three means there may have been more. */
const PICTURES_SENT_FOR_DESCRIPTION = 3;
const IMAGE_DESCRIPTION_MARK = '\n\n图片描述：';

export type OfflineCaller =
  | 'avatar_photo'
  | 'describe_images'
  | 'perspective'
  | 'extract'
  | 'answer'
  | 'personality_scan'
  | 'transition_insight'
  | 'polish_blocks'
  | 'polish_chapter'
  | 'entity_enrich'
  | 'lint'
  | 'aggregate'
  | 'personality_desc'
  | 'unknown';

export interface OfflineOptions {
  /** Epoch ms of the service's clock: the reply's time stamp, and "today" when the prompt names no day. */
  now: number;
  creditsPer1kTokens: number;
}

/** Which feature sent the request, told from its prompts; the order matters where markers overlap. */
export function recogniseCaller(request: ChatRequest): OfflineCaller {
  const system = systemText(request);
  const user = lastUserText(request);
  if (system.includes('卡通头像设计助手')) return 'avatar_photo';
  if (imageCount(request) > 0 || user.startsWith('请用中文简要描述图片内容')) return 'describe_images';
  if (system.includes('## 视角转换')) return 'perspective';
  if (system.includes('知识图谱提取助手')) return 'extract';
  if (system.includes('个人记忆助手')) return 'answer';
  if (system.includes('sourceIndex') || system.includes('性格分析助手')) return 'personality_scan';
  if (system.includes('{{MEDIA:')) return 'polish_blocks';
  if (system.includes('回忆录作家')) return 'polish_chapter';
  if (system.includes('知识扩展助手')) return 'entity_enrich';
  if (system.includes('issues') && /duplicate|contradiction/.test(system)) return 'lint';
  if (system.includes('suggestions') && system.includes('typeName')) return 'aggregate';
  if (user.includes('性格标签') && user.includes('人格描述')) return 'personality_desc';
  if (system.includes('成长') && /「[^」]+」[\s\S]*「[^」]+」[\s\S]*「[^」]+」/.test(system)) return 'transition_insight';
  return 'unknown';
}

function extractionInput(request: ChatRequest, now: number) {
  const user = lastUserText(request);
  const mark = user.indexOf(IMAGE_DESCRIPTION_MARK);
  const text = mark === -1 ? user : user.slice(0, mark);
  const withPictures = mark !== -1 || systemText(request).includes('## 图片提取');
  let pictures = 0;
  let picturesCounted = false;
  if (withPictures) {
    const stated = mark === -1 ? undefined : countInDescription(user.slice(mark));
    pictures = stated === undefined ? 1 : stated >= PICTURES_SENT_FOR_DESCRIPTION ? MAX_PICTURES : Math.max(1, stated);
    picturesCounted = stated !== undefined && stated > 0 && stated < PICTURES_SENT_FOR_DESCRIPTION;
  }
  return { text, now: todayOfPrompt(systemText(request), now), pictures, picturesCounted };
}

/** The answer text for the request (JSON text for the callers in JSON mode), and who asked. */
export function offlineContent(request: ChatRequest, now: number): { caller: OfflineCaller; content: string } {
  const caller = recogniseCaller(request);
  const system = systemText(request);
  const user = lastUserText(request);
  const json = (value: unknown) => JSON.stringify(value);
  switch (caller) {
    case 'avatar_photo':
      return { caller, content: json(avatarOffline(system, imageUrls(request))) };
    case 'describe_images':
      return { caller, content: describeImagesOffline(imageCount(request)) };
    case 'extract':
      return { caller, content: json(extractOffline(extractionInput(request, now))) };
    case 'perspective': {
      const recorder = /由「([^」]*)」记录/.exec(system)?.[1] ?? '';
      const claimer = /以「([^」]*)」的第一人称/.exec(system)?.[1] ?? '';
      const today = todayOfPrompt(system, now);
      return { caller, content: json(extractFromPerspectiveOffline({ text: user, now: today, pictures: 0, claimer, recorder })) };
    }
    case 'answer':
      return { caller, content: answerFromContext(user, readAnswerContext(system)) };
    case 'personality_scan':
      return { caller, content: json(scanOffline(user)) };
    case 'transition_insight':
      return { caller, content: insightOffline(system) };
    case 'polish_blocks':
      return { caller, content: json(layoutOffline(user)) };
    case 'polish_chapter':
      return { caller, content: polishOffline(user) };
    case 'entity_enrich':
      return { caller, content: enrichOffline(user) };
    case 'lint':
      return { caller, content: json(lintOffline()) };
    case 'aggregate':
      return { caller, content: json(aggregateOffline(system, user)) };
    case 'personality_desc':
      return { caller, content: personalityDescriptionOffline(user) };
    case 'unknown':
      return { caller, content: wantsJson(request) ? json({ message: GENERIC_REPLY }) : GENERIC_REPLY };
  }
}

export type OfflineUsage = Required<ChatUsage>;

function usageOf(request: ChatRequest, content: string, options: OfflineOptions): OfflineUsage {
  const usage = estimateUsage(request, content);
  return { ...usage, credits_consumed: creditsFor(usage.total_tokens, options.creditsPer1kTokens) };
}

const replyId = (now: number) => `chatcmpl-offline-${now.toString(36)}`;

/** A non-streamed reply: `choices[0].message.content`, finish reason "stop", usage and cost units. */
export function offlineCompletion(request: ChatRequest, options: OfflineOptions) {
  const { caller, content } = offlineContent(request, options.now);
  const usage = usageOf(request, content, options);
  return {
    caller,
    body: {
      id: replyId(options.now),
      object: 'chat.completion',
      created: Math.floor(options.now / 1000),
      model: OFFLINE_MODEL,
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage,
      credits_consumed: usage.credits_consumed,
    },
  };
}

/**
 * A streamed reply as its chunks, in order: the text in pieces cut after sentence and clause marks,
 * a closing chunk with finish reason "stop", then the usage chunk (no choices, usage with cost units).
 * The `data: [DONE]` line that ends the stream is the transport's.
 */
export function offlineStreamChunks(request: ChatRequest, options: OfflineOptions) {
  const { caller, content } = offlineContent(request, options.now);
  const base = { id: replyId(options.now), object: 'chat.completion.chunk', created: Math.floor(options.now / 1000), model: OFFLINE_MODEL };
  const pieces = answerPieces(content);
  const chunks: unknown[] = pieces.map((piece, i) => ({
    ...base,
    choices: [{ index: 0, delta: i === 0 ? { role: 'assistant', content: piece } : { content: piece }, finish_reason: null }],
  }));
  chunks.push({ ...base, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] });
  const usage = usageOf(request, content, options);
  chunks.push({ ...base, choices: [], usage });
  return { caller, chunks, usage };
}
