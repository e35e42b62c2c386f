// The line under the filters when the graph shows part of itself: an answer's path (the chip
// "探索路线" that clears it and the path's steps in order) or the relation web of one entity (the
// chip "关系网 · 深度 N" with the entity's title, which clears it), and the depth of the
// neighbourhood drawn round them.

import { CloseIcon } from '../../ui/icons';
import type { Entity } from '../../store/records';
import { typeColor } from '../../store/typeTables';
import type { Depth } from './graphModel';
import styles from './ScopeBar.module.css';

export interface ScopeBarProps {
  /** The path's entities in order (those that still exist), with whether each is drawn. */
  steps: ReadonlyArray<{ entity: Entity; drawn: boolean }>;
  /**
   * The relation web of one entity, when that is the scope; its entity is absent when the address
   * names one that no longer exists.
   */
  web?: { entity?: Entity };
  depth: Depth;
  onDepth(depth: Depth): void;
  onClear(): void;
  onStep(id: string): void;
}

const DEPTHS: readonly Depth[] = [1, 2, 3];
const titleOf = (e: Entity) => (typeof e.title === 'string' ? e.title : '');

export function ScopeBar({ steps, web, depth, onDepth, onClear, onStep }: ScopeBarProps) {
  return (
    <div className={styles.bar}>
      <div className={styles.line}>
        {web ? (
          // The scope's name above the entity's title, so that a phone's narrow line still shows both.
          <button
            type="button"
            className={styles.chip}
            onClick={onClear}
            title="显示全部图谱"
            aria-label={web.entity ? `关系网 · 深度 ${depth} · ${titleOf(web.entity)}` : `关系网 · 深度 ${depth}`}
          >
            {web.entity && <span className={styles.chipDot} style={{ background: typeColor(web.entity.type) }} aria-hidden="true" />}
            <span className={styles.chipLines}>
              <span className={web.entity ? styles.chipName : styles.chipText}>关系网 · 深度 {depth}</span>
              {web.entity && <span className={styles.chipText}>{titleOf(web.entity)}</span>}
            </span>
            <CloseIcon size={14} />
          </button>
        ) : (
          <button type="button" className={`${styles.chip} ${styles.routeChip}`} onClick={onClear} title="清除探索路线">
            <span className={styles.chipText}>探索路线</span>
            <CloseIcon size={14} />
          </button>
        )}
        <div className={styles.depth} role="group" aria-label="关系深度">
          <span className={styles.depthLabel} aria-hidden="true">
            深度
          </span>
          {DEPTHS.map((d) => (
            <button
              key={d}
              type="button"
              className={styles.depthButton}
              aria-pressed={depth === d}
              aria-label={`深度 ${d}`}
              onClick={() => onDepth(d)}
            >
              {d}
            </button>
          ))}
        </div>
      </div>
      {!web && steps.length > 0 && (
        <ol className={styles.steps} aria-label="探索路线步骤">
          {steps.map(({ entity, drawn }, i) => (
            <li key={entity.id} className={styles.step}>
              {i > 0 && (
                <span className={styles.arrow} aria-hidden="true">
                  →
                </span>
              )}
              <button type="button" className={styles.stepButton} disabled={!drawn} onClick={() => onStep(entity.id)}>
                <span className={styles.stepNumber}>{i + 1}</span>
                {titleOf(entity)}
              </button>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
