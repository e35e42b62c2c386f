// One album style: its sample album as an open book that turns a spread every four seconds (a
// swipe turns it too, a dot shows a spread), what it is and costs, and the contact to order it.

import { filledChip } from '../ui/colourContrast';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { config } from '../platform/config';
import { extraFeatures, minimumText, priceText, spreadAfterSwipe, spreadsOf, TURN_EVERY_MS } from './albumSpreads';
import type { AlbumTemplate } from './albumTemplates';
import { AlbumSamplePage } from './AlbumSamplePage';
import styles from './AlbumOrderScreen.module.css';

/**
 * The timer, a swipe and the dots all move the same index, and the two facing pages are drawn from
 * the spread at that index.
 */
function SampleViewer({ template }: { template: AlbumTemplate }) {
  const spreads = spreadsOf(template.casePreview.pages);
  const [current, setCurrent] = useState(0);
  // A swipe restarts the timer; a dot does not.
  const [timerRun, setTimerRun] = useState(0);
  // With fewer than two spreads there is nothing to turn to, so no timer starts. The updater form
  // reads the latest index, which lets one interval outlive many turns; the remainder wraps it, so
  // with three spreads index 2 goes back to 0. The run number is not read inside: changing it
  // makes React clear the old interval and start a full new one.
  useEffect(() => {
    if (spreads.length < 2) return;
    const timer = setInterval(() => setCurrent((c) => (c + 1) % spreads.length), TURN_EVERY_MS);
    return () => clearInterval(timer);
  }, [spreads.length, timerRun]);
  // Where the current press began, or undefined when none is under way. A ref is enough, since
  // nothing on screen depends on it.
  const startX = useRef<number | undefined>(undefined);
  const onPointerDown = (e: PointerEvent) => {
    startX.current = e.clientX;
  };
  // The distance passed on is signed: a press at 200 released at 120 gives -80. The start is
  // cleared before the result is looked at, so a press too slight to turn the page leaves nothing
  // behind for the next release, and the timer runs on undisturbed.
  const onPointerUp = (e: PointerEvent) => {
    if (startX.current === undefined) return;
    const next = spreadAfterSwipe(current, spreads.length, e.clientX - startX.current);
    startX.current = undefined;
    if (next === undefined) return;
    setCurrent(next);
    setTimerRun((r) => r + 1);
  };
  // An empty sample has no spread at index 0, and the book frame then stays blank. Keying the
  // spread by its index makes React build new elements at a turn instead of reusing the old pages.
  const spread = spreads[current];
  return (
    <div className={styles.viewer}>
      <div
        className={styles.book}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (startX.current = undefined)}
        role="group"
        aria-roledescription="样册"
        aria-label={`${template.name} 样册，第 ${current + 1} 个跨页，共 ${spreads.length} 个`}
      >
        {spread && (
          <div key={current} className={styles.spread} data-testid="album-spread">
            <AlbumSamplePage page={spread[0]} color={template.color} />
            <div className={styles.spine} />
            <AlbumSamplePage page={spread[1]} color={template.color} />
          </div>
        )}
      </div>
      <div className={styles.dots}>
        {spreads.map((_, i) => (
          <button
            key={i}
            type="button"
            className={styles.dot}
            aria-label={`第 ${i + 1} 个跨页`}
            aria-current={i === current ? 'true' : undefined}
            onClick={() => setCurrent(i)}
          >
            <span style={i === current ? { background: template.color, width: 18 } : undefined} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The contact part starts closed and the button just opens it; a second press changes nothing. The
 * template's id goes into the heading's element id, so it must be unique among the cards on the
 * page.
 */
export function AlbumTemplateCard({ template }: { template: AlbumTemplate }) {
  const [contactOpen, setContactOpen] = useState(false);
  // The chips are keyed by their own text, which must therefore not repeat within a style. When
  // none are left, the whole list is omitted rather than shown empty.
  const chips = extraFeatures(template.features);
  return (
    <article className={styles.card} aria-labelledby={`album-${template.id}`}>
      <SampleViewer template={template} />
      <div className={styles.cardBody}>
        <h2 id={`album-${template.id}`} className={styles.cardName}>
          {template.name}
        </h2>
        <p className={styles.specs}>{template.specs}</p>
        <p className={styles.price}>
          <span className={styles.priceValue} style={{ ['--album-color' as string]: template.color }}>
            {priceText(template.pricePerPageCents)}
          </span>
          <span className={styles.minimum}>{minimumText(template.minPages)}</span>
        </p>
        {chips.length > 0 && (
          <ul className={styles.chips} aria-label="装帧特色">
            {chips.map((chip) => (
              <li key={chip} style={{ ['--album-color' as string]: template.color }}>
                {chip}
              </li>
            ))}
          </ul>
        )}
        <button type="button" className={styles.contactButton} style={filledChip(template.color)} onClick={() => setContactOpen(true)} aria-expanded={contactOpen}>
          加微信定制
        </button>
        {contactOpen && (
          <div className={styles.contact} role="region" aria-label="微信联系方式">
            <p>长按复制微信号，添加好友沟通定制细节</p>
            {config.supportContact ? (
              <p className={styles.contactId}>{config.supportContact}</p>
            ) : (
              // A build without the setting has no contact to give.
              <p className={`${styles.contactId} ${styles.contactMissing}`}>暂未设置微信号</p>
            )}
            <p className={styles.contactNote}>备注「定制相册」优先通过</p>
          </div>
        )}
      </div>
    </article>
  );
}
