// The app-wide extraction runner for the screens. The provider sits above the gate, so the runner
// and its work outlive navigation, logout and login; `useExtractionRunner()` re-renders its caller on
// every change and gives it the work of the current profile only: another profile's memories and
// running task are never seen on its screens.

import { useAccountIfProvided } from '../account/AccountContext';
import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ConversationMessage, ExtractionTask, OpenMemory, PendingFile } from './conversationTypes';
import { ExtractionRunner, type Returned, type SaveOutcome } from './extractionRunner';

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
  /** The current profile, whose work this is (undefined while none is current). */
  profileId: string | undefined;
  /** The current profile's running extraction, or undefined. */
  activeTask: ExtractionTask | undefined;
  /** The current profile's memories sent and not yet saved or dismissed. */
  memories: readonly OpenMemory[];
  /** What went back into the current profile's box and waits for the composer. */
  returned: Returned | undefined;
  /** Starts a memory; undefined when one is being read already. */
  submitExtraction(inputText: string, files: readonly PendingFile[]): string | undefined;
  retry(memoryId: string): Promise<boolean>;
  abortTask(): void;
  takeReturned(): Returned | undefined;
  updateCard(memoryId: string, card: ConversationMessage): void;
  /** Saves a waiting memory's review card; its end shows through the memory (see the runner). */
  save(memoryId: string, card: ConversationMessage): Promise<SaveOutcome>;
  markSeen(memoryIds: readonly string[]): void;
  close(memoryId: string): void;
}

export function useExtractionRunner(): ExtractionRunnerValue {
  const runner = useContext(RunnerContext);
  if (runner === null) throw new Error('useExtractionRunner needs an ExtractionRunnerProvider above it');
  // The account context re-renders its screens when the profile changes or the account logs out;
  // without one (a page showing one piece) the runner's own reading of the current profile counts.
  const account = useAccountIfProvided();
  const profileId = account ? account.profile?.id : runner.currentProfile();
  const read = () => runner.capture(profileId);
  const view = useSyncExternalStore(runner.subscribe, read, read);
  return useMemo(() => {
    const owner = profileId ?? '';
    return {
      profileId,
      activeTask: view.task,
      memories: view.memories,
      returned: view.returned,
      submitExtraction: (inputText: string, files: readonly PendingFile[]) => runner.submitExtraction(inputText, files, profileId),
      retry: (memoryId: string) => runner.retry(owner, memoryId),
      abortTask: () => runner.abortTask(profileId),
      takeReturned: () => runner.takeReturned(owner),
      updateCard: (memoryId: string, card: ConversationMessage) => runner.updateCard(owner, memoryId, card),
      save: (memoryId: string, card: ConversationMessage) => runner.save(owner, memoryId, card),
      markSeen: (ids: readonly string[]) => runner.markSeen(owner, ids),
      close: (memoryId: string) => runner.close(owner, memoryId),
    };
  }, [view, runner, profileId]);
}
