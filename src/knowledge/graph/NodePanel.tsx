// The panel of the selected node, over the drawing: its title and type, whether another profile
// shares it, the summary, the ways to its detail and to its relation web, the related entities
// that are shown (each leads to its detail) and the sources it came from.

import { useEffect, useRef, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { sourceTypeOf, typeColor, UNKNOWN_TYPE_COLOR } from '../../store/typeTables';
import type { Entity, Relation } from '../../store/records';
import { CloseIcon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { stripAttachmentNote } from '../../memoir/sourceText';
import { entitySources } from '../entityDetail';
import { graphPath, relatedRows } from './graphModel';
import styles from './NodePanel.module.css';

export interface NodePanelProps {
  entity: Entity;
  shared: boolean;
  relations: readonly Relation[];
  /** The entities the drawing shows, by id: related rows keep only these. */
  shown: ReadonlyMap<string, Entity>;
  /** The panel's × was pressed; `byKeyboard` when Enter or Space pressed it (no pointer). */
  onClose(byKeyboard: boolean): void;
  /** Told how much of the drawing the panel hides (at the right, at the bottom) while it shows. */
  onCover(cover: { right: number; bottom: number }): void;
}

/**
 * Stored fields are not trusted to be strings: anything else becomes empty text, so a malformed
 * summary simply leaves out its paragraph.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Encoding keeps an id within one path segment: `a/b` becomes `/wiki/a%2Fb`, which the `:id` route
 * still matches.
 */
const detailPath = (id: string) => `/wiki/${encodeURIComponent(id)}`;

/** Reports what part of its parent the element hides: a sheet the bottom, a side panel the right. */
function useCover(onCover: NodePanelProps['onCover']) {
  const ref = useRef<HTMLElement>(null);
  // Holds the latest callback, so the measuring effect can run once per mount and still report to
  // the current one when the parent passes a new function.
  const report = useRef(onCover);
  useEffect(() => {
    report.current = onCover;
  }, [onCover]);
  useEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    // Both boxes are in viewport coordinates, so their differences are the hidden strips. With the
    // area's right edge at 1000 and a side panel starting at 680, the right cover is 320; with a
    // full-width sheet starting at 500 over an area ending at 800, the bottom cover is 300. The
    // clamp keeps a panel lying outside the area from reporting a negative cover.
    const measure = () => {
      const box = el.getBoundingClientRect();
      const area = parent.getBoundingClientRect();
      // The one pixel of slack absorbs fractional widths: 389.5 in an area of 390 still counts as
      // a sheet.
      const sheet = box.width >= area.width - 1;
      report.current(sheet ? { right: 0, bottom: Math.max(0, area.bottom - box.top) } : { right: Math.max(0, area.right - box.left), bottom: 0 });
    };
    // Measured at once, so the drawing learns the cover even where `ResizeObserver` does not
    // exist; there, this is the only measurement.
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      // Gives the whole area back when the panel goes, through whichever callback is current at
      // that moment.
      report.current({ right: 0, bottom: 0 });
    };
  }, []);
  return ref;
}

export function NodePanel({ entity, shared, relations, shown, onClose, onCover }: NodePanelProps) {
  const navigate = useNavigate();
  const ref = useCover(onCover);
  const related = relatedRows(entity.id, relations, shown);
  const sources = entitySources(entity);
  const summary = textOf(entity.summary);

  return (
    <aside ref={ref} className={styles.panel} aria-label={`${textOf(entity.title)} 的详情`} data-entity-id={entity.id}>
      <header className={styles.header}>
        <span className={styles.dot} style={{ background: typeColor(entity.type) }} aria-hidden="true" />
        <h2 className={styles.title}>{textOf(entity.title)}</h2>
        {shared && <span className={styles.sharedBadge}>共同记忆</span>}
        <IconButton label="关闭" icon={<CloseIcon size={18} />} onClick={(e) => onClose(e.detail === 0)} className={styles.close} />
      </header>
      {summary !== '' && <p className={styles.summary}>{summary}</p>}
      <div className={styles.actions}>
        <button type="button" className={styles.primary} onClick={() => void navigate(detailPath(entity.id))}>
          查看完整详情 →
        </button>
        <button type="button" className={styles.secondary} onClick={() => void navigate(graphPath({ focus: entity.id, depth: 1 }))}>
          查看关系网
        </button>
      </div>

      {related.length > 0 && (
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>
            <span aria-hidden="true">→</span> 关联实体 ({related.length})
          </h3>
          <ul className={styles.rows}>
            {related.map(({ entity: other, label }, i) => (
              <li key={`${other.id}\u0000${i}`}>
                <button type="button" className={styles.row} onClick={() => void navigate(detailPath(other.id))}>
                  <span className={styles.dot} style={{ background: typeColor(other.type) }} aria-hidden="true" />
                  <span className={styles.rowTitle}>{textOf(other.title)}</span>
                  {label !== '' && <span className={styles.label}>{label}</span>}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      {sources.length > 0 && (
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>
            <span aria-hidden="true">←</span> 来源 ({sources.length})
          </h3>
          <ul className={styles.sources}>
            {sources.map((source) => {
              const kind = sourceTypeOf(source.type);
              const color = kind?.color ?? UNKNOWN_TYPE_COLOR;
              return (
                <li key={source.id} className={styles.source}>
                  <span className={styles.sourceHead}>
                    <span aria-hidden="true">{kind?.icon ?? '📄'}</span>
                    <span className={styles.kind} style={{ '--kind': color } as CSSProperties}>
                      {kind?.label ?? textOf(source.type)}
                    </span>
                  </span>
                  <p className={styles.sourceText}>{stripAttachmentNote(textOf(source.text))}</p>
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </aside>
  );
}
