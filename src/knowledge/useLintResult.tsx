// The result the health-check screen shows, and its writes. Marking issues resolved stores the whole
// result again, which on a ten-year archive is some hundreds of kilobytes of JSON. So the card goes at once and
// the result is written a moment after the last tap, once for a run of taps — and at once when the
// screen closes or the app goes to the background.

import { useCallback, useEffect, useRef, useState } from 'react';
import { readStoredLintResult, saveLintResult } from './lint';
import type { LintResult } from './lintTypes';
import { userMessage } from '../platform/userMessage';

function readStored(): LintResult | undefined {
  try {
    return readStoredLintResult();
  } catch {
    return undefined;
  }
}

/**
 * How long after the last tap the result is written. A run of taps (putting several issues aside)
 * then costs one write, and no tap waits for the write of the one before.
 */
const WRITE_AFTER_MS = 1_200;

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
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    const p = pending.current;
    if (!p) return;
    pending.current = undefined;
    try {
      saveLintResult(p);
      setWriteError('');
    } catch (e) {
      setWriteError(userMessage(e, '保存失败'));
    }
  }, []);

  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, [flush]);

  const show = useCallback((next: LintResult) => {
    clearTimeout(timer.current);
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
      pending.current = next;
      clearTimeout(timer.current);
      timer.current = setTimeout(flush, WRITE_AFTER_MS);
    },
    [flush],
  );

  return { result, show, resolve, writeError };
}
