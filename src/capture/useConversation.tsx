// The conversation of the input screen: its messages, the busy state, and what sending, retrying,
// cancelling and confirming do. Questions are answered in place and live only while the screen is
// shown. Memories belong to the app-wide extraction runner, which keeps every memory of the profile
// that is sent and not yet saved or dismissed; the screen shows each of them once — its bubble, then
// its review card or its error — also when it opens after a reload, and hands the user's edits and
// decisions back: an edited card is kept, a confirmed card is saved by the runner (whose end shows
// here, also when the screen was closed meanwhile and opened again), a cancelled or dismissed memory
// is let go.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { newId } from '../store/localStore';
import type { ConversationMessage, OpenMemory, PendingFile } from './conversationTypes';
import { answerIntoConversation, confirmReviewCard, errorMessage, type Question } from './conversationFlow';
import { useExtractionRunner } from './ExtractionRunnerContext';
import { EXTRACTION_FAILED } from './extractionRunner';
import { previewsOf, userBubbleText } from './inputRules';
import { MessageLog } from './messageLog';

/** The question being answered: its abort handle and, once it streams, its answer bubble. */
interface AskedQuestion {
  controller: AbortController;
  answerId?: string;
}

export interface Conversation {
  messages: readonly ConversationMessage[];
  busy: boolean;
  /** What the screen is busy with: reading a memory, or answering a question. */
  busyWith: 'memory' | 'question' | undefined;
  /** Hands a memory to the runner; false when it was not taken (one is being read already). */
  sendMemory(text: string, files: PendingFile[]): boolean;
  askQuestion(question: Question): void;
  cancelBusy(): void;
  retry(id: string): void;
  confirm(id: string): void;
  cancelCard(id: string): void;
  update(id: string, patch: Partial<ConversationMessage>): void;
  dismiss(id: string): void;
}

/** The messages of the log that stand for one open memory. */
interface Shown {
  bubbleId: string;
  cardId?: string;
  errorId?: string;
}

type LinkKind = 'card' | 'error';

/**
 * The memory's bubble: with the previews of this run, or else with the stored pictures (the
 * previews were temporary addresses of an earlier run).
 */
function bubbleOf(memory: OpenMemory): ConversationMessage {
  if ((memory.userMsg.previews ?? []).length > 0) return memory.userMsg;
  const pictures = memory.attachments.filter((a) => a.type === 'image' || a.type === 'video');
  return pictures.length > 0 ? { ...memory.userMsg, attachments: pictures } : memory.userMsg;
}

export function useConversation(): Conversation {
  const runner = useExtractionRunner();
  const { memories, activeTask, markSeen, close, updateCard, save } = runner;
  const [log] = useState(() => new MessageLog());
  const messages = useSyncExternalStore(log.subscribe, log.messages);
  const [questionOwner, setQuestionOwner] = useState<string | undefined>(undefined);
  const question = useRef<AskedQuestion | undefined>(undefined);
  const shown = useRef(new Map<string, Shown>());
  const links = useRef(new Map<string, { memoryId: string; kind: LinkKind }>());
  const busyWith = questionOwner !== undefined ? 'question' : activeTask ? 'memory' : undefined;
  const busy = busyWith !== undefined;

  const forget = useCallback((memoryId: string) => {
    shown.current.delete(memoryId);
    for (const [messageId, link] of links.current) if (link.memoryId === memoryId) links.current.delete(messageId);
  }, []);

  // The runner's memories into the conversation, each part once and in order.
  useEffect(() => {
    const present = new Set(memories.map((m) => m.id));
    for (const [memoryId, parts] of [...shown.current]) {
      if (present.has(memoryId)) continue;
      // Gone without the screen letting it go: cancelled, its text is back in the box.
      forget(memoryId);
      for (const id of [parts.bubbleId, parts.cardId, parts.errorId]) if (id !== undefined) log.remove(id);
    }
    const seen: string[] = [];
    for (const memory of memories) {
      let parts = shown.current.get(memory.id);
      if (!parts) {
        parts = { bubbleId: memory.userMsg.id };
        shown.current.set(memory.id, parts);
        if (!log.has(parts.bubbleId)) log.append(bubbleOf(memory));
      }
      if (memory.state === 'settled') {
        // Its save ended, on this screen or while it was closed: the card as the save left it and
        // the lines that follow, once; then the runner lets it go.
        forget(memory.id);
        const card = memory.card;
        if (card) {
          if (log.has(card.id)) log.update(card.id, card);
          else log.append(card);
        }
        log.append(...(memory.after ?? []).filter((m) => !log.has(m.id)));
        close(memory.id);
      } else if (memory.state === 'review' && memory.card && parts.cardId !== memory.card.id) {
        parts.cardId = memory.card.id;
        links.current.set(memory.card.id, { memoryId: memory.id, kind: 'card' });
        if (!log.has(memory.card.id)) log.append(memory.card);
        seen.push(memory.id);
      } else if (memory.state === 'failed' && parts.errorId === undefined) {
        const error = errorMessage(
          memory.error || EXTRACTION_FAILED,
          { inputText: memory.inputText, mode: 'extract', files: [], memoryId: memory.id },
          memory.errorDetail,
        );
        parts.errorId = error.id;
        links.current.set(error.id, { memoryId: memory.id, kind: 'error' });
        log.append(error);
      }
    }
    if (seen.length > 0) markSeen(seen);
  }, [memories, log, markSeen, forget, close]);

  // What the user does to a memory's messages goes back to the runner.
  useEffect(
    () =>
      log.subscribe(() => {
        for (const [messageId, link] of [...links.current]) {
          const message = log.get(messageId);
          if (link.kind === 'card' && message?.status === 'pending') {
            updateCard(link.memoryId, message);
          } else if (link.kind === 'error' ? message === undefined : message !== undefined) {
            // A card saved, refused as a duplicate or cancelled, an error dismissed: let it go.
            forget(link.memoryId);
            close(link.memoryId);
          }
        }
      }),
    [log, updateCard, close, forget],
  );

  const clearQuestion = useCallback(
    (owner: string) => setQuestionOwner((current) => (current === owner ? undefined : current)),
    [],
  );

  const startQuestion = useCallback(
    (q: Question, showBubble: boolean) => {
      if (showBubble) {
        log.append({
          id: newId(),
          role: 'user',
          text: userBubbleText(q.text, q.files.length),
          mode: 'query',
          previews: previewsOf(q.files),
          status: 'pending',
        });
      }
      const owner = newId();
      setQuestionOwner(owner);
      // Busy lasts until the answer is complete: while it streams, "取消" stops it and no second
      // question can be sent.
      const asked: AskedQuestion = { controller: new AbortController() };
      question.current = asked;
      void answerIntoConversation(log, q, {
        signal: asked.controller.signal,
        onAnswerStarted: (answerId) => {
          asked.answerId = answerId;
        },
      }).finally(() => {
        if (question.current === asked) question.current = undefined;
        clearQuestion(owner);
      });
    },
    [log, clearQuestion],
  );

  // A question being answered is what the busy line stands for (a memory cannot be sent meanwhile);
  // cancelling it drops its answer as far as it streamed. Otherwise the running extraction is stopped.
  const cancelBusy = useCallback(() => {
    const asked = question.current;
    if (asked) {
      asked.controller.abort();
      question.current = undefined;
      setQuestionOwner(undefined);
      const answer = asked.answerId === undefined ? undefined : log.get(asked.answerId);
      if (answer?.status === 'streaming') log.remove(answer.id);
      return;
    }
    if (activeTask) runner.abortTask();
  }, [activeTask, runner, log]);

  const retry = useCallback(
    (id: string) => {
      if (busy) return;
      const context = log.get(id)?.retryContext;
      if (!context) return;
      const { memoryId } = context;
      if (memoryId !== undefined) {
        // Sent again in its place: the bubble stays, the error goes, the outcome follows it.
        links.current.delete(id);
        const parts = shown.current.get(memoryId);
        if (parts) delete parts.errorId;
        log.remove(id);
        void runner.retry(memoryId);
        return;
      }
      log.remove(id);
      startQuestion({ text: context.inputText, files: context.files, lockedEntityId: context.lockedEntityId }, false);
    },
    [busy, log, runner, startQuestion],
  );

  return useMemo<Conversation>(
    () => ({
      messages,
      busy,
      busyWith,
      sendMemory: (text, files) => !busy && runner.submitExtraction(text, files) !== undefined,
      askQuestion: (q) => startQuestion(q, true),
      cancelBusy,
      retry,
      confirm: (id) => {
        const link = links.current.get(id);
        if (link?.kind === 'card') void confirmReviewCard(log, id, (card) => save(link.memoryId, card));
      },
      // A card moves only forward: once saved or refused it stays so.
      cancelCard: (id) => log.update(id, (m) => (m.status === 'pending' ? { ...m, status: 'cancelled' } : m)),
      update: (id, patch) => log.update(id, patch),
      dismiss: (id) => log.remove(id),
    }),
    [messages, busy, busyWith, runner, startQuestion, cancelBusy, retry, log, save],
  );
}
