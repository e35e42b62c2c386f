// The export document: cover, contents and one section per chapter, composed as A4 pages in the
// chosen template. The same markup is the preview on screen and what the PDF is rendered from:
// `data-pdf-section` marks a section, `data-pdf-element` each element of a chapter that is rendered
// on its own (title, text blocks, media blocks).

import type { CSSProperties, Ref } from 'react';
import type { Book, Chapter } from '../store/records';
import { textOf } from '../store/recordText';
import { printBlocks, type PrintBlock } from './exportDocument';
import type { PrintPicture } from './exportMedia';
import type { ExportTemplateId } from './exportTemplates';
import { bookTitle } from './useBook';
import styles from './ExportDocument.module.css';

/**
 * What the renderer needs beyond each element's computed style: the elegant template's larger first
 * line is a pseudo-element, which a clone does not carry.
 */
export const EXPORT_EXTRA_CSS = `[data-first-line="large"]::first-line { font-size: 15.4px; line-height: 30.8px; }`;

export interface ExportDocumentProps {
  book: Book;
  chapters: readonly Chapter[];
  template: ExportTemplateId;
  pictures: ReadonlyMap<string, PrintPicture>;
  ref?: Ref<HTMLDivElement>;
}


function Picture({ picture, className, style }: { picture: PrintPicture; className: string | undefined; style?: CSSProperties }) {
  return <img className={className} src={picture.url} width={picture.width} height={picture.height} alt="" style={style} />;
}

function Block({ block, template, pictures }: { block: PrintBlock; template: ExportTemplateId; pictures: ReadonlyMap<string, PrintPicture> }) {
  if (block.kind === 'text') {
    return (
      <p className={styles.text} data-pdf-element="text" data-first-line={template === 'elegant' ? 'large' : undefined}>
        {block.content}
      </p>
    );
  }
  if (block.kind === 'image') {
    const picture = pictures.get(block.path);
    return (
      <figure className={styles.media} data-pdf-element="media">
        {picture && <Picture picture={picture} className={styles.picture} />}
        {block.caption !== '' && <figcaption className={styles.caption}>{block.caption}</figcaption>}
      </figure>
    );
  }
  if (block.kind !== 'grid') {
    return (
      <figure className={styles.media} data-pdf-element="media">
        <div className={styles.panel}>
          <span className={styles.panelLabel}>{block.kind === 'video' ? '[视频]' : '[音频]'}</span>
          {block.caption !== '' && <figcaption className={styles.caption}>{block.caption}</figcaption>}
        </div>
      </figure>
    );
  }
  return (
    <figure className={styles.media} data-pdf-element="media">
      <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${block.columns}, minmax(0, 1fr))`, gap: `${block.gap}px` }}>
        {block.cells.map((cell, i) => {
          const picture = pictures.get(cell.path);
          const span = { gridColumn: `span ${Math.min(cell.colSpan, block.columns)}`, gridRow: `span ${cell.rowSpan}` };
          return picture ? (
            <Picture key={i} picture={picture} className={styles.cell} style={span} />
          ) : (
            <div key={i} className={styles.placeholder} style={span} />
          );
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
        <section className={styles.page} data-pdf-section="cover" data-section-name="封面" aria-label="封面">
          <div className={styles.cover}>
            <div className={styles.coverYear}>{book.year}</div>
            <div className={styles.coverTitle}>{title}</div>
            <div className={styles.coverBrand}>澜栖 出品</div>
          </div>
        </section>
      </div>
      <div className={styles.sheet}>
        <section className={styles.page} data-pdf-section="contents" data-section-name="目录" aria-label="目录">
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
            <section className={styles.page} data-pdf-section="chapter" data-section-name={name} aria-label={name}>
              <h2 className={styles.chapterTitle} data-pdf-element="title">
                {name}
              </h2>
              {printBlocks(chapter).map((block, i) => (
                <Block key={`${block.id}-${i}`} block={block} template={template} pictures={pictures} />
              ))}
            </section>
          </div>
        );
      })}
    </div>
  );
}
