// The conversation of the input screen: its messages, the busy state, and what sending, retrying,
// cancelling and confirming do. Memories go to the app-wide extraction runner, whose outcome is taken
// here whenever the runner changes (also when the screen opens after the task finished); questions
// are answered in place. Everything lives only while the screen is shown.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { newId } from '../store/localStore';
import type { ConversationMessage, InputMode, PendingFile } from './conversationTypes';
import { answerIntoConversation, confirmReviewCard, showRunnerOutcome, type Question } from './conversationFlow';
import { useExtractionRunner } from './ExtractionRunnerContext';
import { previewsOf, userBubbleText } from './inputRules';
import { MessageLog } from './messageLog';

/** Who set busy: a memory handed to the runner, or one question (by its own token). */
const MEMORY = 'memory';

/** The question being answered: its abort handle and, once it streams, its answer bubble. */
interface AskedQuestion {
  controller: AbortController;
  answerId?: string;
}

interface Submitted {
  taskId: string;
  /** A memory sent from the composer shows its bubble at once; a retried one only with its outcome. */
  showBubble: boolean;
}

export interface Conversation {
  messages: readonly ConversationMessage[];
  busy: boolean;
  /** What the screen is busy with: a memory being read or a question being answered. */
  busyMode: InputMode | undefined;
  sendMemory(text: string, files: PendingFile[]): void;
  askQuestion(question: Question): void;
  cancelBusy(): void;
  retry(id: string): void;
  confirm(id: string): void;
  cancelCard(id: string): void;
  update(id: string, patch: Partial<ConversationMessage>): void;
  dismiss(id: string): void;
}

export function useConversation(): Conversation {
  const runner = useExtractionRunner();
  const [log] = useState(() => new MessageLog());
  const messages = useSyncExternalStore(log.subscribe, log.messages);
  const [busyOwner, setBusyOwner] = useState<string | undefined>(undefined);
  const submitted = useRef<Submitted | undefined>(undefined);
  const question = useRef<AskedQuestion | undefined>(undefined);
  const saving = useRef(new Set<string>());
  const busy = busyOwner !== undefined;

  // A question that ends clears busy only when it set it itself: a memory sent meanwhile keeps it.
  const clearBusy = useCallback((owner: string) => setBusyOwner((current) => (current === owner ? undefined : current)), []);

  // The runner's task: the bubble of a memory sent from here, then its outcome once it is finished.
  useEffect(() => {
    const task = runner.activeTask;
    const mine = submitted.current;
    if (task && mine?.showBubble && task.id === mine.taskId && !log.has(task.userMsg.id)) log.append(task.userMsg);
    if (task && ((task.status === 'done' && task.resultMsg) || task.status === 'error')) {
      const taken = runner.consumeTask();
      if (taken) {
        showRunnerOutcome(log, taken);
        submitted.current = undefined;
        clearBusy(MEMORY);
      }
    } else if (!task && mine) {
      // The task went away without an outcome (aborted): nothing is coming, so stop waiting.
      submitted.current = undefined;
      clearBusy(MEMORY);
    }
  }, [runner, log, clearBusy]);

  const startMemory = useCallback(
    (text: string, files: readonly PendingFile[], showBubble: boolean) => {
      const taskId = runner.submitExtraction(text, files);
      submitted.current = { taskId, showBubble };
      setBusyOwner(MEMORY);
    },
    [runner],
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
      setBusyOwner(owner);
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
        clearBusy(owner);
      });
    },
    [log, clearBusy],
  );

  // A question being answered is what the busy line stands for (a memory cannot be sent meanwhile);
  // cancelling it drops its answer as far as it streamed. Otherwise the running extraction is stopped.
  const cancelBusy = useCallback(() => {
    const asked = question.current;
    if (asked) {
      asked.controller.abort();
      question.current = undefined;
      setBusyOwner(undefined);
      const answer = asked.answerId === undefined ? undefined : log.get(asked.answerId);
      if (answer?.status === 'streaming') log.remove(answer.id);
      return;
    }
    const task = runner.activeTask;
    if (task && (task.status === 'uploading' || task.status === 'extracting')) {
      submitted.current = undefined;
      runner.abortTask();
    }
    setBusyOwner(undefined);
  }, [runner, log]);

  const retry = useCallback(
    (id: string) => {
      if (busy) return;
      const context = log.get(id)?.retryContext;
      if (!context) return;
      log.remove(id);
      if (context.mode === 'extract') startMemory(context.inputText, context.files, false);
      else startQuestion({ text: context.inputText, files: context.files, lockedEntityId: context.lockedEntityId }, false);
    },
    [busy, log, startMemory, startQuestion],
  );

  return useMemo<Conversation>(
    () => ({
      messages,
      busy,
      busyMode: busyOwner === undefined ? undefined : busyOwner === MEMORY ? 'extract' : 'query',
      sendMemory: (text, files) => startMemory(text, files, true),
      askQuestion: (q) => startQuestion(q, true),
      cancelBusy,
      retry,
      confirm: (id) => void confirmReviewCard(log, id, saving.current),
      // A card moves only forward: once saved or refused it stays so.
      cancelCard: (id) => log.update(id, (m) => (m.status === 'pending' ? { ...m, status: 'cancelled' } : m)),
      update: (id, patch) => log.update(id, patch),
      dismiss: (id) => log.remove(id),
    }),
    [messages, busy, busyOwner, startMemory, startQuestion, cancelBusy, retry, log],
  );
}
