// The streamed answer to a question: the retrieved context becomes the system message, the earlier
// turns of the conversation follow, and the model's answer is handed to the screen piece by piece.
// The answer then cites the context entities and sources it names.

import { recordUsage } from '../store/usageLedger';
import { titleText } from '../store/records';
import type { AiSettings } from './aiSettings';
import { buildAnswerPrompt } from './answerPrompt';
import { chatRequest } from './chatRequest';
import type { ChatMessage } from './chatTypes';
import { AiError, openChatCompletionStream, resolveAiRoute } from './gateway';
import type { RetrievedContext } from './retrieval';
import { readAnswerStream, type StreamUsage } from './streamReader';

export interface AnswerResult {
  answer: string;
  citedEntityTitles: string[];
  citedSourceIds: string[];
  /** 0 (nothing to answer from), 0.5 (no entity cited) or 0.8. */
  confidence: number;
}

/** One earlier turn of the conversation. */
export interface HistoryTurn {
  role: 'user' | 'assistant';
  content: string;
}

export const EMPTY_CONTEXT_ANSWER =
  '记忆库中没有找到与你的问题相关的信息。试试用不同的关键词提问，或者先去「输入」页面记录一些记忆吧。';
export const NO_STREAM_MESSAGE = '无法获取响应流';
const USAGE_QUERY_LENGTH = 200;

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function isEmpty(context: RetrievedContext): boolean {
  return context.entities.length === 0 && context.sources.length === 0 && context.memoirEvents.length === 0;
}

/** The context entities whose titles the answer names (exact case) and the sources whose titles it names. */
export function citationsOf(answer: string, context: RetrievedContext): Omit<AnswerResult, 'answer'> {
  // An entity without a title in text (an old record) cannot be named, so it is never cited.
  const citedEntityTitles = context.entities.map(titleText).filter((title) => title !== '' && answer.includes(title));
  // A source without a title cannot be told apart in the answer, so it always counts as used.
  const citedSourceIds = context.sources
    .filter((s) => typeof s.title !== 'string' || s.title === '' || answer.includes(s.title))
    .map((s) => s.id);
  return { citedEntityTitles, citedSourceIds, confidence: citedEntityTitles.length > 0 ? 0.8 : 0.5 };
}

function recordAnswerUsage(question: string, usage: StreamUsage, model: string): void {
  recordUsage(
    'query',
    question.slice(0, USAGE_QUERY_LENGTH),
    count(usage.prompt_tokens),
    count(usage.completion_tokens),
    count(usage.total_tokens),
    count(usage.credits_consumed),
    model,
    'text',
    question.length,
  );
}

/**
 * Answers a question from its retrieved context with one streamed request. `onText` receives the
 * whole answer so far each time it grows. The route is resolved first, so a missing login or key
 * fails even when there is nothing to answer from; an empty context then gets a fixed answer without
 * any request. A cancelled call fails with the abort error; what arrived was already shown.
 */
export async function answerQuestion(
  question: string,
  context: RetrievedContext,
  settings: AiSettings,
  onText: (text: string) => void,
  history: readonly HistoryTurn[] = [],
  signal?: AbortSignal,
): Promise<AnswerResult> {
  const route = resolveAiRoute(settings);

  if (isEmpty(context)) {
    onText(EMPTY_CONTEXT_ANSWER);
    return { answer: EMPTY_CONTEXT_ANSWER, citedEntityTitles: [], citedSourceIds: [], confidence: 0 };
  }

  const body = chatRequest({
    model: route.model,
    system: buildAnswerPrompt(context),
    history: history.map((turn): ChatMessage => ({ role: turn.role, content: turn.content })),
    user: question,
    temperature: 0.5,
    maxTokens: 4096,
    stream: true,
  });
  const pieces = await openChatCompletionStream(route, body, { signal });
  const streamed = await readAnswerStream(pieces, onText);
  // A reply that delivered no body at all cannot be read as a stream.
  if (!streamed.received) throw new AiError(NO_STREAM_MESSAGE);

  if (streamed.usage) recordAnswerUsage(question, streamed.usage, route.model);
  return { answer: streamed.text, ...citationsOf(streamed.text, context) };
}
