// The export document: cover, contents and one section per chapter, composed as A4 pages in the
// chosen template — the preview of the export screen. The PDF is drawn from the same blocks in the
// same looks (exportCompose.ts, exportStyles.ts); the preview shows the contents' chapters by their
// position, the PDF by the pages they start on. Pictures are read as they come near the view.

import { useEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import type { Book, Chapter } from '../store/records';
import { textOf } from '../store/recordText';
import { watchNearView } from '../platform/viewport';
import { printBlocks, type PrintBlock } from './exportDocument';
import type { PreviewPicture, PreviewPictures } from './exportPreview';
import type { ExportTemplateId } from './exportTemplates';
import { bookTitle } from './useBook';
import styles from './ExportDocument.module.css';

export interface ExportDocumentProps {
  book: Book;
  chapters: readonly Chapter[];
  template: ExportTemplateId;
  pictures: PreviewPictures;
  ref?: Ref<HTMLDivElement>;
}

/** How near the view a picture is read, in screen pixels. */
const READ_AHEAD_PX = 1200;

/**
 * A picture read once it nears the view: until then a box of 4:3 holds its place. A picture that is
 * not stored shows nothing, or in a grid the grey placeholder.
 */
function Picture({ path, pictures, className, placeholder, style }: { path: string; pictures: PreviewPictures; className: string | undefined; placeholder: string | undefined; style?: CSSProperties }) {
  const holder = useRef<HTMLDivElement>(null);
  const [picture, setPicture] = useState<PreviewPicture | null>();
  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    let alive = true;
    const stop = watchNearView(el, READ_AHEAD_PX, () => {
      stop();
      void pictures.picture(path).then((p) => alive && setPicture(p ?? null));
    });
    return () => {
      alive = false;
      stop();
    };
  }, [path, pictures]);
  if (picture === null) return placeholder ? <div className={placeholder} style={style} /> : null;
  if (!picture) return <div ref={holder} className={placeholder ?? styles.pending} style={style} />;
  const size = picture.width > 0 ? { width: picture.width, height: picture.height } : {};
  return <img className={className} src={picture.url} {...size} alt="" style={style} />;
}

function Block({ block, pictures }: { block: PrintBlock; pictures: PreviewPictures }) {
  if (block.kind === 'text') {
    return (
      <p className={styles.text}>
        {block.content}
      </p>
    );
  }
  if (block.kind === 'image') {
    return (
      <figure className={styles.media}>
        {block.path !== '' && <Picture path={block.path} pictures={pictures} className={styles.picture} placeholder={undefined} />}
        {block.caption !== '' && <figcaption className={styles.caption}>{block.caption}</figcaption>}
      </figure>
    );
  }
  if (block.kind !== 'grid') {
    return (
      <figure className={styles.media}>
        <div className={styles.panel}>
          <span className={styles.panelLabel}>{block.kind === 'video' ? '[视频]' : '[音频]'}</span>
          {block.caption !== '' && <figcaption className={styles.caption}>{block.caption}</figcaption>}
        </div>
      </figure>
    );
  }
  return (
    <figure className={styles.media}>
      <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${block.columns}, minmax(0, 1fr))`, gap: `${block.gap}px` }}>
        {block.cells.map((cell, i) => {
          const span = { gridColumn: `span ${Math.min(cell.colSpan, block.columns)}`, gridRow: `span ${cell.rowSpan}` };
          return <Picture key={i} path={cell.path} pictures={pictures} className={styles.cell} placeholder={styles.placeholder} style={span} />;
        })}
      </div>
    </figure>
  );
}

export function ExportDocument({ book, chapters, template, pictures, ref }: ExportDocumentProps) {
  const title = bookTitle(book, book.year);
  return (
    <div ref={ref} className={`${styles.document} ${styles[template]}`}>
      <div className={styles.sheet}>
        <section className={styles.page} data-section-name="封面" aria-label="封面">
          <div className={styles.cover}>
            <div className={styles.coverYear}>{book.year}</div>
            <div className={styles.coverTitle}>{title}</div>
            <div className={styles.coverBrand}>澜栖 出品</div>
          </div>
        </section>
      </div>
      <div className={styles.sheet}>
        <section className={styles.page} data-section-name="目录" aria-label="目录">
          <h2 className={styles.contentsHeading}>目录</h2>
          {chapters.map((chapter, i) => (
            <div key={chapter.yearMonth} className={styles.contentsRow}>
              <span>{textOf(chapter.title)}</span>
              <span className={styles.contentsNumber}>{i + 1}</span>
            </div>
          ))}
        </section>
      </div>
      {chapters.map((chapter) => {
        const name = textOf(chapter.title);
        return (
          <div key={chapter.yearMonth} className={styles.sheet}>
            <section className={styles.page} data-section-name={name} aria-label={name}>
              <h2 className={styles.chapterTitle}>
                {name}
              </h2>
              {printBlocks(chapter).map((block, i) => (
                <Block key={`${block.id}-${i}`} block={block} pictures={pictures} />
              ))}
            </section>
          </div>
        );
      })}
    </div>
  );
}
