// The bill screen: the ledger of AI calls summed by period and by feature, and every call listed.
// The ledger is read through the store: a call recorded while the screen is open (a background
// extraction finishing) appears at once, and clearing it empties the list.

import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { formatUsageTime } from '../store/dateDisplay';
import { KEYS } from '../store/localStore';
import { BackArrowIcon } from '../ui/icons';
import { useStoreValue } from '../ui/useStore';
import { userMessage } from '../platform/userMessage';
import styles from './BillingScreen.module.css';
import {
  clearLedger,
  featureLabel,
  filterByPeriod,
  formatCny,
  formatCount,
  formatCredits,
  formatInputSize,
  formatTokens,
  inputTypeLabel,
  ledgerKey,
  readLedger,
  summarizeUsage,
  type UsagePeriod,
  type UsageRecord,
  type UsageSummary,
} from './usageLedger';

/**
 * The order here is the order of the chips. A new period needs an entry here as well as a
 * `UsagePeriod` value that `filterByPeriod` handles.
 */
const PERIODS: ReadonlyArray<{ key: UsagePeriod; label: string }> = [
  { key: '7d', label: '近 7 天' },
  { key: '30d', label: '近 30 天' },
  { key: 'all', label: '全部' },
];

/** Newest first; records of the same instant keep their reverse stored order. */
function newestFirst(records: readonly UsageRecord[]): UsageRecord[] {
  // The copy comes first because `reverse` and `sort` both work in place and would otherwise
  // reorder the array held by the store and the memos. The sort is stable, so reversing beforehand
  // settles ties: stored x, y with equal timestamps come out as y, x.
  return [...records].reverse().sort((a, b) => b.timestamp - a.timestamp);
}

/**
 * Everything on display derives from `records`: the chosen period filters them into `shown`, and
 * both the sums and the sorted rows are computed from that one list, so the figures and the list
 * agree. The local state covers only the period, the open row and the clearing dialogue.
 */
export function BillingScreen() {
  const navigate = useNavigate();
  // Two keys are passed: the ledger's own and the current account's, so that a change of account
  // counts as a change of the value too.
  const records = useStoreValue([ledgerKey(), KEYS.currentAccount], readLedger);
  // Taken once through the initializer and then kept for the life of the screen. A fresh
  // `Date.now()` on each render would change the dependencies below and defeat the memos, and
  // records could drop out of a period while someone is reading.
  const [openedAt] = useState(() => Date.now());
  const [period, setPeriod] = useState<UsagePeriod>('30d');
  // Holds the key of the open row, or null. Being a single value, it allows at most one open row:
  // opening another replaces it.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');

  const shown = useMemo(() => filterByPeriod(records, period, openedAt), [records, period, openedAt]);
  const summary = useMemo(() => summarizeUsage(shown), [shown]);
  const rows = useMemo(() => newestFirst(shown), [shown]);

  // Clears the whole ledger, whatever period is selected. `clearLedger` runs first, so if it
  // throws, the state below is left as it was: the confirmation stays open for another try and the
  // message appears under it.
  const clear = () => {
    try {
      clearLedger();
      setExpanded(null);
      setConfirming(false);
      setError('');
    } catch (e) {
      setError(userMessage(e, '加载失败'));
    }
  };

  // The cards and the list use the filtered records, but the clearing block asks for the
  // unfiltered `records.length`. It therefore stays available when the chosen period is empty and
  // older records exist, and disappears once the ledger itself is empty.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate(-1)}>
          <BackArrowIcon size={20} />
        </button>
        <h1 className={styles.title}>积分账单</h1>
      </header>

      <div className={styles.chips} role="group" aria-label="时间范围">
        {PERIODS.map((p) => (
          <button
            key={p.key}
            type="button"
            className={styles.chip}
            aria-pressed={period === p.key}
            onClick={() => {
              setPeriod(p.key);
              // Without this, a row that was open in a wide period and hidden by a narrower one
              // would be open again on returning.
              setExpanded(null);
            }}
          >
            {p.label}
          </button>
        ))}
      </div>

      <Tiles summary={summary} />
      <TokenCard summary={summary} />
      <FeatureCard summary={summary} />

      <section className={styles.card} aria-labelledby="billing-list-title">
        <h2 id="billing-list-title" className={styles.cardTitle}>消费明细 ({rows.length})</h2>
        {rows.length === 0 ? (
          <p className={styles.empty}>暂无记录</p>
        ) : (
          <ul className={styles.list}>
            {rows.map((r, i) => {
              // The index keeps keys distinct when two records share an id. `expanded` stores this
              // same string, so both uses have to be built alike.
              const key = `${r.id}-${i}`;
              return (
                <UsageRow
                  key={key}
                  record={r}
                  open={expanded === key}
                  onToggle={() => setExpanded((cur) => (cur === key ? null : key))}
                />
              );
            })}
          </ul>
        )}
      </section>

      {records.length > 0 && (
        <div className={styles.clear}>
          {confirming ? (
            <div className={styles.confirm} role="group" aria-label="确认清空所有记录？">
              <span>确认清空所有记录？</span>
              <button type="button" className={styles.danger} onClick={clear}>确认</button>
              <button type="button" className={styles.secondary} onClick={() => setConfirming(false)}>取消</button>
            </div>
          ) : (
            <button type="button" className={styles.clearButton} onClick={() => setConfirming(true)}>
              清空账单记录
            </button>
          )}
          {error && <p className={styles.error} role="alert">{error}</p>}
        </div>
      )}

      <footer className={styles.footer}>1 积分 = ¥0.1 · 不同模型按实际 token 用量换算积分消耗</footer>
    </div>
  );
}

/**
 * Shows the four headline figures already worked out in the summary; here they are only formatted.
 * Labels double as React keys, so they must differ from each other.
 */
function Tiles({ summary }: { summary: UsageSummary }) {
  const tiles = [
    { label: '消耗积分', value: formatCredits(summary.totalCredits) },
    { label: '折合金额', value: formatCny(summary.totalCostCny) },
    { label: '调用次数', value: String(summary.totalRecords) },
    { label: '平均每次', value: `${formatCredits(summary.avgCreditsPerCall)} 积分` },
  ];
  return (
    <dl className={styles.tiles}>
      {tiles.map((t) => (
        <div key={t.label} className={styles.tile}>
          <dt className={styles.tileLabel}>{t.label}</dt>
          <dd className={styles.tileValue}>{t.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The two figures are shown even when they are zero, but the bar and its legend need a total above
 * zero.
 */
function TokenCard({ summary }: { summary: UsageSummary }) {
  const total = summary.totalTokens;
  // Dividing by `total` is sound only because both calls sit behind the `total > 0` check. For 100
  // prompt tokens out of 150 the width is about 66.7%. The clamp keeps a part larger than the
  // total from overflowing the bar.
  const share = (n: number) => `${Math.min(100, Math.max(0, (n / total) * 100))}%`;
  return (
    <section className={styles.card} aria-labelledby="billing-token-title">
      <h2 id="billing-token-title" className={styles.cardTitle}>Token 明细</h2>
      <dl className={styles.tokenFigures}>
        <div>
          <dt>输入 Token</dt>
          <dd>{formatTokens(summary.totalPromptTokens)}</dd>
        </div>
        <div>
          <dt>输出 Token</dt>
          <dd>{formatTokens(summary.totalCompletionTokens)}</dd>
        </div>
      </dl>
      {total > 0 && (
        <>
          <div className={styles.splitBar} aria-hidden="true">
            <span className={styles.inputPart} style={{ width: share(summary.totalPromptTokens) }} />
            <span className={styles.outputPart} style={{ width: share(summary.totalCompletionTokens) }} />
          </div>
          <div className={styles.legend}>
            <span><i className={styles.inputDot} aria-hidden="true" />输入</span>
            <span><i className={styles.outputDot} aria-hidden="true" />输出</span>
          </div>
        </>
      )}
    </section>
  );
}

function FeatureCard({ summary }: { summary: UsageSummary }) {
  // `Object.entries` returns a new array, so sorting by credits, highest first, leaves the summary
  // untouched.
  const features = Object.entries(summary.byFeature).sort((a, b) => b[1].credits - a[1].credits);
  if (features.length === 0) return null;
  // Bars are scaled against the most expensive feature, not the sum: 12 and 2 credits give 100%
  // and about 16.7%. The floor of 0.0001 matters when every feature cost nothing, since 0 / 0
  // would yield an invalid width; with it the bars are 0% wide.
  const largest = Math.max(0.0001, ...features.map(([, f]) => f.credits));
  return (
    <section className={styles.card} aria-labelledby="billing-feature-title">
      <h2 id="billing-feature-title" className={styles.cardTitle}>功能分布</h2>
      <ul className={styles.features}>
        {features.map(([key, f]) => (
          <li key={key} className={styles.feature}>
            <div className={styles.featureLine}>
              <span>{featureLabel(key)}</span>
              <span className={styles.muted}>{f.count} 次 · {formatCredits(f.credits)} 积分</span>
            </div>
            <div className={styles.featureTrack} aria-hidden="true">
              <span className={styles.featureBar} style={{ width: `${(f.credits / largest) * 100}%` }} />
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Keeps no state of its own: the parent decides whether the row is open, which is how opening one
 * closes another.
 */
function UsageRow({ record, open, onToggle }: { record: UsageRecord; open: boolean; onToggle: () => void }) {
  // Records come from storage, where the type is not enforced, so a missing or non-numeric value
  // counts as 0 and the row is labelled as free.
  const credits = typeof record.creditsConsumed === 'number' ? record.creditsConsumed : 0;
  const detailsId = `billing-row-${record.id}`;
  // The details exist in the page only while open, so `aria-controls` is set only then and never
  // points to an absent element. The closed row abbreviates tokens (1.2M) and the details give the
  // full count (1,234,567). The size line uses a ternary because `0 && …` would print a stray 0.
  return (
    <li className={styles.row}>
      <button type="button" className={styles.rowButton} aria-expanded={open} aria-controls={open ? detailsId : undefined} onClick={onToggle}>
        <span className={styles.rowTop}>
          <span className={styles.rowFeature}>
            {record.featureLabel}
            {record.inputType && <span className={styles.badge}>{inputTypeLabel(record.inputType)}</span>}
          </span>
          <span className={credits > 0 ? styles.credits : styles.free}>
            {credits > 0 ? `${formatCredits(credits)} 积分` : '免积分'}
          </span>
        </span>
        <span className={styles.query}>{record.query}</span>
        <span className={styles.rowMeta}>
          <span>{formatUsageTime(record.timestamp)}</span>
          <span>{formatTokens(record.totalTokens)} tokens</span>
        </span>
      </button>
      {open && (
        <div id={detailsId} className={styles.details}>
          <p>输入 Token: {formatCount(record.promptTokens)}</p>
          <p>输出 Token: {formatCount(record.completionTokens)}</p>
          <p>总 Token: {formatCount(record.totalTokens)}</p>
          <p>消耗积分: {credits > 0 ? formatCount(credits) : '免积分（自有模型）'}</p>
          <p>模型: {record.model}</p>
          {record.inputSize ? <p>输入大小: {formatInputSize(record.inputSize)}</p> : null}
          <p className={styles.fullQuery}>{record.query}</p>
        </div>
      )}
    </li>
  );
}
