// "当前画像": the confidence threshold, the category tabs and one card per dimension with its top tag,
// the tag's bar, dates and evidence, and chips for the dimension's further tags. Every label and
// dimension is the model's text and is shown as text.

import { useId, type ReactNode } from 'react';
import { formatDate } from '../store/dateDisplay';
import type { DimensionCategoryKey } from './dimensions';
import { confidenceColour } from './dimensions';
import { EvidenceList } from './EvidenceList';
import type { PersonalityTag } from './personalityTags';
import { percentOf, type TagView } from './portrait';
import { readableOn } from './colourText';
import styles from './TagSections.module.css';

/**
 * 'all' is a tab but no category: it is compared before any group is filtered, so a category key
 * must not take that value.
 */
export type CategoryTab = 'all' | DimensionCategoryKey;

/**
 * The card controls keep no state of their own. Both ids below come from the caller, and each
 * click is only reported back, so nothing changes on screen until the caller passes new values.
 */
export interface TagControls {
  /**
   * One id for the whole section rather than one per card: opening another tag's evidence replaces
   * it, which closes the list that was open. Undefined means none is open.
   */
  expanded: string | undefined;
  pendingDelete: string | undefined;
  /**
   * Reports the clicked tag whether its evidence is open or closed; the caller has to compare the
   * id with `expanded` to decide which way to go.
   */
  onToggleEvidence(tagId: string): void;
  onAskDelete(tagId: string): void;
  /**
   * Needs no id, because `pendingDelete` holds a single tag at a time.
   */
  onCancelDelete(): void;
  onConfirmDelete(tagId: string): void;
}

export interface CurrentPortraitProps extends TagControls {
  view: TagView;
  /**
   * A whole percentage from 0 to 100, unlike a tag's confidence, which the colour scale takes as a
   * fraction from 0 to 1.
   */
  threshold: number;
  onThreshold(value: number): void;
  tab: CategoryTab;
  onTab(tab: CategoryTab): void;
  profileId: string;
}

/**
 * The threshold is shown and reported here, but no tag is compared with it: `view` must already
 * hold the groups, dimensions and tag lists that pass it. The tab is the one filter applied in
 * this component.
 */
export function CurrentPortrait(props: CurrentPortraitProps) {
  const { view, threshold, onThreshold, tab, onTab } = props;
  const heading = useId();
  // Narrows the cards but not the tab row, which is still drawn from `view.groups`, so the other
  // categories stay reachable after one is chosen.
  const visible = tab === 'all' ? view.groups : view.groups.filter((g) => g.category.key === tab);
  return (
    <section className={styles.section} aria-labelledby={heading}>
      <h2 id={heading} className={styles.sectionTitle}>
        当前画像
      </h2>
      <ThresholdRow value={threshold} onChange={onThreshold} />
      <div className={styles.tabs} role="group" aria-label="性格维度分类">
        <TabButton selected={tab === 'all'} onClick={() => onTab('all')}>
          全部
        </TabButton>
        {view.groups.map((g) => (
          <TabButton key={g.category.key} selected={tab === g.category.key} onClick={() => onTab(g.category.key)}>
            <span>
              {g.category.icon} {g.category.label}
            </span>
            <span className={styles.tabCount}>{g.dimensions.length}</span>
          </TabButton>
        ))}
      </div>
      {view.dimensions.length === 0 ? (
        <div className={styles.noMatch}>
          <span className={styles.noMatchIcon} aria-hidden="true">
            🔍
          </span>
          <p>当前信任度 ≥{threshold}% 下没有匹配的标签</p>
          <button type="button" className={styles.resetButton} onClick={() => onThreshold(0)}>
            重置信任度筛选
          </button>
        </div>
      ) : (
        visible.map((g) => (
          <div key={g.category.key} className={styles.group} data-category={g.category.key}>
            {tab === 'all' && (
              <h3 className={styles.groupTitle}>
                <span aria-hidden="true">{g.category.icon}</span> {g.category.label}
              </h3>
            )}
            {g.dimensions.map((d) => (
              <DimensionCard key={d} dimension={d} tags={view.lists.get(d) ?? []} {...props} />
            ))}
          </div>
        ))
      )}
    </section>
  );
}

function TabButton({ selected, onClick, children }: { selected: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className={`${styles.tab} ${selected ? styles.tabSelected : ''}`} aria-pressed={selected} onClick={onClick}>
      {children}
    </button>
  );
}

function ThresholdRow({ value, onChange }: { value: number; onChange(value: number): void }) {
  const id = useId();
  // The colour scale expects a fraction, hence the division: 85 becomes 0.85, which it turns back
  // into 85 and draws as '#16a34a'. At 0 no step of the scale matches and the palest green is
  // used.
  const colour = confidenceColour(value / 100);
  return (
    <div className={styles.threshold}>
      <label htmlFor={id} className={styles.thresholdLabel}>
        信任度
      </label>
      <input
        id={id}
        className={styles.slider}
        type="range"
        min={0}
        max={100}
        step={5}
        value={value}
        style={{ accentColor: colour }}
        onChange={(e) => onChange(Number(e.target.value))}
      />
      <output htmlFor={id} className={styles.pill} style={{ background: colour, color: readableOn(colour) }}>
        {value > 0 ? `≥${value}%` : '全部'}
      </output>
    </div>
  );
}

interface DimensionCardProps extends TagControls {
  dimension: string;
  /**
   * Strongest first: the card does no sorting and treats the first entry as the top tag.
   */
  tags: readonly PersonalityTag[];
  profileId: string;
}

/**
 * The rest object gathers what the evidence buttons and both uses of the delete control need, so a
 * new member of `TagControls` reaches them without being listed here.
 */
function DimensionCard({ dimension, tags, profileId, ...controls }: DimensionCardProps) {
  // Three tags a, b, c give a as the top and [b, c] as chips; an empty list leaves `top`
  // undefined.
  const [top, ...further] = tags;
  // Must stay above the early return, since React requires the same hooks in the same order on
  // each render.
  const evidenceId = useId();
  if (!top) return null;
  const p = percentOf(top.confidence);
  // Takes the raw fraction, not `p`: a percentage such as 60 would be clamped to 1 and drawn in
  // the darkest green.
  const colour = confidenceColour(top.confidence);
  const topOpen = controls.expanded === top.id;
  // Undefined when nothing is open, when the top tag is, or when the open tag belongs to another
  // card. The top tag is not in `further`, so its evidence is not drawn a second time below the
  // chips.
  const openFurther = further.find((t) => t.id === controls.expanded);
  return (
    <article className={styles.card} aria-label={`#${dimension}`}>
      <div className={styles.cardHead}>
        <div className={styles.cardTitle}>
          <span className={styles.dimension}>#{dimension}</span>
          <span className={styles.label}>{top.label}</span>
        </div>
        <button
          type="button"
          className={styles.evidenceButton}
          aria-expanded={topOpen}
          aria-controls={topOpen ? evidenceId : undefined}
          onClick={() => controls.onToggleEvidence(top.id)}
        >
          佐证 <span aria-hidden="true">{topOpen ? '▴' : '▾'}</span>
        </button>
        <DeleteControl tag={top} {...controls} />
      </div>
      {topOpen && (
        <div id={evidenceId}>
          <EvidenceList sourceIds={top.sourceIds} profileId={profileId} />
        </div>
      )}
      <div className={styles.barRow}>
        <div className={styles.bar} role="meter" aria-label="信任度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={p}>
          <span className={styles.barFill} style={{ width: `${p}%`, background: colour }} />
        </div>
        <span className={styles.pill} style={{ background: colour, color: readableOn(colour) }}>
          {p}%
        </span>
      </div>
      <p className={styles.dates}>
        <span>首次: {formatDate(top.firstSeen)}</span>
        <span>最近: {formatDate(top.lastSeen)}</span>
      </p>
      {further.length > 0 && (
        <div className={styles.chips}>
          {further.map((t) => (
            <span key={t.id} className={styles.chipWrap}>
              <button
                type="button"
                className={`${styles.chip} ${controls.expanded === t.id ? styles.chipSelected : ''}`}
                aria-pressed={controls.expanded === t.id}
                onClick={() => controls.onToggleEvidence(t.id)}
              >
                {t.label} ({Array.isArray(t.sourceIds) ? t.sourceIds.length : 0})
              </button>
              <DeleteControl tag={t} {...controls} />
            </span>
          ))}
        </div>
      )}
      {openFurther && <EvidenceList sourceIds={openFurther.sourceIds} profileId={profileId} />}
    </article>
  );
}

function DeleteControl({ tag, pendingDelete, onAskDelete, onCancelDelete, onConfirmDelete }: { tag: PersonalityTag } & TagControls) {
  // Deleting takes two clicks: the × only asks, and once the caller sets the pending id these two
  // buttons take its place. Comparing ids keeps the question on the one tag it concerns.
  if (pendingDelete === tag.id) {
    return (
      <span className={styles.confirm} role="group" aria-label={`删除标签 ${tag.label}？`}>
        <button type="button" className={styles.confirmDelete} onClick={() => onConfirmDelete(tag.id)}>
          删除
        </button>
        <button type="button" className={styles.confirmCancel} onClick={onCancelDelete}>
          取消
        </button>
      </span>
    );
  }
  // The label names the tag because a card can show several × buttons, which a screen reader could
  // not otherwise tell apart.
  return (
    <button
      type="button"
      className={styles.deleteButton}
      title="删除标签"
      aria-label={`删除标签 ${tag.label}`}
      onClick={() => onAskDelete(tag.id)}
    >
      ×
    </button>
  );
}
