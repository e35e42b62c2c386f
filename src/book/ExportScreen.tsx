// The PDF export of a year's book (`/book/:year/export`) or of one month (`/book/:year/export/:month`):
// a preview of the export document in one of five templates, and the export itself, which draws
// the book from its blocks into a PDF and saves it, its progress on an overlay with a bar and 取消.
//
// The stored book is read once when the screen opens (it is not assembled here). The preview shows
// at once; its pictures are read as they come near the view.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Link, useNavigate, useParams } from 'react-router';
import { getProfile } from '../store/accountStore';
import { getBook } from '../store/books';
import { currentProfileId } from '../store/localStore';
import { textOf } from '../store/recordText';
import { Button } from '../ui/Button';
import { exportedChapters, exportFileName, routeMonth, routeYear } from './exportDocument';
import { ExportDocument } from './ExportDocument';
import { buildBookPdf, deliverPdf, exportFailure, isCancelled, progressMessage, type ExportProgress } from './exportPdf';
import { PreviewPictures } from './exportPreview';
import { DEFAULT_TEMPLATE, EXPORT_TEMPLATES, exportTemplate, type ExportTemplateId } from './exportTemplates';
import styles from './ExportScreen.module.css';

/** The composed page's width in screen pixels (210 mm). */
const PAGE_WIDTH_PX = 793.7;

/** The preview's scale: the page's own size, or the screen's width less 32 pixels when narrower. */
function previewScale(): number {
  // On a screen 375 pixels wide this gives (375 - 32) / 793.7, about 0.43. Below roughly 111
  // pixels the floor of 0.1 takes over, which also keeps the scale from reaching zero or turning
  // negative.
  const width = document.documentElement.clientWidth;
  return width < PAGE_WIDTH_PX ? Math.max(0.1, (width - 32) / PAGE_WIDTH_PX) : 1;
}

/**
 * The function itself is passed as the initial state, so the first render already has the right
 * scale. While the window stays wider than the page, a resize sets 1 again and changes nothing.
 */
function usePreviewScale(): number {
  const [scale, setScale] = useState(previewScale);
  useEffect(() => {
    const update = () => setScale(previewScale());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}

/** The preview's pictures, freed when the screen closes. */
function usePreviewPictures(profileId: string): PreviewPictures {
  // The initialiser runs once per mount, so the preview and the export share one set of pictures,
  // made for the profile of the first render.
  const [pictures] = useState(() => new PreviewPictures(profileId));
  useEffect(() => () => pictures.release(), [pictures]);
  return pictures;
}

/**
 * With `busy` true the overlay offers 取消 and may show the bar; with `busy` false the message is
 * the outcome, and a timer takes the overlay away.
 */
interface Overlay {
  message: string;
  /** The export still runs. */
  busy: boolean;
  /**
   * Missing before the first progress report and again while the finished file is delivered; the
   * bar is hidden then.
   */
  progress?: ExportProgress;
}

function ExportOverlay({ overlay, onCancel }: { overlay: Overlay; onCancel: () => void }) {
  // Success is read from the wording: a message that starts with "已" gets the check mark, even
  // before `busy` is looked at. Any other message gets the spinner while running and "!"
  // afterwards, so rewording an outcome can change its mark.
  const done = overlay.message.startsWith('已');
  const mark = done ? <span className={styles.check} aria-hidden="true">✓</span> : overlay.busy ? <span className={styles.spinner} aria-hidden="true" /> : <span className={styles.alert} aria-hidden="true">!</span>;
  const progress = overlay.busy ? overlay.progress : undefined;
  // Drawn into the body, outside the screen's own elements. The bar's width is done over total, so
  // 3 of 12 gives 25%, and a total of 0 gives 0% instead of a division by zero.
  return createPortal(
    <div className={styles.overlay}>
      <div className={styles.overlayCard}>
        {mark}
        <p className={styles.overlayMessage} role="status" aria-live="polite">
          {overlay.message}
        </p>
        {progress && (
          <div
            className={styles.bar}
            role="progressbar"
            aria-label={progress.phase === 'pictures' ? '图片准备进度' : '导出进度'}
            aria-valuemin={0}
            aria-valuemax={progress.total}
            aria-valuenow={progress.done}
          >
            <span className={styles.barFill} style={{ width: `${progress.total > 0 ? (100 * progress.done) / progress.total : 0}%` }} />
          </div>
        )}
        {overlay.busy && (
          <Button variant="secondary" className={styles.cancel} onClick={onCancel}>
            取消
          </Button>
        )}
      </div>
    </div>,
    document.body,
  );
}

export function ExportScreen() {
  const params = useParams();
  const navigate = useNavigate();
  const year = routeYear(params.year);
  const month = routeMonth(params.month);
  // A year that is not a number and a read that throws both end as undefined, so the redirect
  // below has a single case to handle.
  const [book] = useState(() => {
    try {
      return Number.isNaN(year) ? undefined : getBook(year);
    } catch {
      return undefined;
    }
  });
  // No month in the address means the whole year and counts as valid through the 0; only NaN, a
  // month that could not be read, fails.
  const monthValid = !Number.isNaN(month ?? 0);

  // A missing book is tested first and leads to the shelf; a bad month with a good book falls back
  // to the whole year. Replacing the history entry keeps the back button from returning to the
  // address that redirects.
  useEffect(() => {
    if (!book) void navigate('/book', { replace: true });
    else if (!monthValid) void navigate(`/book/${year}/export`, { replace: true });
  }, [book, monthValid, navigate, year]);

  // Memoised so that the progress updates of a running export do not build a new list each time.
  const chapters = useMemo(() => (book && monthValid ? exportedChapters(book, month) : []), [book, month, monthValid]);
  const profileId = currentProfileId() ?? 'default';
  const pictures = usePreviewPictures(profileId);

  // The one source for the drop-down, the cards, the preview and the PDF, so they cannot disagree.
  const [templateId, setTemplateId] = useState<ExportTemplateId>(DEFAULT_TEMPLATE);
  const template = exportTemplate(templateId);
  const scale = usePreviewScale();
  const [exporting, setExporting] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>();

  const documentRef = useRef<HTMLDivElement>(null);
  const [documentHeight, setDocumentHeight] = useState(0);
  // A CSS transform leaves the layout size as it was, so the frame around the preview needs its
  // height set by hand: a document 4000 pixels tall at scale 0.5 gets a frame of 2000.
  // offsetHeight ignores the transform and gives the unscaled height. The observer follows later
  // growth, such as pictures arriving.
  useLayoutEffect(() => {
    const el = documentRef.current;
    if (!el) return;
    const measure = () => setDocumentHeight(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [book]);

  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Held in a ref so that 取消 and the cleanup on leaving reach the controller of the current run.
  const running = useRef<AbortController>(undefined);
  // Leaving the screen stops an export still running.
  useEffect(
    () => () => {
      clearTimeout(closeTimer.current);
      running.current?.abort();
    },
    [],
  );

  // Builds the file, delivers it, and turns success, failure or cancelling into one `outcome` that
  // decides how the overlay ends.
  const runExport = async () => {
    if (!book || exporting) return;
    // The last export's message may still be up with its timer pending; left alone, that timer
    // would close the new run's overlay midway.
    clearTimeout(closeTimer.current);
    const controller = new AbortController();
    running.current = controller;
    setExporting(true);
    setOverlay({ message: '正在生成 PDF...', busy: true });
    // Sets no progress, so the bar disappears once delivery reports its own messages.
    const show = (message: string) => setOverlay({ message, busy: true });
    let outcome;
    try {
      const author = textOf(getProfile(profileId)?.name) ?? '';
      const file = await buildBookPdf(
        { book, chapters, template: templateId, profileId, author },
        {
          signal: controller.signal,
          onProgress: (progress) => setOverlay({ message: progressMessage(progress), busy: true, progress }),
          // A picture the preview has read is not read again.
          cached: (path) => pictures.file(path),
        },
      );
      // Catches a cancel that came just as the build finished. deliverPdf is given no signal, so
      // this is the last point where cancelling keeps the file from being delivered.
      controller.signal.throwIfAborted();
      outcome = await deliverPdf(file, exportFileName(year, month), show);
    } catch (e) {
      // Cancelled: no message, the overlay goes at once and nothing is saved.
      outcome = controller.signal.aborted && isCancelled(e) ? undefined : exportFailure(e);
    }
    if (running.current === controller) running.current = undefined;
    setExporting(false);
    if (!outcome) {
      setOverlay(undefined);
      return;
    }
    setOverlay({ message: outcome.message, busy: false });
    closeTimer.current = setTimeout(() => setOverlay(undefined), outcome.closeAfterMs);
  };

  // Stands below all the hooks, which React needs called in the same order on every render.
  // Nothing is drawn while the effect above redirects.
  if (!book || !monthValid) return null;
  const backTo = month === undefined ? `/book/${year}` : `/book/${year}/${month}`;

  return (
    <div className={styles.screen}>
      <h1 className="visually-hidden">{month === undefined ? '导出全年 PDF' : '导出本月 PDF'}</h1>
      <div className={styles.topBar}>
        <Link className={styles.back} to={backTo}>
          ← 返回
        </Link>
        <select
          className={styles.select}
          aria-label="模板"
          value={templateId}
          onChange={(e) => setTemplateId(exportTemplate(e.target.value).id)}
        >
          {EXPORT_TEMPLATES.map((t) => (
            <option key={t.id} value={t.id}>
              {t.name}
            </option>
          ))}
        </select>
        <Button className={styles.exportButton} disabled={exporting} onClick={() => void runExport()}>
          {exporting ? '导出中...' : '导出 PDF'}
        </Button>
      </div>
      <div className={styles.templates} role="radiogroup" aria-label="导出模板">
        {EXPORT_TEMPLATES.map((t) => (
          <button
            key={t.id}
            type="button"
            role="radio"
            aria-checked={t.id === templateId}
            className={`${styles.templateCard} ${t.id === templateId ? styles.templateChosen : ''}`}
            style={{ background: t.cardColor }}
            onClick={() => setTemplateId(t.id)}
          >
            <span className={styles.templateName}>{t.name}</span>
            <span className={styles.templateDescription}>{t.description}</span>
          </button>
        ))}
      </div>
      <div className={styles.preview} style={{ background: template.backdrop }} data-testid="export-preview">
        <div className={styles.previewFrame} style={{ width: PAGE_WIDTH_PX * scale, height: documentHeight * scale }}>
          <div className={styles.previewScaled} style={{ transform: `scale(${scale})` }}>
            <ExportDocument ref={documentRef} book={book} chapters={chapters} template={templateId} pictures={pictures} />
          </div>
        </div>
      </div>
      {overlay && <ExportOverlay overlay={overlay} onCancel={() => running.current?.abort()} />}
    </div>
  );
}
