// The app-wide extraction runner for the screens. The provider sits above the gate, so the runner
// and its task outlive navigation, logout and login; `useExtractionRunner()` re-renders its caller on
// every change of the active task.

import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ExtractionTask, PendingFile } from './conversationTypes';
import { ExtractionRunner } from './extractionRunner';

const RunnerContext = createContext<ExtractionRunner | null>(null);

export interface ExtractionRunnerProviderProps {
  children: ReactNode;
  /** A runner made elsewhere (tests, harness pages); by default the provider makes its own once. */
  runner?: ExtractionRunner;
}

export function ExtractionRunnerProvider({ children, runner }: ExtractionRunnerProviderProps) {
  const [own] = useState(() => runner ?? new ExtractionRunner());
  return <RunnerContext.Provider value={own}>{children}</RunnerContext.Provider>;
}

export interface ExtractionRunnerValue {
  activeTask: ExtractionTask | undefined;
  submitExtraction(inputText: string, files: readonly PendingFile[]): string;
  abortTask(): void;
  consumeTask(): ExtractionTask | undefined;
}

export function useExtractionRunner(): ExtractionRunnerValue {
  const runner = useContext(RunnerContext);
  if (runner === null) throw new Error('useExtractionRunner needs an ExtractionRunnerProvider above it');
  const activeTask = useSyncExternalStore(runner.subscribe, () => runner.activeTask);
  return useMemo(
    () => ({
      activeTask,
      submitExtraction: runner.submitExtraction,
      abortTask: runner.abortTask,
      consumeTask: runner.consumeTask,
    }),
    [activeTask, runner],
  );
}
