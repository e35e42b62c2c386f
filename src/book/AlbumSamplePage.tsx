// One page of a template's sample album, in the layout its content calls for: a cover, an end page,
// a photo with a diary note, a collage, a text list, or the label alone.

import type { CSSProperties } from 'react';
import { darkestColourIn, inkOn } from '../ui/colourContrast';
import { lines, sampleLayout } from './albumSpreads';
import type { SamplePage } from './albumTemplates';
import styles from './AlbumOrderScreen.module.css';

/**
 * Takes the colour inline because it differs from one album style to the next, while the shapes
 * come from the shared stylesheet.
 */
function Ornament({ color }: { color: string }) {
  return (
    <span className={styles.ornament} aria-hidden="true">
      <span style={{ background: color }} />
      <i style={{ background: color }} />
      <span style={{ background: color }} />
    </span>
  );
}

/**
 * Up to three images give the first the main place and stack the others beside it; a lone image
 * gets no side column. From four on, the images share an even grid.
 */
function Collage({ images }: { images: string[] }) {
  if (images.length <= 3) {
    const [first, ...rest] = images;
    return (
      <div className={styles.collageFew}>
        <img className={styles.collageMain} src={first} alt="" />
        {rest.length > 0 && (
          <div className={styles.collageSide}>
            {rest.map((src, i) => (
              <img key={i} src={src} alt="" />
            ))}
          </div>
        )}
      </div>
    );
  }
  // The grid holds six images at most, but its columns follow the full list: four images make two
  // columns, five or more make three. Nine images therefore show six in three columns, while the
  // page head still says 9 photos.
  const shown = images.slice(0, 6);
  return (
    <div className={styles.collageGrid} style={{ gridTemplateColumns: `repeat(${images.length > 4 ? 3 : 2}, 1fr)` }}>
      {shown.map((src, i) => (
        <img key={i} src={src} alt="" />
      ))}
    </div>
  );
}

/**
 * The layout chosen by sampleLayout decides which branch returns, and a layout that matches none
 * falls through to the bare label. The first line of the text has its own role: the lead of a
 * cover, the caption of a diary photo, the title of a list.
 */
export function AlbumSamplePage({ page, color }: { page: SamplePage; color: string }) {
  const layout = sampleLayout(page);
  const text = lines(page.text);
  // Text in the style's colour is printed in an ink of that hue deep enough to read on the page's
  // paper, with room to spare for the faint tint of the diary's note under it.
  const ink = inkOn(color, darkestColourIn(page.bg), 5);
  // CSSProperties has no custom properties, so the key is widened to a string to let the
  // stylesheet receive the style's colour.
  const style: CSSProperties = { background: page.bg, ['--album-color' as string]: color };
  // One image serves twice, as backdrop and as portrait. Without it both are left out and the text
  // still prints.
  if (layout === 'cover') {
    return (
      <div className={styles.samplePage} style={style}>
        {page.image && <img className={styles.coverBackdrop} src={page.image} alt="" />}
        <div className={styles.coverBody}>
          {page.image && <img className={styles.coverPortrait} src={page.image} alt="" />}
          {text.map((line, i) => (
            <p key={i} className={i === 0 ? styles.coverLead : styles.coverLine}>
              {line}
            </p>
          ))}
          <Ornament color={color} />
        </div>
      </div>
    );
  }
  // The two digits appended to the colour are a hex alpha, 25 being about 15% opacity, so the
  // colour has to be written as #rrggbb; a colour name or a short form would give an invalid
  // border colour.
  if (layout === 'end') {
    return (
      <div className={`${styles.samplePage} ${styles.endPage}`} style={style}>
        <div className={styles.endFrame} style={{ borderColor: `${color}25` }} />
        <div className={styles.endBody}>
          <span className={styles.quote} style={{ color: ink }}>
            ❝
          </span>
          {text.map((line, i) => (
            <p key={i}>{line}</p>
          ))}
          <span className={styles.quote} style={{ color: ink }}>
            ❞
          </span>
        </div>
        <div className={styles.theEnd}>
          <span />
          THE END
          <span />
        </div>
      </div>
    );
  }
  // The line after the caption starts the body. A text of two lines leaves just one there, so the
  // closing note fills the page; a third line takes the note away.
  if (layout === 'diary') {
    const [caption, ...rest] = text;
    return (
      <div className={styles.samplePage} style={style}>
        <div className={styles.diaryPhoto}>
          <img src={page.image} alt="" />
          <p className={styles.diaryCaption}>{caption}</p>
        </div>
        <div className={styles.diaryBody}>
          <p className={styles.diaryLabel}>
            <i style={{ background: color }} />
            {page.label}
          </p>
          {rest.map((line, i) => (
            <p key={i} className={styles.diaryLine}>
              {line}
            </p>
          ))}
          {text.length <= 2 && (
            <p className={styles.diaryNote} style={{ background: `${color}14`, color: ink }}>
              —— 记录这一天的小确幸
            </p>
          )}
        </div>
      </div>
    );
  }
  // Just the first text line is printed here, under the pictures; further lines are dropped.
  if (layout === 'collage') {
    const images = page.images ?? [];
    return (
      <div className={`${styles.samplePage} ${styles.collagePage}`} style={style}>
        <div className={styles.collageHead}>
          <span>{page.label}</span>
          <span className={styles.collageCount}>{images.length} photos</span>
        </div>
        <Collage images={images} />
        {text[0] !== undefined && (
          <p className={styles.collageText}>
            <span />
            {text[0]}
            <span />
          </p>
        )}
      </div>
    );
  }
  // Items are numbered after the title is taken off, so the second text line becomes 01, and the
  // padding keeps the numbers two digits wide up to 99.
  if (layout === 'list') {
    const [title, ...items] = text;
    return (
      <div className={`${styles.samplePage} ${styles.listPage}`} style={style}>
        <p className={styles.listTitle}>{title}</p>
        <p className={styles.listLabel}>
          <i style={{ background: color }} />
          {page.label}
        </p>
        <ol className={styles.list} style={{ borderColor: color }}>
          {items.map((item, i) => (
            <li key={i}>
              <span className={styles.listNumber} style={{ color: ink }}>
                {String(i + 1).padStart(2, '0')}
              </span>
              {item}
            </li>
          ))}
        </ol>
        <div className={styles.listDots} aria-hidden="true">
          {[0.3, 0.5, 0.7].map((o) => (
            <i key={o} style={{ background: color, opacity: o }} />
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className={`${styles.samplePage} ${styles.labelPage}`} style={style}>
      {page.label}
    </div>
  );
}
