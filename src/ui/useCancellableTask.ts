// Work a screen starts and waits for — a scan, an AI call, a run over many memories — with its
// progress, a way to stop it, and the message it ends with. The work belongs to the component: leaving
// the screen cancels it, and nothing it reports afterwards reaches the screen. Starting again cancels
// a run still going and drops what it would report.
//
//   const task = useCancellableTask<string, string>({ messageMs: 4000 });
//   task.start(({ signal, progress }) => scan(progress, signal), {
//     done: (report) => `完成！发现 ${report.found} 个标签`,
//     failed: (e) => userMessage(e, '扫描失败'),
//   });

import { useCallback, useEffect, useRef, useState } from 'react';
import { useTimedMessage, type TimedMessage } from './useTimedMessage';

/** What the work is handed: its signal, and ways to report that reach the screen only while the run is its current one. */
export interface TaskRun<P, M> {
  readonly signal: AbortSignal;
  progress(value: P): void;
  /** Shows a message on the task's line (the line's default time unless `ms` is given). */
  show(message: M | undefined, ms?: number): void;
}

/** How a run's end shows. A hook that returns nothing leaves the line as it is. */
interface TaskOutcome<T, M> {
  /** Shown, until the next message, as the run starts; without it the line is cleared. */
  opening?: M;
  /** Told the work's result; returns the message to show for the line's time. */
  done?(result: T): M | undefined | void;
  /** Told why the work failed (a cancellation too, when the work ends that way). */
  failed?(error: unknown): M | undefined | void;
}

export interface CancellableTask<P, M> {
  /** From the start of a run until it settles. */
  readonly running: boolean;
  /** The running work's last progress report; undefined before the first and when no work runs. */
  readonly progress: P | undefined;
  readonly message: M | undefined;
  /** Runs `work`, cancelling a run still going; resolves once the run has settled. */
  start<T>(work: (run: TaskRun<P, M>) => Promise<T>, outcome?: TaskOutcome<T, M>): Promise<void>;
  /** Asks the running work to stop (its signal aborts); the work's own end still shows. */
  cancel(): void;
  /** Shows a message on the task's line outside a run. */
  show(message: M | undefined, ms?: number): void;
}

interface CancellableTaskOptions<M> {
  /** Milliseconds an outcome message stays; 0 (the default) keeps it until the next. */
  messageMs?: number;
  /** A message line the task shares with other work of the screen, instead of one of its own. */
  line?: TimedMessage<M>;
}

export function useCancellableTask<P = never, M = string>(options: CancellableTaskOptions<M> = {}): CancellableTask<P, M> {
  const own = useTimedMessage<M>(options.messageMs ?? 0);
  const [message, show] = options.line ?? own;
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState<P | undefined>(undefined);
  const current = useRef<AbortController | undefined>(undefined);

  // Leaving the screen cancels the run; what it reports later goes nowhere.
  useEffect(
    () => () => {
      current.current?.abort();
      current.current = undefined;
    },
    [],
  );

  const start = useCallback(
    async <T>(work: (run: TaskRun<P, M>) => Promise<T>, outcome: TaskOutcome<T, M> = {}) => {
      current.current?.abort();
      const controller = new AbortController();
      current.current = controller;
      const live = () => current.current === controller;
      setRunning(true);
      setProgress(undefined);
      show(outcome.opening, 0);
      const run: TaskRun<P, M> = {
        signal: controller.signal,
        progress: (value) => {
          if (live()) setProgress(value);
        },
        show: (next, ms) => {
          if (live()) show(next, ms);
        },
      };
      try {
        const result = await work(run);
        if (!live()) return;
        const done = outcome.done?.(result);
        if (done !== undefined) show(done as M);
      } catch (e) {
        if (!live()) return;
        const failed = outcome.failed?.(e);
        if (failed !== undefined) show(failed as M);
      } finally {
        if (live()) {
          current.current = undefined;
          setRunning(false);
          setProgress(undefined);
        }
      }
    },
    [show],
  );

  const cancel = useCallback(() => current.current?.abort(), []);

  return { running, progress, message, start, cancel, show };
}
