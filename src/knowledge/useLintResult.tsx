// The result the health-check screen shows, and its writes. Marking issues resolved stores the whole
// result again; on a ten-year archive that is tens of megabytes of JSON, so the card goes at once and
// the result is written just after, once for a quick run of taps, and before the screen closes.

import { useCallback, useEffect, useRef, useState } from 'react';
import { readStoredLintResult, saveLintResult } from './lint';
import type { LintResult } from './lintTypes';

function readStored(): LintResult | undefined {
  try {
    return readStoredLintResult();
  } catch {
    return undefined;
  }
}

/** Runs `fn` once the change on screen has been painted (or soon, where frames are not drawn). */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}

export interface LintResultState {
  result: LintResult | undefined;
  /** Shows a new result (a run stored it already); a pending write of the old one is dropped. */
  show(result: LintResult): void;
  /** Marks the issue at that position of the result resolved and stores the result. */
  resolve(index: number): void;
  /** A write that failed, as its message. */
  writeError: string;
}

export function useLintResult(): LintResultState {
  const [result, setResult] = useState<LintResult | undefined>(readStored);
  const shown = useRef(result);
  const [writeError, setWriteError] = useState('');
  const pending = useRef<LintResult | undefined>(undefined);

  const flush = useCallback(() => {
    const p = pending.current;
    if (!p) return;
    pending.current = undefined;
    try {
      saveLintResult(p);
      setWriteError('');
    } catch (e) {
      setWriteError(e instanceof Error ? e.message : String(e));
    }
  }, []);

  useEffect(() => flush, [flush]);

  const show = useCallback((next: LintResult) => {
    pending.current = undefined;
    shown.current = next;
    setResult(next);
  }, []);

  const resolve = useCallback(
    (index: number) => {
      const current = shown.current;
      const issue = current?.issues[index];
      if (!current || !issue) return;
      const issues = current.issues.slice();
      issues[index] = { ...issue, resolved: true };
      const next = { ...current, issues };
      shown.current = next;
      setResult(next);
      const scheduled = pending.current !== undefined;
      pending.current = next;
      if (!scheduled) afterPaint(flush);
    },
    [flush],
  );

  return { result, show, resolve, writeError };
}
