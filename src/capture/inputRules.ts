// The rules of the input conversation that need no screen: guessing whether a text is a memory or a
// question, the "#" entity tag and its suggestions, the limits on attached files, the history of a
// question, the encouraging line after a save, the hint to run the aggregation analysis, and the
// records the screen hands to the ingest and the operations log.

import type { HistoryTurn } from '../ai/answer';
import type { ExtractionResult } from '../ai/extractionResult';
import { listEntities } from '../store/entities';
import { KEYS, readText, writeText } from '../store/localStore';
import { titleText, type Attachment, type Entity, type Source, type WikiLogEntry } from '../store/records';
import type {
  ConversationMessage,
  InputMode,
  MessagePreview,
  PendingFile,
  PendingFileType,
} from './conversationTypes';
import { savedRelations } from './reviewRules';

// --- mode guess and entity tags ------------------------------------------------------------------

const QUESTION_OPENINGS = ['什么', '谁', '哪', '怎么', '为什么', '有没有', '是否', '多少', '几', '啥', '吗'];
const SEARCH_OPENINGS = ['查', '搜', '找', '问', '看看', '告诉我', '请问', '帮我查', '帮我找'];
/** Marks that end a tag: once one follows the "#", the user has moved on from naming an entity. */
const TAG_BREAKS = ['，', '。', '！', '？', '、', '；', '：'];

/** Whether a text reads as a question (`query`) or as a memory to record (`extract`). */
export function detectInputMode(text: string): InputMode {
  const t = text.trim();
  if (tagFragment(t) !== undefined) return 'query';
  if (t.includes('#') || t.includes('＃')) return 'query';
  if (t.endsWith('?') || t.endsWith('？')) return 'query';
  if (QUESTION_OPENINGS.some((w) => t.startsWith(w))) return 'query';
  if (SEARCH_OPENINGS.some((w) => t.startsWith(w))) return 'query';
  return 'extract';
}

/** The mode a send would use: the forced one, else the guess from a non-empty text, else `extract`. */
export function effectiveMode(forced: InputMode | undefined, text: string): InputMode {
  if (forced) return forced;
  return text.trim() !== '' ? detectInputMode(text) : 'extract';
}

/** Position of the last "#" or "＃", whichever stands later; -1 without one. */
function lastTagSign(text: string): number {
  return Math.max(text.lastIndexOf('#'), text.lastIndexOf('＃'));
}

/**
 * The entity name being typed after the last "#" or "＃": everything after it, as long as it holds
 * no white space and no Chinese punctuation. It may be empty ("#" alone lists every entity).
 * `undefined` when there is no tag being typed.
 */
export function tagFragment(text: string): string | undefined {
  const at = lastTagSign(text);
  if (at === -1) return undefined;
  const fragment = text.slice(at + 1);
  if (/\s/.test(fragment) || TAG_BREAKS.some((m) => fragment.includes(m))) return undefined;
  return fragment;
}

/** The text with the tag being typed replaced by "#{title} " (appended when the text has no tag). */
export function insertEntityTag(text: string, title: string): string {
  const at = lastTagSign(text);
  return `${at === -1 ? text : text.slice(0, at)}#${title} `;
}

const byUpdatedDesc = (a: Entity, b: Entity) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0);

/**
 * Entities ordered for the tag picker. An empty fragment lists everything, most recently updated
 * first; otherwise title matches outrank tag matches, which outrank summary matches, and entities
 * that match nowhere are left out. Ties go to the more recently updated entity.
 */
export function rankEntitiesForTag(entities: readonly Entity[], fragment: string): Entity[] {
  // An entity without a title in text (an old record) cannot be written as "#title": never offered.
  const named = entities.filter((e) => titleText(e) !== '');
  const f = fragment.trim().toLowerCase();
  if (f === '') return named.sort(byUpdatedDesc);
  const scored: Array<{ entity: Entity; score: number }> = [];
  for (const entity of named) {
    const title = entity.title.toLowerCase();
    let score = title === f ? 100 : title.startsWith(f) ? 60 : title.includes(f) ? 40 : 0;
    if ((entity.tags ?? []).some((t) => String(t).toLowerCase().includes(f))) score += 30;
    if (String(entity.summary ?? '').toLowerCase().includes(f)) score += 10;
    if (score > 0) scored.push({ entity, score });
  }
  scored.sort((a, b) => b.score - a.score || byUpdatedDesc(a.entity, b.entity));
  return scored.map((s) => s.entity);
}

/** How many suggestions the picker shows. */
export const PICKER_SIZE = 8;

/** The next highlighted row after a move of `delta` rows, wrapping around at both ends. */
export function moveHighlight(index: number, count: number, delta: number): number {
  if (count <= 0) return 0;
  return (((index + delta) % count) + count) % count;
}

/** Phones are offered the camera and never send on Enter. */
export function isPhoneUserAgent(userAgent: string): boolean {
  return /android|iphone|ipad|ipod/i.test(userAgent);
}

// --- attached files ------------------------------------------------------------------------------

/** The MIME types the album picker offers. */
export const acceptedMediaTypes =
  'image/jpeg,image/png,image/gif,image/webp,audio/mp3,audio/mpeg,audio/wav,audio/webm,audio/ogg,audio/mp4,video/mp4,video/webm,video/quicktime';

export const MAX_IMAGES = 9;
export const MAX_VIDEOS = 1;
/** 50 MiB. */
export const MAX_VIDEO_BYTES = 52_428_800;
export const IMAGE_LIMIT_WARNING = `已达上限，最多支持 ${MAX_IMAGES} 张图片`;
export const VIDEO_LIMIT_WARNING = `一次记忆最多支持 ${MAX_VIDEOS} 个视频`;

export function videoSizeWarning(bytes: number): string {
  return `视频大小不能超过 50MB，当前 ${(bytes / 1_048_576).toFixed(1)}MB`;
}

/** Images and videos by their MIME type; everything else counts as audio. */
export function fileTypeOf(mimeType: string): PendingFileType {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  return 'audio';
}

export interface SizeScreening<F> {
  accepted: F[];
  /** The warning of the last video refused for its size; empty when none was. */
  sizeWarning: string;
}

/** Refuses every video larger than 50 MiB, before any work is spent on it. */
export function screenFileSizes<F extends { type: string; size: number }>(files: readonly F[]): SizeScreening<F> {
  const accepted: F[] = [];
  let sizeWarning = '';
  for (const file of files) {
    if (fileTypeOf(file.type) === 'video' && file.size > MAX_VIDEO_BYTES) sizeWarning = videoSizeWarning(file.size);
    else accepted.push(file);
  }
  return { accepted, sizeWarning };
}

export interface FileMerge<P> {
  /** The pending list after the merge. */
  pending: P[];
  /** The incoming files that were left out by the limits. */
  left: P[];
  /** The file warning to show (empty when nothing was refused). */
  warning: string;
}

/**
 * Merges new files into the pending list in their order: at most one video and nine images in all
 * (counting those added in this same step); audio is not limited. The warning names the first
 * reason in this order: the image limit, the one-video rule, then a size refusal from
 * `screenFileSizes`.
 */
export function mergePendingFiles<P extends { fileType: PendingFileType }>(
  pending: readonly P[],
  incoming: readonly P[],
  sizeWarning = '',
): FileMerge<P> {
  const next = [...pending];
  const left: P[] = [];
  let images = next.filter((f) => f.fileType === 'image').length;
  let videos = next.filter((f) => f.fileType === 'video').length;
  let imageRefused = false;
  let videoRefused = false;
  for (const file of incoming) {
    if (file.fileType === 'video') {
      if (videos >= MAX_VIDEOS) {
        videoRefused = true;
        left.push(file);
        continue;
      }
      videos += 1;
    } else if (file.fileType === 'image') {
      if (images >= MAX_IMAGES) {
        imageRefused = true;
        left.push(file);
        continue;
      }
      images += 1;
    }
    next.push(file);
  }
  const warning = imageRefused ? IMAGE_LIMIT_WARNING : videoRefused ? VIDEO_LIMIT_WARNING : sizeWarning;
  return { pending: next, left, warning };
}

/** The preview address and kind of each file that has a preview, in file order. */
export function previewsOf(files: readonly PendingFile[]): MessagePreview[] {
  return files.flatMap((f) =>
    f.previewUrl !== undefined && f.fileType !== 'audio' ? [{ url: f.previewUrl, type: f.fileType }] : [],
  );
}

/** A user bubble's text: the text, or a count of the files when only files were sent. */
export function userBubbleText(text: string, fileCount: number): string {
  return text === '' && fileCount > 0 ? `[上传了 ${fileCount} 个文件]` : text;
}

// --- questions -----------------------------------------------------------------------------------

export const HISTORY_TURNS = 10;

/**
 * The earlier turns of the ask-mode conversation for a follow-up question: every question, and
 * every finished answer with text, the last ten of them. The question being asked is sent after the
 * history as its own message, so its bubble (the last turn, when sending or sending again) is left out
 * rather than reaching the model twice.
 */
export function buildQuestionHistory(messages: readonly ConversationMessage[], question?: string): HistoryTurn[] {
  const turns: HistoryTurn[] = [];
  for (const m of messages) {
    if (m.mode !== 'query') continue;
    if (m.role === 'user') turns.push({ role: 'user', content: m.text });
    else if (m.status === 'confirmed' && m.text !== '') turns.push({ role: 'assistant', content: m.text });
  }
  const last = turns.at(-1);
  if (question !== undefined && last?.role === 'user' && last.content === question) turns.pop();
  return turns.slice(-HISTORY_TURNS);
}

/** Every picture attached to the retrieved sources, in source order. */
export function imageAttachmentsOf(sources: readonly Source[]): Attachment[] {
  return sources.flatMap((s) => (s.attachments ?? []).filter((a) => a.type === 'image'));
}

/** The operations-log line of one question. */
export function queryLogEntry(question: string, now: number): WikiLogEntry {
  return {
    timestamp: now,
    operation: 'query',
    title: question.slice(0, 50),
    createdPages: [],
    updatedPages: [],
    summary: `问答：${question.slice(0, 80)}`,
  };
}

// --- saving a reviewed memory --------------------------------------------------------------------

/**
 * The extraction as it is saved: without the entities the user removed, and without the relations
 * that no longer have both ends among the kept entities. Everything else stays as edited.
 */
export function keptForSaving(extraction: ExtractionResult): ExtractionResult {
  const entities = extraction.entities.filter((e) => e._deleted !== true);
  return { ...extraction, entities, relations: savedRelations(extraction) };
}

export const DUPLICATE_HINT = '这段内容已经保存过了，无需重复写入。如需补充，可以修改文字后重新提交。';

interface ValueMessage {
  text: (personTitle: string | undefined) => string;
  person?: true;
}

/** The encouraging lines after a save; the first speaks of the people in the memory. */
export const valueMessages: readonly ValueMessage[] = [
  {
    text: (title) =>
      title !== undefined ? `和${title}的这段记忆，现在有了专属的角落。` : '你身边的人和故事，正在编织成独一无二的网络。',
    person: true,
  },
  { text: () => '这个时刻被记住了。未来某天回看，你会感谢现在的自己。' },
  { text: () => '时间会流走，但这一刻已经被你留住了。' },
  { text: () => '又一段记忆被安放好了。你的故事正在一点点丰满起来。' },
  { text: () => '每一次记录，都在悄悄勾勒出更清晰的你。' },
  { text: () => '这些文字不会被遗忘，它们有了属于自己的位置。' },
  { text: () => '每一次记录，都是在认真对待过去的自己。' },
];

/**
 * One line drawn at random for the saved memory. A memory with a person (removed entities count:
 * the card as the user saw it) always gets the line about that person.
 */
export function pickValueMessage(extraction: ExtractionResult, random: () => number = Math.random): string {
  const person = extraction.entities.find((e) => e.type === 'person');
  const candidates = person ? valueMessages.filter((m) => m.person) : valueMessages;
  const index = Math.min(candidates.length - 1, Math.floor(random() * candidates.length));
  return candidates[index]!.text(person?.title);
}

export const AGGREGATE_MIN_OTHERS = 5;
export const AGGREGATE_INTERVAL_MS = 86_400_000;

export function aggregationNotice(count: number): string {
  return `「其他」类型已有 ${count} 个实体，建议去设置页运行聚合分析，AI 会帮你整理出新的实体类型。`;
}

/**
 * Whether to suggest the aggregation analysis after a save: with five or more entities of type
 * `other`, at most once a day on this device. Saying yes notes the time, so the next save stays quiet.
 */
export function shouldSuggestAggregation(now: number = Date.now()): { count: number } | undefined {
  const count = listEntities().filter((e) => e.type === 'other').length;
  if (count < AGGREGATE_MIN_OTHERS) return undefined;
  const stored = readText(KEYS.lastAggregatePrompt);
  const last = stored === null || stored.trim() === '' ? NaN : Number(stored);
  if (Number.isFinite(last) && now - last < AGGREGATE_INTERVAL_MS) return undefined;
  writeText(KEYS.lastAggregatePrompt, String(now));
  return { count };
}
