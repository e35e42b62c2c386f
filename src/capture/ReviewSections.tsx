// The sections of a memory's review card, top to bottom: the summary, a row of choice chips (the source
// type, the visibility), the entities, the events with their dates, the count of relations, and the
// footer with its confirm and cancel buttons (and why the last save was refused). Every edit goes out
// through `edit` as a whole new extraction; nothing is kept here.

import type { CSSProperties } from 'react';
import type { ExtractionResult } from '../ai/extractionResult';
import { typeColor } from '../store/typeTables';
import { DateChip } from './DateChip';
import { InlineEdit } from './InlineEdit';
import { relationCount, renameEntity, setEntityRemoved, setEventField, textOf } from './reviewRules';
import styles from './ReviewCard.module.css';

export const DATE_RULE_WARNING = '每段记忆都需要一个时间坐标，补上日期它才不会在回忆录里走丢';

interface SectionProps {
  extraction: ExtractionResult;
  /** Only a card still waiting for its answer can be edited. */
  pending: boolean;
  edit(result: ExtractionResult): void;
}

export function SummarySection({ extraction, pending, edit }: SectionProps) {
  return (
    <div className={styles.section}>
      <span className={styles.label}>摘要</span>
      <div className={styles.summary}>
        <InlineEdit value={extraction.sourceTitle} disabled={!pending} onChange={(sourceTitle) => edit({ ...extraction, sourceTitle })} />
      </div>
    </div>
  );
}

export interface Choice<K extends string> {
  key: K;
  icon: string;
  label: string;
  color: string;
}

/** A chip filled with its colour when chosen. */
function chipStyle(color: string, chosen: boolean): CSSProperties {
  return chosen ? { background: color, borderColor: color, color: '#fff' } : {};
}

/** A labelled row of chips of which one is chosen; once answered, the others fade. */
export function ChoiceSection<K extends string>({
  label,
  choices,
  chosen,
  pending,
  onChoose,
}: {
  label: string;
  choices: readonly Choice<K>[];
  chosen: K | undefined;
  pending: boolean;
  onChoose(key: K): void;
}) {
  return (
    <div className={styles.section}>
      <span className={styles.label}>{label}</span>
      <div className={styles.chips}>
        {choices.map((c) => {
          const isChosen = chosen === c.key;
          return (
            <button
              key={c.key}
              type="button"
              className={[styles.chip, !isChosen && !pending ? styles.faded : undefined].filter(Boolean).join(' ')}
              style={chipStyle(c.color, isChosen)}
              aria-pressed={isChosen}
              disabled={!pending}
              onClick={() => onChoose(c.key)}
            >
              <span aria-hidden="true">{c.icon}</span>
              {c.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The entities as chips: each renamed in place, removed, or brought back while the card waits. */
export function EntitiesSection({ extraction, pending, edit }: SectionProps) {
  const kept = extraction.entities.filter((e) => !e._deleted).length;
  return (
    <div className={styles.section}>
      <span className={styles.label}>实体 ({kept})</span>
      <ul className={styles.chips}>
        {extraction.entities.map((entity, i) => (
          <li
            key={i}
            className={[styles.entity, entity._deleted ? styles.removed : undefined].filter(Boolean).join(' ')}
            style={{ animationDelay: `${i * 0.1}s`, borderLeftColor: typeColor(entity.type) }}
            data-entity-index={i}
          >
            {entity._deleted ? (
              <>
                <s className={styles.struck}>{entity.title}</s>
                {pending && (
                  <button
                    type="button"
                    className={styles.entityAction}
                    aria-label={`撤销移除 ${entity.title}`}
                    onClick={() => edit(setEntityRemoved(extraction, i, false))}
                  >
                    撤销
                  </button>
                )}
              </>
            ) : (
              <>
                <InlineEdit
                  value={entity.title}
                  disabled={!pending}
                  label={`实体 ${entity.title}`}
                  onChange={(title) => edit(renameEntity(extraction, i, title))}
                />
                {entity.confidence < 0.6 && (
                  <span className={styles.unsure} title="AI 不太确定">
                    ?
                  </span>
                )}
                {pending && (
                  <button
                    type="button"
                    className={styles.entityAction}
                    aria-label={`移除实体 ${entity.title}`}
                    onClick={() => edit(setEntityRemoved(extraction, i, true))}
                  >
                    ×
                  </button>
                )}
              </>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The events, each with its title edited in place and its date chip. */
export function EventsSection({ extraction, pending, edit }: SectionProps) {
  return (
    <div className={styles.section}>
      <span className={styles.label}>回忆事件 ({extraction.events.length})</span>
      <ul className={styles.events}>
        {extraction.events.map((event, i) => (
          <li key={i} className={styles.event} data-event-index={i}>
            <span className={styles.bullet} aria-hidden="true">
              •
            </span>
            <span className={styles.eventTitle}>
              <InlineEdit
                value={textOf(event.title)}
                disabled={!pending}
                label={`事件 ${textOf(event.title)}`}
                onChange={(title) => edit(setEventField(extraction, i, 'title', title))}
              />
            </span>
            <DateChip
              value={textOf(event.date)}
              disabled={!pending}
              onChange={(date) => edit(setEventField(extraction, i, 'date', date))}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** "N 条关系", with how many went with removed entities; nothing when there are none. */
export function RelationsLine({ extraction }: { extraction: ExtractionResult }) {
  const relations = relationCount(extraction);
  if (relations.total === 0) return null;
  return (
    <p className={styles.relations}>
      {relations.kept} 条关系
      {relations.kept < relations.total && <span className={styles.faint}> (已移除 {relations.removed} 条)</span>}
    </p>
  );
}

/**
 * Confirm and cancel; confirming waits until every event has its date. `error` is why the last save
 * was refused, shown above the buttons while the card can be confirmed again.
 */
export function ReviewFooter({
  datesOk,
  error,
  onConfirm,
  onCancel,
}: {
  datesOk: boolean;
  error?: string;
  onConfirm(): void;
  onCancel(): void;
}) {
  return (
    <footer className={styles.footer}>
      {error !== undefined && (
        <p className={styles.saveError} role="alert">
          {error}
        </p>
      )}
      {!datesOk && <p className={styles.warning}>{DATE_RULE_WARNING}</p>}
      <div className={styles.actions}>
        <button type="button" className={styles.confirm} disabled={!datesOk} onClick={onConfirm}>
          确认保存
        </button>
        <button type="button" className={styles.cancel} onClick={onCancel}>
          取消
        </button>
      </div>
    </footer>
  );
}
