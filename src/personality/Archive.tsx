// The page's two histories: "成长轨迹", the changes of label within a dimension with their growth
// insights, and "时刻档案", the frozen moments with their photos and descriptions. Model texts (labels,
// insights, descriptions) are shown as text.

import { useId } from 'react';
import { formatDateTime } from '../store/dateDisplay';
import { readableOn } from './colourText';
import { dimensionColour } from './dimensions';
import type { PersonalitySnapshot, TagTransition } from './personalityTags';
import { summaryDimension } from './portrait';
import styles from './PersonalityScreen.module.css';

/**
 * Stored records can hold something other than text where a label or insight belongs. Those values
 * become '', so React is never given an object to render, which would throw, and the `&&` tests
 * below treat them as absent.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Draws the transitions in the order given, without sorting or filtering, so the caller decides
 * both. The page mounts it only when there is at least one step, which is why no text for an empty
 * list exists here.
 */
export function GrowthTimeline({ transitions, dimensions }: { transitions: readonly TagTransition[]; dimensions: readonly string[] }) {
  const heading = useId();
  return (
    <section className={styles.section} aria-labelledby={heading}>
      <h2 id={heading} className={styles.sectionTitle}>
        成长轨迹
      </h2>
      <ol className={styles.timeline}>
        {transitions.map((t) => {
          // Worked out once per entry and used for both the arrow marker and the dimension chip,
          // so the two match. `dimensions` has to be the list the rest of the page uses.
          const colour = dimensionColour(t.dimension, dimensions);
          return (
            <li key={t.id} className={styles.timelineEntry}>
              <span className={styles.marker} style={{ background: colour, color: readableOn(colour) }} aria-hidden="true">
                ↗
              </span>
              <div className={styles.timelineBody}>
                <div className={styles.timelineHead}>
                  <span className={styles.dimensionChip} style={{ background: colour, color: readableOn(colour) }}>
                    {textOf(t.dimension)}
                  </span>
                  <time className={styles.muted}>{formatDateTime(t.detectedAt)}</time>
                </div>
                <p className={styles.change}>
                  {textOf(t.fromLabel)} → {textOf(t.toLabel)}
                </p>
                {textOf(t.insight) && <p className={styles.insight}>{textOf(t.insight)}</p>}
              </div>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * `photos` may be undefined as a whole or lack single paths. Either way the moment is still
 * listed, with the camera sign in place of its picture.
 */
export function MomentArchive({ snapshots, photos }: { snapshots: readonly PersonalitySnapshot[]; photos: ReadonlyMap<string, string> | undefined }) {
  const heading = useId();
  // Sorts a copy, because `sort` works in place and the array belongs to the caller. A missing
  // `createdAt` counts as 0 and sinks to the end: 300, none, 500 come out as 500, 300, none.
  const newestFirst = [...snapshots].sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
  return (
    <section className={styles.section} aria-labelledby={heading}>
      <h2 id={heading} className={styles.sectionTitle}>
        时刻档案
      </h2>
      {newestFirst.length === 0 ? (
        <p className={styles.muted}>点击「定格此刻」记录你的第一个时刻</p>
      ) : (
        <ul className={styles.moments}>
          {newestFirst.map((s) => {
            // Undefined when the moment has no path, when the pictures are not there yet, or when
            // this path is not among them; all three lead to the same camera sign.
            const photo = typeof s.photoPath === 'string' ? photos?.get(s.photoPath) : undefined;
            // Non-strings are dropped before the cut, so they do not use up any of the five
            // places. The cut comes before the merging below, so a moment can show fewer than five
            // chips: five tags spread over two dimensions give two.
            const firstFive = Array.isArray(s.tagsSummary) ? s.tagsSummary.filter((x) => typeof x === 'string').slice(0, 5) : [];
            // Two tags of one dimension would show the same chip twice.
            const summary = [...new Set(firstFive.map(summaryDimension))];
            return (
              <li key={s.id} className={styles.moment}>
                {photo ? (
                  <img className={styles.momentPhoto} src={photo} alt="这一刻的照片" />
                ) : (
                  <span className={`${styles.momentPhoto} ${styles.noPhoto}`} aria-hidden="true">
                    📷
                  </span>
                )}
                <div className={styles.momentBody}>
                  <time className={styles.muted}>{formatDateTime(s.createdAt)}</time>
                  <p className={styles.momentText}>{textOf(s.description)}</p>
                  {summary.length > 0 && (
                    <div className={styles.momentTags}>
                      {summary.map((dimension) => (
                        <span key={dimension} className={styles.momentTag}>
                          #{dimension}
                        </span>
                      ))}
                    </div>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
