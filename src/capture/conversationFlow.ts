// What happens in the conversation when a question is asked or a review card is confirmed. Each flow changes the conversation only through its
// `MessageLog`, so it may finish after the screen has closed without harm: a question asked just
// before leaving still gets its answer recorded in the operations log.

import { answerQuestion } from '../ai/answer';
import { loadSettings } from '../ai/aiSettings';
import { buildExplorationPath } from '../ai/explorationPath';
import { MEDIA_ONLY_TEXT } from '../ai/extractionPrompt';
import { isAbortError } from '../ai/gateway';
import { ingestExtraction } from '../ai/ingest';
import { retrieveContext } from '../ai/retrieval';
import { StorageWriteError } from '../platform/storage';
import { newId } from '../store/localStore';
import { appendWikiLog } from '../store/profileRecords';
import type { ConversationMessage, PendingFile, RetryContext } from './conversationTypes';
import { hapticTick, playSaveChime } from './cues';
import {
  aggregationNotice,
  buildQuestionHistory,
  DUPLICATE_HINT,
  imageAttachmentsOf,
  keptForSaving,
  pickValueMessage,
  queryLogEntry,
  shouldSuggestAggregation,
  userBubbleText,
} from './inputRules';
import type { MessageLog } from './messageLog';
import { userMessage } from '../platform/userMessage';

/** The message of a failed question that carries none. */
export const QUESTION_FAILED = '操作失败';
/** The message of a failed save that carries none. */
export const SAVE_FAILED = '保存失败';

/** A red bubble with the failure's message; with a retry context it offers "重新发送". */
export function errorMessage(text: string, retryContext?: RetryContext): ConversationMessage {
  return { id: newId(), role: 'ai', text, status: 'cancelled', ...(retryContext ? { retryContext } : {}) };
}

export interface Question {
  text: string;
  files: PendingFile[];
  lockedEntityId?: string;
}

export interface QuestionHandlers {
  /** The question's abort handle. */
  signal: AbortSignal;
  /** Called with the answer bubble's id once it is in place, before the answer streams into it. */
  onAnswerStarted(answerId: string): void;
}

/**
 * The text a question asks: its own text, or for files sent without a word the same request as a
 * memory of files alone ("[用户上传了媒体文件，请描述内容]"), so that the model never receives an
 * empty message and the operations log names the question.
 */
export function askedText(question: Pick<Question, 'text' | 'files'>): string {
  return question.text === '' && question.files.length > 0 ? MEDIA_ONLY_TEXT : question.text;
}

/**
 * Answers a question into the conversation: retrieval (anchored on the locked entity when there is
 * one), an answer bubble that fills as the reply streams in, then the citations, the exploration
 * path and the retrieved sources' pictures, and a line in the operations log. The history is the
 * ask-mode part of the conversation as it stands when the call begins. A cancelled question ends
 * quietly; any other failure leaves an error bubble that can send the question again.
 */
export async function answerIntoConversation(log: MessageLog, question: Question, handlers: QuestionHandlers): Promise<void> {
  const { files, lockedEntityId } = question;
  const text = askedText(question);
  // The question's own bubble, the last turn of the conversation, is left out of the history.
  const history = buildQuestionHistory(log.messages(), userBubbleText(question.text, files.length));
  let answerId: string | undefined;
  try {
    const context = retrieveContext(text, lockedEntityId);
    const answer: ConversationMessage = { id: newId(), role: 'ai', text: '', mode: 'query', status: 'streaming' };
    answerId = answer.id;
    log.append(answer);
    handlers.onAnswerStarted(answer.id);

    const result = await answerQuestion(
      text,
      context,
      loadSettings(),
      (soFar) => log.update(answer.id, { text: soFar }),
      history,
      handlers.signal,
    );
    const path = buildExplorationPath(text, context, result.answer, 'complete');
    const images = imageAttachmentsOf(context.sources);
    log.update(answer.id, {
      text: result.answer,
      queryResult: { ...result, explorationEntityIds: path.activeEntityIds },
      ...(images.length > 0 ? { attachments: images } : {}),
      status: 'confirmed',
    });
    appendWikiLog(queryLogEntry(text, Date.now()));
  } catch (e) {
    if (isAbortError(e) || handlers.signal.aborted) return;
    // An answer bubble left streaming would blink for ever: an empty one goes, a partial one keeps
    // the text that arrived and stops there.
    const partial = answerId === undefined ? undefined : log.get(answerId);
    if (partial?.status === 'streaming') {
      if (partial.text === '') log.remove(partial.id);
      else log.update(partial.id, { status: 'confirmed' });
    }
    log.append(errorMessage(userMessage(e, QUESTION_FAILED), { inputText: question.text, mode: 'query', files, lockedEntityId }));
  }
}

/**
 * Saves a pending review card: the kept entities and the relations between them go to the ingest
 * with the card's text, source type, visibility and stored files. A duplicate is refused on the card;
 * a save is greeted with a chime, a tick and an encouraging line, and, now and then, the hint to let
 * the AI sort the entities of type "other". A failed save leaves the card pending and says why: a
 * refusal of the storage (no space; nothing of the memory is stored) on the card itself, to be
 * confirmed again once the user made room, any other failure in a red bubble.
 * `saving` holds the ids of cards whose save is under way; a second confirmation of one is ignored.
 */
export async function confirmReviewCard(log: MessageLog, id: string, saving: Set<string>): Promise<void> {
  const card = log.get(id);
  if (!card || card.status !== 'pending' || !card.extraction || !card.sourceType) return;
  if (saving.has(id)) return;
  saving.add(id);
  if (card.saveError !== undefined) log.update(id, { saveError: undefined });
  try {
    const report = await ingestExtraction(
      keptForSaving(card.extraction),
      card.text,
      card.sourceType,
      card.visibility ?? 'private',
      card.attachments ?? [],
    );
    if (report.isDuplicate) {
      log.update(id, { status: 'cancelled', duplicateHint: DUPLICATE_HINT });
      return;
    }
    playSaveChime();
    hapticTick();
    log.update(id, { status: 'confirmed' });
    const highlightEventId = report.eventIds[0];
    log.append({
      id: newId(),
      role: 'ai',
      text: pickValueMessage(card.extraction),
      status: 'confirmed',
      isValueCard: true,
      ...(highlightEventId !== undefined ? { highlightEventId } : {}),
    });
    const suggestion = shouldSuggestAggregation();
    if (suggestion) log.append({ id: newId(), role: 'ai', text: aggregationNotice(suggestion.count), status: 'cancelled' });
  } catch (e) {
    if (e instanceof StorageWriteError) log.update(id, { saveError: e.message });
    else log.append(errorMessage(userMessage(e, SAVE_FAILED)));
  } finally {
    saving.delete(id);
  }
}
