// The review card of one extracted memory, and the red bubble of an error or notice in the input
// conversation. The card holds nothing of its own beyond its text boxes' editing state: every change
// is reported to the input screen, which keeps it on the message and saves on confirmation.

import type { CSSProperties } from 'react';
import type { ExtractionResult } from '../ai/extractionResult';
import type { Visibility } from '../store/records';
import { SOURCE_TYPES, typeColor } from '../store/typeTables';
import type { ConversationMessage } from './conversationTypes';
import { DateChip } from './DateChip';
import { InlineEdit } from './InlineEdit';
import { RetryIcon } from '../ui/icons';
import {
  dateRuleHolds,
  needsLogin,
  relationCount,
  renameEntity,
  setEntityRemoved,
  setEventField,
  textOf,
} from './reviewRules';
import styles from './ReviewCard.module.css';

export interface ReviewCardProps {
  message: ConversationMessage;
  onConfirm(): void;
  onCancel(): void;
  onSourceTypeChange(type: string): void;
  onVisibilityChange(visibility: Visibility): void;
  onExtractionChange(result: ExtractionResult): void;
  /** Present only when the message can be sent again. */
  onRetry?: () => void;
  onDismiss(): void;
  onLogin(): void;
}

export const DATE_RULE_WARNING = '每段记忆都需要一个时间坐标，补上日期它才不会在回忆录里走丢';

const VISIBILITIES: readonly { key: Visibility; icon: string; label: string; color: string }[] = [
  { key: 'private', icon: '🔒', label: '隐私', color: '#6b7280' },
  { key: 'public', icon: '🌍', label: '公开', color: '#22c55e' },
];

export function ReviewCard(props: ReviewCardProps) {
  const { message } = props;
  if (message.extraction) return <Card {...props} extraction={message.extraction} />;
  if (message.status !== 'cancelled') return null;
  return <ErrorBubble {...props} />;
}

function ErrorBubble({ message, onRetry, onDismiss, onLogin }: ReviewCardProps) {
  const login = needsLogin(message.text);
  return (
    <div className={styles.error} role="alert">
      <p className={styles.errorText}>{message.text}</p>
      <div className={styles.errorActions}>
        {login ? (
          <button type="button" className={styles.errorButton} onClick={onLogin}>
            去登录
          </button>
        ) : (
          onRetry && (
            <button type="button" className={styles.errorButton} onClick={onRetry}>
              <RetryIcon size={16} strokeWidth={2} />
              重新发送
            </button>
          )
        )}
        <button type="button" className={styles.errorButton} onClick={onDismiss}>
          撤销
        </button>
      </div>
    </div>
  );
}

/** A chip filled with its colour when chosen. */
function chipStyle(color: string, chosen: boolean): CSSProperties {
  return chosen ? { background: color, borderColor: color, color: '#fff' } : {};
}

function Card({ message, extraction, ...on }: ReviewCardProps & { extraction: ExtractionResult }) {
  const pending = message.status === 'pending';
  const edit = on.onExtractionChange;
  const chosenVisibility = message.visibility ?? 'private';
  const keptEntities = extraction.entities.filter((e) => !e._deleted).length;
  const relations = relationCount(extraction);
  const datesOk = dateRuleHolds(extraction);
  const cardClass = [styles.card, message.status === 'cancelled' ? styles.cancelled : undefined].filter(Boolean).join(' ');

  return (
    <section className={cardClass} aria-label="记忆提取结果">
      {extraction.sourceTitle !== '' && (
        <div className={styles.section}>
          <span className={styles.label}>摘要</span>
          <div className={styles.summary}>
            <InlineEdit
              value={extraction.sourceTitle}
              disabled={!pending}
              onChange={(sourceTitle) => edit({ ...extraction, sourceTitle })}
            />
          </div>
        </div>
      )}

      <div className={styles.section}>
        <span className={styles.label}>{message.status === 'confirmed' ? '来源类型' : 'AI 识别为'}</span>
        <div className={styles.chips}>
          {SOURCE_TYPES.map((t) => {
            const chosen = message.sourceType === t.key;
            return (
              <button
                key={t.key}
                type="button"
                className={[styles.chip, !chosen && !pending ? styles.faded : undefined].filter(Boolean).join(' ')}
                style={chipStyle(t.color, chosen)}
                aria-pressed={chosen}
                disabled={!pending}
                onClick={() => on.onSourceTypeChange(t.key)}
              >
                <span aria-hidden="true">{t.icon}</span>
                {t.label}
              </button>
            );
          })}
        </div>
      </div>

      <div className={styles.section}>
        <span className={styles.label}>可见性</span>
        <div className={styles.chips}>
          {VISIBILITIES.map((v) => {
            const chosen = chosenVisibility === v.key;
            return (
              <button
                key={v.key}
                type="button"
                className={[styles.chip, !chosen && !pending ? styles.faded : undefined].filter(Boolean).join(' ')}
                style={chipStyle(v.color, chosen)}
                aria-pressed={chosen}
                disabled={!pending}
                onClick={() => on.onVisibilityChange(v.key)}
              >
                <span aria-hidden="true">{v.icon}</span>
                {v.label}
              </button>
            );
          })}
        </div>
      </div>

      {extraction.entities.length > 0 && (
        <div className={styles.section}>
          <span className={styles.label}>实体 ({keptEntities})</span>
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
      )}

      {extraction.events.length > 0 && (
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
      )}

      {relations.total > 0 && (
        <p className={styles.relations}>
          {relations.kept} 条关系
          {relations.kept < relations.total && <span className={styles.faint}> (已移除 {relations.removed} 条)</span>}
        </p>
      )}

      {pending && (
        <footer className={styles.footer}>
          {!datesOk && <p className={styles.warning}>{DATE_RULE_WARNING}</p>}
          <div className={styles.actions}>
            <button type="button" className={styles.confirm} disabled={!datesOk} onClick={on.onConfirm}>
              确认保存
            </button>
            <button type="button" className={styles.cancel} onClick={on.onCancel}>
              取消
            </button>
          </div>
        </footer>
      )}

      {message.status === 'confirmed' && (
        <p className={styles.saved}>
          <span aria-hidden="true">✨</span> 已保存到记忆库
        </p>
      )}
      {message.status === 'cancelled' && message.duplicateHint && <p className={styles.hint}>{message.duplicateHint}</p>}
    </section>
  );
}
