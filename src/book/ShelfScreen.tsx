// The shelf on `/book`: one cover card per year that has memoir events, newest first, on a plank. The
// years follow the events while the shelf is open; the shelf only reads, it assembles no book.

import { useCallback, type CSSProperties } from 'react';
import { Link } from 'react-router';
import { getBook } from '../store/knowledgeRecords';
import { COLLECTIONS } from '../store/records';
import { BookBackdrop } from '../ui/backdrops';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { bookYears, coverColour } from './bookAssembly';
import { bookTitle } from './useBook';
import styles from './ShelfScreen.module.css';

/**
 * Each card follows the stored books by itself, so its title and chapter count change without the
 * shelf passing them down. Colour and position reach the stylesheet as custom properties.
 */
function CoverCard({ year, colour, position }: { year: number; colour: string; position: number }) {
  // The callback stays the same function until the year changes, so the store hook is not handed a
  // new reader on each render.
  const book = useStoreValue(profileKeys(COLLECTIONS.books), useCallback(() => getBook(year), [year]));
  const title = bookTitle(book, year);
  // No book yet, or a record whose chapters are not an array, counts as 0 and shows "待生成"; five
  // chapters show "5 章".
  const chapters = book && Array.isArray(book.chapters) ? book.chapters.length : 0;
  // The cast is needed because CSSProperties does not know custom property names.
  const style = { '--cover': colour, '--position': position } as CSSProperties;
  return (
    <Link to={`/book/${year}`} className={styles.card} style={style}>
      <span className={styles.spine} aria-hidden="true" />
      <span className={styles.year}>{year}</span>
      <span className={styles.cardTitle}>{title}</span>
      <span className={styles.footer}>
        <span>{chapters > 0 ? `${chapters} 章` : '待生成'}</span>
        <span className={styles.hint} aria-hidden="true">
          翻开 →
        </span>
      </span>
    </Link>
  );
}

export function ShelfScreen() {
  // Years come from the events and not from the books, so a year has its card before any book is
  // stored for it. Colour and position go by place in the list: when 2025 joins 2024 and 2023 at
  // the front, it takes place 0 and the others move on by one, while the year as key keeps their
  // cards mounted.
  const years = useStoreValue(profileKeys(COLLECTIONS.memoirEvents), bookYears);
  return (
    <section className={styles.screen}>
      <BookBackdrop />
      {years.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            📚
          </span>
          <h1 className={styles.title}>回忆之书</h1>
          <p className={styles.emptyText}>还没有回忆事件。去「输入」页面记录你的记忆，这里会自动生成你的回忆之书。</p>
        </div>
      ) : (
        <>
          <header className={styles.header}>
            <h1 className={styles.title}>回忆之书</h1>
            <p className={styles.count}>{years.length} 册记忆等待翻阅</p>
          </header>
          <div className={styles.shelf}>
            <ul className={styles.grid} aria-label="书架">
              {years.map((year, i) => (
                <li key={year} className={styles.slot}>
                  <CoverCard year={year} colour={coverColour(i)} position={i} />
                </li>
              ))}
            </ul>
            <div className={styles.plank} aria-hidden="true" />
          </div>
        </>
      )}
    </section>
  );
}
