// One year's book on `/book/:year`: assembled from the events when it opens, with its chapters
// newest month first, each leading to its editor, and the ways to the album order and the PDF.

import { filledChip } from '../ui/colourContrast';
import { useCallback, type CSSProperties } from 'react';
import { Link, useParams } from 'react-router';
import { COLLECTIONS, type Book, type Chapter } from '../store/records';
import { textOf } from '../store/recordText';
import { BookBackdrop } from '../ui/backdrops';
import { ButtonLink } from '../ui/Button';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { BackLink } from '../ui/BackLink';
import { chapterEventCount, chapterPreview, monthInfo, monthOfKey } from './bookAssembly';
import { bookTitle, useRefreshedBook, wholeNumber } from './useBook';
import styles from './BookScreen.module.css';

/** The chapters of a book that can be shown: records with a month key. */
function chaptersOf(book: Book): Chapter[] {
  // The stored value is checked at run time, since its type alone proves nothing about what was
  // saved: a chapters field that is no array counts as empty, and null entries or unreadable month
  // keys are dropped.
  return (Array.isArray(book.chapters) ? book.chapters : []).filter(
    (c): c is Chapter => c !== null && typeof c === 'object' && monthOfKey(textOf(c.yearMonth)) !== undefined,
  );
}

function ChapterRow({ year, chapter, count }: { year: number; chapter: Chapter; count: number }) {
  const key = textOf(chapter.yearMonth);
  // The cast holds because chaptersOf has already removed chapters whose key yields no month. The
  // number goes into the link without padding, so 2024-03 leads to /book/2024/3.
  const month = monthOfKey(key) as number;
  const preview = chapterPreview(chapter.content);
  // A month without a colour leaves these properties undefined, and React then sets none of them
  // on the link.
  const season = monthInfo(key)?.colour;
  const badge = season ? filledChip(season) : undefined;
  const style = { '--season': season, '--season-ink': badge?.color, '--season-fill': badge?.background } as CSSProperties;
  return (
    <li>
      <Link to={`/book/${year}/${month}`} className={styles.row} style={style}>
        <span className={styles.badge} aria-hidden="true">
          {month}
        </span>
        <span className={styles.rowBody}>
          <span className={styles.rowHead}>
            <span className={styles.rowTitle}>{textOf(chapter.title) || key}</span>
            <span className={styles.rowCount}>{count} 段记忆</span>
          </span>
          <span className={preview === '' ? styles.previewEmpty : styles.preview}>{preview === '' ? '暂无内容' : preview}</span>
        </span>
      </Link>
    </li>
  );
}

/**
 * Rows and counts pass through the same filter and use the same yearMonth as key, so a row finds
 * its count. The counting callback is memoised on the book and changes when a new book arrives.
 */
function BookView({ year, book }: { year: number; book: Book }) {
  const chapters = chaptersOf(book);
  // The counts follow the events: one deleted or moved elsewhere no longer counts for its chapter.
  const counts = useStoreValue(
    profileKeys(COLLECTIONS.memoirEvents, COLLECTIONS.books),
    useCallback(() => new Map(chaptersOf(book).map((c) => [c.yearMonth, chapterEventCount(c)])), [book]),
  );
  return (
    <>
      <header className={styles.header}>
        <BackLink to="/book" className={styles.back}>
          ← 书架
        </BackLink>
        <h1 className={styles.title}>{bookTitle(book, year)}</h1>
        <p className={styles.meta}>{chapters.length} 个章节</p>
        <div className={styles.actions}>
          <ButtonLink to={`/book/${year}/album-order`} variant="secondary">
            定制相册
          </ButtonLink>
          <ButtonLink to={`/book/${year}/export`}>导出 PDF</ButtonLink>
        </div>
      </header>
      <ol className={styles.chapters} aria-label="章节">
        {chapters.map((c) => (
          <ChapterRow key={c.yearMonth} year={year} chapter={c} count={counts.get(c.yearMonth) ?? 0} />
        ))}
      </ol>
    </>
  );
}

export function BookScreen() {
  // An address that holds no usable year gives undefined. The hook below still gets called with
  // it, because hooks must run in the same order on each render.
  const year = wholeNumber(useParams().year);
  const state = useRefreshedBook(year);
  // While the book is not ready the section shows just its backdrop; otherwise the not-found
  // heading would flash before the book appears.
  return (
    <section className={styles.screen}>
      <BookBackdrop />
      {year === undefined ? (
        <h1 className={styles.missing}>未找到此年份的回忆之书</h1>
      ) : !state.ready ? null : state.book ? (
        <BookView year={year} book={state.book} />
      ) : (
        <h1 className={styles.missing}>未找到此年份的回忆之书</h1>
      )}
    </section>
  );
}
