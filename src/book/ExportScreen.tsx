// The PDF export of a year's book (`/book/:year/export`) or of one month (`/book/:year/export/:month`):
// a preview of the export document in one of five templates, and the export itself, which renders
// the document page by page into a PDF and saves it, with its progress on an overlay.
//
// The stored book is read once when the screen opens (it is not assembled here); its pictures are
// loaded for print before the preview shows.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Link, useNavigate, useParams } from 'react-router';
import { getBook } from '../store/books';
import { currentProfileId } from '../store/localStore';
import { Button } from '../ui/Button';
import { exportedChapters, exportFileName, printedPictures, routeMonth, routeYear } from './exportDocument';
import { ExportDocument, EXPORT_EXTRA_CSS } from './ExportDocument';
import { loadPrintPictures, type PrintPictures } from './exportMedia';
import { buildBookPdf, deliverPdf, exportFailure } from './exportPdf';
import { DEFAULT_TEMPLATE, EXPORT_TEMPLATES, exportTemplate, type ExportTemplateId } from './exportTemplates';
import styles from './ExportScreen.module.css';

/** The composed page's width in screen pixels (210 mm). */
const PAGE_WIDTH_PX = 793.7;

/** The preview's scale: the page's own size, or the screen's width less 32 pixels when narrower. */
function previewScale(): number {
  const width = document.documentElement.clientWidth;
  // A window 375 pixels wide gives (375 - 32) / 793.7, about 0.43, and one of 800 gives 1. The
  // floor of 0.1 keeps the scale above zero in tiny windows: at 100 pixels the quotient would be
  // about 0.086.
  return width < PAGE_WIDTH_PX ? Math.max(0.1, (width - 32) / PAGE_WIDTH_PX) : 1;
}

function usePreviewScale(): number {
  const [scale, setScale] = useState(previewScale);
  useEffect(() => {
    const update = () => setScale(previewScale());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}

/** The book's pictures loaded for print; undefined until every load has settled. */
function usePrintPictures(widths: ReadonlyMap<string, number>, onProgress: (done: number, total: number) => void): PrintPictures | undefined {
  const [loaded, setLoaded] = useState<PrintPictures>();
  // Each load belongs to one run of this effect and is released by it. A load that settles after
  // the cleanup is released on arrival; one that settled earlier is released by the cleanup
  // through `result`. Neither path releases twice, as `result` is still undefined when the cleanup
  // comes first.
  useEffect(() => {
    let cancelled = false;
    let result: PrintPictures | undefined;
    // The loader gets `cancelled` as a function, so it can ask for the current state while it
    // works rather than the value at the start.
    void loadPrintPictures(currentProfileId() ?? 'default', widths, { onProgress, cancelled: () => cancelled }).then((pictures) => {
      result = pictures;
      if (cancelled) pictures.release();
      else setLoaded(pictures);
    });
    return () => {
      cancelled = true;
      result?.release();
    };
  }, [widths, onProgress]);
  return loaded;
}

interface Overlay {
  message: string;
  /** The export still runs. */
  busy: boolean;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function ExportOverlay({ overlay }: { overlay: Overlay }) {
  // Success is recognised by the message beginning with '已', and this wins over `busy`. A progress
  // text starting with that character would therefore show the check mark, and a success text
  // without it the alert mark.
  const done = overlay.message.startsWith('已');
  const mark = done ? <span className={styles.check} aria-hidden="true">✓</span> : overlay.busy ? <span className={styles.spinner} aria-hidden="true" /> : <span className={styles.alert} aria-hidden="true">!</span>;
  // Drawn directly in the body, so neither the preview's scaling nor any clipping around it
  // affects the overlay.
  return createPortal(
    <div className={styles.overlay}>
      <div className={styles.overlayCard} role="status" aria-live="polite">
        {mark}
        <p className={styles.overlayMessage}>{overlay.message}</p>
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
  // The initialiser runs on the first render only, so later renders keep the same book object and
  // the memos built on it hold. A bad year and a failing read both end as undefined, which leads
  // to the redirect below.
  const [book] = useState(() => {
    try {
      return Number.isNaN(year) ? undefined : getBook(year);
    } catch {
      return undefined;
    }
  });
  // The month has three states: undefined for the whole year, a number for one month, and NaN for
  // an unusable one. Only NaN fails here, since undefined is replaced by 0.
  const monthValid = !Number.isNaN(month ?? 0);

  // Without a book the way leads to the shelf; with a book but a bad month, to the export of the
  // whole year. Replacing the history entry keeps the Back button from returning to the bad
  // address and being redirected again.
  useEffect(() => {
    if (!book) void navigate('/book', { replace: true });
    else if (!monthValid) void navigate(`/book/${year}/export`, { replace: true });
  }, [book, monthValid, navigate, year]);

  // The hooks still run on the render before a redirect, so the list is simply empty then.
  const chapters = useMemo(() => (book && monthValid ? exportedChapters(book, month) : []), [book, month, monthValid]);
  // Must keep its identity between renders, like onProgress below: both are dependencies of the
  // loading effect. A new map or function on each render would restart the loading every time
  // progress is reported.
  const widths = useMemo(() => printedPictures(chapters), [chapters]);
  const [progress, setProgress] = useState<{ done: number; total: number }>();
  const onProgress = useCallback((done: number, total: number) => setProgress({ done, total }), []);
  const pictures = usePrintPictures(widths, onProgress);

  const [templateId, setTemplateId] = useState<ExportTemplateId>(DEFAULT_TEMPLATE);
  const template = exportTemplate(templateId);
  const fitScale = usePreviewScale();
  const [exporting, setExporting] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>();
  // The document goes to its own size for the export, while the frame around it goes on using
  // fitScale.
  const scale = exporting ? 1 : fitScale;

  const documentRef = useRef<HTMLDivElement>(null);
  const [documentHeight, setDocumentHeight] = useState(0);
  // Runs again when `pictures` arrives, because the document isn't mounted before that and the ref
  // is still null. offsetHeight ignores the transform, so the frame multiplies it by the scale:
  // 2000 pixels at 0.5 needs 1000. The observer catches later changes, such as another template.
  useLayoutEffect(() => {
    const el = documentRef.current;
    if (!el) return;
    const measure = () => setDocumentHeight(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [pictures]);

  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops a pending close when the screen is left.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const runExport = async () => {
    if (!book || exporting) return;
    // The close timer of an earlier export would otherwise remove the overlay of this one.
    clearTimeout(closeTimer.current);
    // Switches the scale to 1, but only with the next render. The wait for a frame below gives
    // React time to apply it before the document is handed over.
    setExporting(true);
    setOverlay({ message: '正在生成 PDF...', busy: true });
    const show = (message: string) => setOverlay({ message, busy: true });
    // Success and failure have the same shape, a message and a time until closing, so the lines
    // after the try treat them alike.
    let outcome;
    try {
      // The document is measured and rendered at its own size.
      await nextFrame();
      const root = documentRef.current;
      if (!root) throw new Error('预览尚未就绪');
      const bytes = await buildBookPdf(root, {
        extraCss: EXPORT_EXTRA_CSS,
        onSection: (name, position, count) => show(`正在导出: ${name} (${position}/${count})`),
      });
      outcome = await deliverPdf(bytes, exportFileName(year, month), show);
    } catch (e) {
      outcome = exportFailure(e);
    }
    setExporting(false);
    // With busy off the mark changes from the spinner to a check or an alert, and the message
    // stays until the timer below removes it.
    setOverlay({ message: outcome.message, busy: false });
    closeTimer.current = setTimeout(() => setOverlay(undefined), outcome.closeAfterMs);
  };

  // Placed after the last hook, as an earlier return would change the number of hooks between
  // renders. The effect above is already navigating away.
  if (!book || !monthValid) return null;
  const backTo = month === undefined ? `/book/${year}` : `/book/${year}/${month}`;
  const loading = pictures === undefined;

  // The drop-down and the cards both set templateId, so they cannot disagree. The drop-down's
  // value is a plain string and passes through exportTemplate to become a known id.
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
        <Button className={styles.exportButton} disabled={exporting || loading} onClick={() => void runExport()}>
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
      {loading ? (
        <div className={styles.loading} role="status">
          <span className={styles.spinner} aria-hidden="true" />
          <p>正在加载书籍内容和媒体...</p>
          {progress && progress.total > 0 && (
            <p className={styles.loadingCount}>
              {progress.done}/{progress.total}
            </p>
          )}
        </div>
      ) : (
        <div className={styles.preview} style={{ background: template.backdrop }} data-testid="export-preview">
          {/* The frame keeps the fitted size while the document is shown at its own size for an
              export, so the screen around it does not move. */}
          <div className={styles.previewFrame} style={{ width: PAGE_WIDTH_PX * fitScale, height: documentHeight * fitScale }}>
            <div className={styles.previewScaled} style={{ transform: `scale(${scale})` }}>
              <ExportDocument ref={documentRef} book={book} chapters={chapters} template={templateId} pictures={pictures.pictures} />
            </div>
          </div>
        </div>
      )}
      {overlay && <ExportOverlay overlay={overlay} />}
    </div>
  );
}
