// The rows of the wiki list: an entity's card and a relation found by the search, each leading to the
// entity's detail, with the searched word marked.

import { filledChip } from '../ui/colourContrast';
import { memo, type CSSProperties } from 'react';
import { Link } from 'react-router';
import { formatDateTime } from '../store/dateDisplay';
import type { Entity, TypeEntry } from '../store/records';
import { textList, textOf } from '../store/recordText';
import { UNKNOWN_TYPE_COLOR } from '../store/typeTables';
import { visibilityOf } from './filters';
import type { Piece, RelationRow as Row } from './wikiList';
import styles from './WikiListScreen.module.css';

/**
 * Splits a text into pieces in reading order and flags those to be marked; drawing all the pieces
 * gives the row's text.
 */
export type Highlight = (text: string) => Piece[];

/** Label and colour of a type by name: the list's entry, else the name itself in grey. */
export function typeLookup(types: readonly TypeEntry[]): (name: unknown) => TypeEntry {
  // Built once per list and kept by the returned function, so a lookup does not scan the types. If
  // two entries share a name, the later one wins.
  const byName = new Map(types.map((t) => [t.name, t]));
  return (stored) => {
    const name = textOf(stored);
    // A type missing from the list still gets a usable entry: an unlisted "pet" is labelled "pet"
    // in the fallback colour, so callers need no check for undefined.
    return byName.get(name) ?? { name, label: name, color: UNKNOWN_TYPE_COLOR };
  };
}

/** The hover text of the "共同记忆" badge: who else remembers it, each name once. */
export function sharedTip(names: readonly string[]): string {
  // The Set keeps the order of first appearance: 小雨, 妈妈, 小雨 becomes 小雨也记得、妈妈也记得. No names give an
  // empty string, which EntityCard takes as a reason to draw no badge.
  return [...new Set(names)].map((n) => `${n}也记得`).join('、');
}

/** A confidence below this marks an entity as not yet confirmed. */
export const CONFIRMED_AT = 0.6;

/**
 * The comparison is strict, so 0.59 is unconfirmed and 0.6 is not. An entity whose confidence is
 * missing or not a number counts as confirmed, since nothing says it is doubtful.
 */
export function isUnconfirmed(entity: Pick<Entity, 'confidence'>): boolean {
  return typeof entity.confidence === 'number' && entity.confidence < CONFIRMED_AT;
}

/**
 * Accepts an unknown value because stored fields may not be text; textOf turns it into a string
 * before mark sees it. The index serves as key since the pieces hold no state of their own.
 */
export function Highlighted({ text, mark }: { text: unknown; mark: Highlight }) {
  const value = textOf(text);
  return (
    <>
      {mark(value).map((p, i) =>
        p.marked ? (
          <mark key={i} className={styles.hit}>
            {p.text}
          </mark>
        ) : (
          p.text
        ),
      )}
    </>
  );
}

export interface EntityCardProps {
  entity: Entity;
  type: TypeEntry;
  mark: Highlight;
  /** Who else remembers it ("{name}也记得", joined by "、"); empty when nobody does. */
  sharedTip: string;
}

/**
 * memo compares props by identity, so a card skips a render only while the caller passes the same
 * entity, type and mark. A mark function created anew on each render would redraw every card.
 */
export const EntityCard = memo(function EntityCard({ entity, type, mark, sharedTip: tip }: EntityCardProps) {
  // Only the first three tags are drawn, in stored order; further tags are dropped without a
  // count.
  const tags = textList(entity.tags).slice(0, 3);
  const summary = textOf(entity.summary);
  // Only the exact value public gives the 公开 badge; any other answer from visibilityOf is shown as
  // 隐私.
  const isPublic = visibilityOf(entity) === 'public';
  return (
    <li className={styles.cardItem}>
      <Link to={`/wiki/${encodeURIComponent(entity.id)}`} className={styles.card} data-testid="entity-card">
        <span className={styles.cardBar} style={{ background: type.color }} aria-hidden="true" />
        <span className={styles.cardHead}>
          <span className={styles.cardTitle} data-testid="entity-title">
            <Highlighted text={entity.title} mark={mark} />
          </span>
          <span className={styles.cardType} style={{ '--type-colour': type.color } as CSSProperties}>
            {type.label}
          </span>
          <span className={styles.badges}>
            {tip !== '' && (
              <span className={`${styles.badge} ${styles.shared}`} title={tip} data-testid="shared-mark">
                共同记忆
              </span>
            )}
            {isUnconfirmed(entity) && <span className={`${styles.badge} ${styles.unconfirmed}`}>待确认</span>}
            <span className={`${styles.badge} ${isPublic ? styles.public : ''}`}>{isPublic ? '公开' : '隐私'}</span>
          </span>
        </span>
        {summary !== '' && (
          <span className={styles.cardSummary}>
            <Highlighted text={summary} mark={mark} />
          </span>
        )}
        <span className={styles.cardFoot}>
          <span className={styles.tags}>
            {tags.map((tag, i) => (
              <span key={i} className={styles.tag}>
                <Highlighted text={tag} mark={mark} />
              </span>
            ))}
          </span>
          <time className={styles.time}>{formatDateTime(entity.updatedAt)}</time>
        </span>
      </Link>
    </li>
  );
});

/**
 * One end of a relation, linked to its own entity. The raw type name goes through typeOf, so an
 * end with an unlisted type still gets a colour.
 */
function EndChip({ entity, typeOf, mark }: { entity: Entity; typeOf: (name: unknown) => TypeEntry; mark: Highlight }) {
  return (
    <Link to={`/wiki/${encodeURIComponent(entity.id)}`} className={styles.endChip} style={filledChip(typeOf(entity.type).color)}>
      <Highlighted text={entity.title} mark={mark} />
    </Link>
  );
}

/**
 * Draws source, label and target in that order, so the arrow follows the direction of the
 * relation. Both ends must be whole entities, as each chip needs an id, a type and a title; the
 * same mark is applied to all three texts.
 */
export function RelationRow({ row, typeOf, mark }: { row: Row; typeOf: (name: unknown) => TypeEntry; mark: Highlight }) {
  return (
    <li className={styles.row} data-testid="relation-row">
      <EndChip entity={row.source} typeOf={typeOf} mark={mark} />
      <span className={styles.arrow}>
        <span aria-hidden="true">→</span>
        <span className={styles.label}>
          <Highlighted text={row.relation.label} mark={mark} />
        </span>
      </span>
      <EndChip entity={row.target} typeOf={typeOf} mark={mark} />
    </li>
  );
}
