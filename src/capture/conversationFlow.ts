// What happens in the conversation when a question is asked or a review card is confirmed. Each flow
// changes the conversation only through its `MessageLog`, so it may finish after the screen has
// closed without harm: a question asked just before leaving still gets its answer recorded in the
// operations log, and a card confirmed just before leaving is saved by the runner all the same.

import { answerQuestion } from '../ai/answer';
import { loadSettings } from '../ai/aiSettings';
import { buildExplorationPath } from '../ai/explorationPath';
import { MEDIA_ONLY_TEXT } from '../ai/extractionPrompt';
import { isAbortError } from '../ai/gateway';
import { retrieveContext } from '../ai/retrieval';
import { newId } from '../store/localStore';
import { appendWikiLog } from '../store/profileRecords';
import type { ConversationMessage, PendingFile, RetryContext } from './conversationTypes';
import { greetSave } from './cues';
import type { SaveOutcome } from './extractionRunner';
import { buildQuestionHistory, imageAttachmentsOf, queryLogEntry, userBubbleText } from './inputRules';
import type { MessageLog } from './messageLog';
import { errorDetail, userMessage } from '../platform/userMessage';

/** The message of a failed question that carries none. */
export const QUESTION_FAILED = '操作失败';

/** A red bubble with the failure's message; with a retry context it offers "重新发送". */
export function errorMessage(text: string, retryContext?: RetryContext, detail?: string): ConversationMessage {
  return { id: newId(), role: 'ai', text, status: 'cancelled', ...(retryContext ? { retryContext } : {}), ...(detail ? { detail } : {}) };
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
    const retry: RetryContext = { inputText: question.text, mode: 'query', files, lockedEntityId };
    log.append(errorMessage(userMessage(e, QUESTION_FAILED), retry, errorDetail(e)));
  }
}

/**
 * Confirms a pending review card: the runner saves it (`save`, which goes on if the screen closes
 * meanwhile, and shows its end in the conversation through the runner's memory: the card saved or
 * refused as a duplicate, and the lines that follow it). A save is greeted with a chime and a tick.
 * A failed save leaves the card pending and says why: a refusal of the storage (no space; nothing of
 * the memory is stored) on the card itself, to be confirmed again once the user made room, any other
 * failure in a red bubble.
 */
export async function confirmReviewCard(
  log: MessageLog,
  id: string,
  save: (card: ConversationMessage) => Promise<SaveOutcome>,
): Promise<void> {
  const card = log.get(id);
  if (!card || card.status !== 'pending' || !card.extraction || !card.sourceType) return;
  if (card.saveError !== undefined) log.update(id, { saveError: undefined });
  const outcome = await save(card);
  if (outcome.kind === 'saved') {
    greetSave();
  } else if (outcome.kind === 'refused') {
    log.update(id, { saveError: outcome.message });
  } else if (outcome.kind === 'failed') {
    log.append(errorMessage(outcome.message));
  }
}
