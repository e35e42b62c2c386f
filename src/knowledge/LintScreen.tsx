// The health check on `/lint`: a quick run of the local rules or a full one with the model, the
// summary of the last result and one card per open issue, most severe first. Duplicates can be
// merged from their card; any issue can be put aside as handled.

import { useMemo, useState } from 'react';
import { loadSettings } from '../ai/aiSettings';
import { formatDateTimeSeconds } from '../store/dateDisplay';
import { COLLECTIONS } from '../store/records';
import { PageHeader } from '../ui/PageHeader';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { listEntities } from '../store/entities';
import { IssueCard } from './IssueCard';
import { openAiFailure, runFullCheck, runQuickCheck } from './lint';
import { AI_SUMMARY_BUDGET } from './lintAi';
import { severityColor, severityRank, type LintIssue, type LintResult } from './lintTypes';
import { mergeEntities } from './merge';
import { useLintResult } from './useLintResult';
import { WindowList } from './WindowList';
import { userMessage } from '../platform/userMessage';
import styles from './LintScreen.module.css';

/** Lets the busy state reach the screen before a long run on this thread starts. */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const count = (n: number) => n.toLocaleString('zh-CN');

/**
 * Each failed read returns this same array, so the fallback keeps one identity from read to read.
 */
const NO_ENTITIES: readonly never[] = [];
/** The entities, or none once the profile is gone (a logout while the screen is open). */
function readEntities() {
  // Whatever listEntities throws ends here as an empty list, so the read passed to useStoreValue
  // does not throw into the render.
  try {
    return listEntities();
  } catch {
    return NO_ENTITIES;
  }
}

/**
 * Built once when the module loads. The budget is divided by 10,000 because the sentence counts in
 * 万: a budget of 50,000 would read as 5 万字.
 */
const BUDGET_TEXT = `完整检查会把不超过 ${(AI_SUMMARY_BUDGET / 10_000).toLocaleString('zh-CN')} 万字的摘要交给 AI；实体较多时，优先低置信、疑似重复和最近更新的实体。`;

/**
 * Pairs an issue with the number that resolve needs, since filtering and sorting give the cards an
 * order of their own.
 */
interface OpenIssue {
  issue: LintIssue;
  /** Its position in the stored result. */
  index: number;
}

/**
 * Notes each index before filtering and sorting, so it still points into result.issues afterwards.
 * For a stored info, a resolved error and a warning, the open entries carry 0 and 2, and ranking
 * puts 2 first. The sort works on the new array and leaves the stored issues in their order. No
 * result gives an empty list.
 */
function openIssues(result: LintResult | undefined): OpenIssue[] {
  if (!result) return [];
  const open: OpenIssue[] = [];
  result.issues.forEach((issue, index) => {
    if (!issue.resolved) open.push({ issue, index });
  });
  // Array.prototype.sort is stable: stored order within one rank.
  return open.sort((a, b) => severityRank(a.issue.severity) - severityRank(b.issue.severity));
}

/**
 * Derives its numbers from the result on each render, so putting an issue aside moves it from its
 * severity count to the handled count without another check.
 */
function Summary({ result }: { result: LintResult }) {
  const open = result.issues.filter((i) => !i.resolved);
  // The order here is the order on screen. A severity with no open issue keeps its entry with n at
  // 0 and is dropped when the list is drawn.
  const counts = [
    { severity: 'error', label: '错误' },
    { severity: 'warning', label: '警告' },
    { severity: 'info', label: '提示' },
  ].map((c) => ({ ...c, n: open.filter((i) => i.severity === c.severity).length }));
  // What is not open is handled: 7 issues with 5 open show 2 已处理.
  const resolved = result.issues.length - open.length;
  const scope = result.aiScope;
  const aiFailure = openAiFailure(result);
  // The duplicate rule keeps only the most alike pairs as issues; the summary says how many it found.
  const keptDuplicates = result.issues.filter((i) => i.category === 'duplicate' && i.facts !== undefined).length;
  // A result without this number counts as 0, which hides the line about further pairs.
  // keptDuplicates includes handled issues, so resolving a card does not change that line: 120
  // found and 50 kept stays 50 of 120.
  const foundDuplicates = result.duplicatesFound ?? 0;
  return (
    <section className={styles.summary} aria-label="检查结果">
      <p className={styles.summaryLine}>
        检查了 {count(result.entityCount)} 个实体、{count(result.sourceCount)} 个来源
      </p>
      <p className={styles.checkedAt}>{formatDateTimeSeconds(result.checkedAt)}</p>
      <ul className={styles.counts}>
        {counts
          .filter((c) => c.n > 0)
          .map((c) => (
            <li key={c.severity}>
              <span className={styles.dot} style={{ background: severityColor(c.severity) }} aria-hidden="true" />
              {count(c.n)} {c.label}
            </li>
          ))}
        {resolved > 0 && <li className={styles.resolvedCount}>{count(resolved)} 已处理</li>}
      </ul>
      {foundDuplicates > keptDuplicates && (
        <p className={styles.scope}>
          共发现 {count(foundDuplicates)} 对疑似重复，按相似程度列出前 {count(keptDuplicates)} 对
        </p>
      )}
      {aiFailure && (
        <p className={styles.aiFailure}>
          {aiFailure.title}：{aiFailure.description}
        </p>
      )}
      {scope && scope.sent < scope.total && (
        <p className={styles.scope}>
          AI 检查了其中 {count(scope.sent)} 个实体（优先低置信、疑似重复和最近更新的）
        </p>
      )}
    </section>
  );
}

/**
 * useLintResult supplies the stored result and the ways to change it; the state here covers only
 * the run in progress and its messages. Both a run and a merge end by going through that hook, and
 * the cards are then derived again from the new result.
 */
export function LintScreen() {
  const { result, show, resolve, writeError } = useLintResult();
  // While true, both run buttons are disabled and each card is told so too, which keeps a second
  // run from starting over the first.
  const [busy, setBusy] = useState(false);
  // Progress text for the run buttons. An empty string means no particular step is known, and
  // buttonText then falls back to a general wording.
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  // Cards name entities by title; a merge or a delete elsewhere changes which still exist.
  useStoreValue(profileKeys(COLLECTIONS.entities), readEntities);
  const open = useMemo(() => openIssues(result), [result]);

  // Serves both buttons. The result is shown only after the check returns, so a failed run leaves
  // the previous result on screen with the error above it.
  const run = async (full: boolean) => {
    setBusy(true);
    setError('');
    // The full run starts with no text and reports its own steps through setStatus; the quick run
    // reports nothing, so its one message is set here.
    setStatus(full ? '' : '本地检查中…');
    try {
      // runQuickCheck returns its result directly and holds the thread while it works. Without
      // this pause the disabled buttons and the message would not be painted until it had
      // finished.
      await nextPaint();
      // loadSettings is called per run, so a full check uses the settings as they are at the
      // click; if reading them throws, the catch below reports that as well.
      show(full ? await runFullCheck(loadSettings(), setStatus) : runQuickCheck());
    } catch (e) {
      setError(userMessage(e, '检查失败'));
    } finally {
      // Runs after success and failure alike; otherwise a failed check would leave the buttons
      // disabled.
      setBusy(false);
      setStatus('');
    }
  };

  const merge = async (item: OpenIssue) => {
    // The order of the ids matters: the first entity is passed as the one to keep, the second as
    // the one to remove. An issue with fewer than two ids does nothing.
    const [keep, remove] = item.issue.entityIds;
    if (keep === undefined || remove === undefined) return;
    try {
      await mergeEntities(keep, remove);
    } catch (e) {
      setError(userMessage(e, '合并失败'));
      // Leaves before resolve, so the issue stays open and the merge can be tried again.
      return;
    }
    // Takes the position in the stored result, not the row number, and runs only once the merge
    // has succeeded.
    resolve(item.index);
  };

  // When busy, both buttons show the same progress text, whichever one was pressed.
  const buttonText = (label: string) => (busy ? status || '检查中…' : label);
  // A failure of a run or merge takes precedence; the hook's write error appears only when there
  // is none.
  const shownError = error || writeError;

  return (
    <div className={styles.screen}>
      <PageHeader title="健康检查" />
      <div className={styles.top}>
        <div className={styles.runs}>
          <button type="button" className={styles.quick} disabled={busy} onClick={() => void run(false)}>
            {buttonText('快速检查')}
          </button>
          <button type="button" className={styles.full} disabled={busy} onClick={() => void run(true)}>
            {buttonText('完整检查（含 AI）')}
          </button>
        </div>
        <p className={styles.budget}>{BUDGET_TEXT}</p>
        {shownError !== '' && (
          <p className={styles.error} role="alert">
            {shownError}
          </p>
        )}
        {result && <Summary result={result} />}
      </div>

      {!result ? (
        <div className={styles.state}>
          <span className={styles.stateIcon} aria-hidden="true">
            🔍
          </span>
          <p>点击上方按钮运行 Wiki 健康检查</p>
        </div>
      ) : open.length === 0 ? (
        <div className={styles.state}>
          <span className={styles.stateIcon} aria-hidden="true">
            ✅
          </span>
          <p>Wiki 状态良好，没有发现问题</p>
        </div>
      ) : (
        <WindowList
          label="问题"
          className={styles.issues}
          count={open.length}
          estimate={180}
          rowKey={(i) => (open[i] as OpenIssue).index}
          renderRow={(i) => {
            // i counts rows of the sorted open list, while item.index counts the stored issues.
            // The callbacks below must pass item.index, or a different issue would be put aside.
            const item = open[i] as OpenIssue;
            // The merge action is handed over only for duplicates; other categories get undefined
            // and can only be resolved.
            return (
              <IssueCard
                issue={item.issue}
                disabled={busy}
                onMerge={item.issue.category === 'duplicate' ? () => void merge(item) : undefined}
                onResolve={() => resolve(item.index)}
              />
            );
          }}
        />
      )}
    </div>
  );
}
