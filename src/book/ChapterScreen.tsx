// One month's chapter on `/book/:year/:month`: its blocks in view mode, and an edit mode with a
// working list that only "保存" stores. "✨ AI 排版" lays text and media out with the model, or
// polishes the prose of a chapter without media, in either mode.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { playPageTurnSound } from '../capture/cues';
import { currentProfileId, KEYS } from '../store/localStore';
import { COLLECTIONS, type Book, type BookBlock, type Chapter } from '../store/records';
import { textOf } from '../store/recordText';
import { BookBackdrop } from '../ui/backdrops';
import { Button, ButtonLink } from '../ui/Button';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { BackLink } from '../ui/BackLink';
import { useTimedMessage } from '../ui/useTimedMessage';
import { useUndoToast } from '../ui/useUndoToast';
import {
  blocksOf,
  canCollage,
  chapterBody,
  deleteBlock,
  moveBlockBefore,
  setLayout,
  setTextContent,
  setWidth,
  smartCollage,
  splitGrid,
} from './blockModel';
import { chapterEventCount, chapterKey } from './bookAssembly';
import { ChapterBlocks, type BlockEdits } from './ChapterBlocks';
import { aiLayoutStored, aiLayoutWorking, lacksApiKey, saveChapter, startEditing } from './chapterEditing';
import { bookTitle, useRefreshedBook, wholeNumber } from './useBook';
import { userMessage } from '../platform/userMessage';
import styles from './ChapterScreen.module.css';

const PROFILE_KEYS = [KEYS.currentUser];

interface ChapterEditorProps {
  year: number;
  month: number;
  book: Book;
  chapter: Chapter;
  /** Told whether the chapter is being worked on (edit mode, or an AI layout under way). */
  onWorking(working: boolean): void;
}

function ChapterEditor({ year, month, book, chapter, onWorking }: ChapterEditorProps) {
  const profileId = useStoreValue(PROFILE_KEYS, currentProfileId) ?? 'default';
  const count = useStoreValue(
    profileKeys(COLLECTIONS.memoirEvents, COLLECTIONS.books),
    useCallback(() => chapterEventCount(chapter), [chapter]),
  );
  const [working, setWorking] = useState<BookBlock[]>();
  const [busy, setBusy] = useState(false);
  const [status = '', showStatus] = useTimedMessage<string>(0);
  // Each start and end of edit mode is a new session: an AI result that arrives after the session
  // it was asked in has ended is dropped, so it never reopens edit mode or replaces newer work.
  const session = useRef(0);
  const editing = working !== undefined;
  // While the user works on it, the book is not assembled again under their hands.
  useEffect(() => {
    onWorking(editing || busy);
    return () => onWorking(false);
  }, [editing, busy, onWorking]);

  const offerUndo = useUndoToast();
  // The list as drawn now, for a deletion to know what it takes away and where it stood.
  const current = useRef<BookBlock[] | undefined>(undefined);
  current.current = working;
  const removeBlock = useCallback(
    (id: string) => {
      const list = current.current;
      const at = list?.findIndex((b) => b.id === id) ?? -1;
      if (!list || at < 0) return;
      const block = list[at] as BookBlock;
      setWorking(deleteBlock(list, id));
      const asked = session.current;
      offerUndo(() => {
        // The block goes back into the edit it was taken from; once that edit is saved or left, it is over.
        if (session.current !== asked) throw new Error('这次编辑已结束，无法撤销');
        setWorking((w) => (w && !w.some((b) => b.id === block.id) ? [...w.slice(0, at), block, ...w.slice(at)] : w));
      });
    },
    [offerUndo],
  );

  const stored = useMemo(() => blocksOf(chapter.blocks), [chapter.blocks]);
  const body = chapterBody(working ?? stored, chapter.content, editing);

  const edits = useMemo<BlockEdits>(
    () => ({
      onText: (id, content) => setWorking((w) => w && setTextContent(w, id, content)),
      onLayout: (id, layout) => setWorking((w) => w && setLayout(w, id, layout)),
      onWidth: (id, width) => setWorking((w) => w && setWidth(w, id, width)),
      onDelete: removeBlock,
      onMoveBefore: (dragged, target) => setWorking((w) => w && moveBlockBefore(w, dragged, target)),
      onMoveAfter: (dragged, target) => setWorking((w) => w && moveBlockBefore(w, target, dragged)),
      onSplit: (gridId) => setWorking((w) => w && splitGrid(w, gridId)),
    }),
    [removeBlock],
  );

  const beginEdit = () => {
    session.current += 1;
    setWorking(startEditing(chapter));
  };
  // "已保存" once the chapter is on disk; a refused write keeps the edits open and says why.
  const save = async () => {
    if (!working) return;
    try {
      await saveChapter(year, chapter, working);
    } catch (e) {
      showStatus(userMessage(e, '保存失败'), 4000);
      return;
    }
    session.current += 1;
    setWorking(undefined);
    showStatus('已保存', 2000);
  };
  const cancel = () => {
    session.current += 1;
    setWorking(undefined);
  };
  const collage = () => setWorking((w) => w && smartCollage(w));

  const runAi = async () => {
    if (lacksApiKey()) {
      showStatus('请先在设置中配置 API Key', 3000);
      return;
    }
    setBusy(true);
    showStatus(undefined);
    const asked = session.current;
    try {
      if (working) {
        const next = await aiLayoutWorking(working);
        if (session.current !== asked) return;
        setWorking(next);
      } else {
        await aiLayoutStored(year, chapter);
      }
      showStatus('排版完成', 2000);
    } catch (e) {
      showStatus(userMessage(e, '排版失败'), 4000);
    } finally {
      setBusy(false);
    }
  };

  const key = chapterKey(year, month);

  return (
    <>
      <header className={styles.header}>
        <BackLink to={`/book/${year}`} className={styles.back} onClick={playPageTurnSound}>
          ← {bookTitle(book, year)}
        </BackLink>
        <h1 className={styles.title}>{textOf(chapter.title) || key}</h1>
        <div className={styles.metaRow}>
          <p className={styles.meta}>
            {count} 段记忆 · {key}
          </p>
          <ButtonLink to={`/book/${year}/export/${month}`} variant="secondary" className={styles.export}>
            导出 PDF
          </ButtonLink>
        </div>
      </header>

      <div className={styles.tools}>
        {editing ? (
          <>
            <Button onClick={() => void save()} disabled={busy}>
              保存
            </Button>
            <Button variant="secondary" onClick={cancel} disabled={busy}>
              取消
            </Button>
            {working && canCollage(working) && (
              <Button variant="secondary" onClick={collage} disabled={busy}>
                智能拼图
              </Button>
            )}
          </>
        ) : (
          <Button variant="secondary" onClick={beginEdit}>
            编辑
          </Button>
        )}
        <Button variant="secondary" onClick={() => void runAi()} disabled={busy}>
          {busy ? '排版中…' : '✨ AI 排版'}
        </Button>
        <p className={styles.status} role="status" aria-live="polite">
          {status}
        </p>
      </div>

      <article className={styles.page} inert={busy && editing}>
        {body.kind === 'blocks' ? (
          <ChapterBlocks blocks={body.blocks} profileId={profileId} edits={editing ? edits : undefined} />
        ) : body.kind === 'text' ? (
          <p className={styles.plain}>{body.text}</p>
        ) : (
          <p className={styles.empty}>暂无内容，点击「编辑」开始撰写。</p>
        )}
      </article>
    </>
  );
}

export function ChapterScreen() {
  const params = useParams();
  const year = wholeNumber(params.year);
  const month = wholeNumber(params.month);
  const [working, setWorking] = useState(false);
  const state = useRefreshedBook(year, working);
  const key = year !== undefined && month !== undefined && month <= 12 ? chapterKey(year, month) : undefined;
  const book = state.ready ? state.book : undefined;
  const chapter =
    book && key !== undefined && Array.isArray(book.chapters) ? book.chapters.find((c) => c?.yearMonth === key) : undefined;
  return (
    <section className={styles.screen}>
      <BookBackdrop />
      {year !== undefined && !state.ready ? null : book && chapter && month !== undefined ? (
        <ChapterEditor key={key} year={year as number} month={month} book={book} chapter={chapter} onWorking={setWorking} />
      ) : (
        <h1 className={styles.missing}>未找到此章节</h1>
      )}
    </section>
  );
}
