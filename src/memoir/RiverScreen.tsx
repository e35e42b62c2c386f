// The memoir river on `/memoir`: every memoir event of the profile as a card under a marker of its
// day, newest first, down to "记忆的起点". The groups follow the store: a memory saved, deleted,
// merged or restored anywhere (this tab or another) shows at once; unusable dates are repaired as
// they are met. Only the rows near the view are drawn, so ten years of memories open and scroll as
// quickly as a few. `?highlight=` and `?open=` lead to one card (and
// its playback); a tap on a card plays the river from there.

import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useSharedEventIds } from '../knowledge/useSharedMemories';
import { deleteMemory, restoreDeleted } from '../settings/bin/recentlyDeleted';
import type { MemoirEvent } from '../store/knowledgeRecords';
import { currentProfileId } from '../store/localStore';
import { COLLECTIONS } from '../store/records';
import { RiverBackdrop } from '../ui/backdrops';
import { useConfirm } from '../ui/ConfirmDialog';
import { useUndoToast } from '../ui/useUndoToast';
import { IconLink } from '../ui/IconButton';
import { MagnifierIcon } from '../ui/icons';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { MemoryCard } from './MemoryCard';
import { forgetIllustrationFailures } from './scenes/illustrationQueue';
import { dayLabel, deletionNote, readRiver, riverRows, storeRepairedDates, weekdayLabel, type RiverRow } from './riverModel';
import { StoryViewer } from './StoryViewer';
import { InviteCardModal } from '../sharing/InviteCardModal';
import { SharePosterModal } from '../sharing/SharePosterModal';
import { userMessage } from '../platform/userMessage';
import styles from './RiverScreen.module.css';

/** Before a card from an address is centred and highlighted, in ms. */
const ARRIVAL_DELAY_MS = 300;
/** How long the highlight lasts, in ms. */
const HIGHLIGHT_MS = 3000;
/** After the centring, the playback of `?open=` starts, in ms. */
const OPEN_DELAY_MS = 300;

/** Row heights the list reserves before a row is measured (px): a day marker, the parts of a card. */
const DAY_ROW_PX = 52;
const CARD_FOOTER_PX = 64 + 2; // the footer and the card's border
const CARD_GAP_PX = 16;

const cardRowHeight = (width: number) => (width * 9) / 16 + CARD_FOOTER_PX + CARD_GAP_PX;

/** Whether the device asks for less motion: the scroll to a card then jumps instead of gliding. */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The `highlight` and `open` parameters of the address when the screen opened. */
function useArrival(): { highlight?: string; open?: string } {
  const [params, setParams] = useSearchParams();
  const [arrival] = useState(() => ({
    highlight: params.get('highlight') || undefined,
    open: params.get('open') || undefined,
  }));
  // The parameters leave the address at once (the entry is replaced).
  useEffect(() => {
    if (params.has('highlight') || params.has('open')) setParams(new URLSearchParams(), { replace: true });
  }, [params, setParams]);
  return arrival;
}

export function RiverScreen() {
  const river = useStoreValue(profileKeys(COLLECTIONS.memoirEvents), readRiver);
  const rows = useMemo(() => riverRows(river.groups), [river]);
  const arrival = useArrival();
  // Events another profile of the device remembers too carry the "共同记忆" badge.
  const shared = useSharedEventIds();
  // Each visit of the river tries once more the illustrations that failed on an earlier one.
  useState(forgetIllustrationFailures);
  const [highlightId, setHighlightId] = useState<string | undefined>(arrival.highlight);
  // The event in playback, by id: the river's list may be read again while it plays.
  const [playingId, setPlayingId] = useState<string | undefined>(undefined);
  const [sharing, setSharing] = useState<{ kind: 'poster' | 'invite'; event: MemoirEvent } | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(river.refusal);
  const [confirm, confirmDialog] = useConfirm();
  const offerUndo = useUndoToast();
  const navigate = useNavigate();
  // Dates the river shows repaired are stored too; a refusal of the storage is said on the river.
  useEffect(() => {
    if (!river.repairPending) return;
    const refusal = storeRepairedDates();
    if (refusal !== undefined) setNotice(refusal);
  }, [river]);
  const playing = useMemo(
    () => (playingId === undefined ? undefined : river.events.find((e) => e.id === playingId)),
    [river, playingId],
  );
  const setPlaying = useCallback((event: MemoirEvent | undefined) => setPlayingId(event?.id), []);
  const profileId = currentProfileId() ?? 'default';
  const [now] = useState(() => new Date());

  const list = useRef<HTMLDivElement>(null);
  const hasRows = rows.length > 0;
  const [layout, setLayout] = useState({ top: 0, width: Math.max(0, (typeof window === 'undefined' ? 390 : window.innerWidth) - 40) });
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () => {
      // Offsets ignore the screen's enter animation, which moves it for a moment.
      let top = 0;
      for (let node: HTMLElement | null = el; node; node = node.offsetParent as HTMLElement | null) top += node.offsetTop;
      setLayout((l) => (l.top === top && l.width === el.clientWidth ? l : { top, width: el.clientWidth }));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [hasRows]);

  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: (i) => (rows[i]?.kind === 'day' ? DAY_ROW_PX : cardRowHeight(layout.width)),
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 4,
    scrollMargin: layout.top,
    initialRect: typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });

  const rowOf = useCallback((eventId: string) => rows.findIndex((r) => r.kind === 'card' && r.event.id === eventId), [rows]);

  // Arriving for one card: centred and highlighted after 300 ms, for 3 s; with `open`, its playback
  // 300 ms later. Once per arrival: later changes of the river do not repeat it.
  useEffect(() => {
    const id = arrival.open ?? arrival.highlight;
    if (id === undefined) return;
    const row = rowOf(id);
    if (row < 0) {
      setHighlightId(undefined);
      return;
    }
    const row0 = rows[row];
    const timers: ReturnType<typeof setTimeout>[] = [];
    timers.push(
      setTimeout(() => {
        virtualizer.scrollToIndex(row, { align: 'center', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
        setHighlightId(id);
        timers.push(setTimeout(() => setHighlightId((h) => (h === id ? undefined : h)), HIGHLIGHT_MS));
        if (arrival.open !== undefined && row0?.kind === 'card') {
          const event = row0.event;
          timers.push(setTimeout(() => setPlaying(event), OPEN_DELAY_MS));
        }
      }, ARRIVAL_DELAY_MS),
    );
    return () => timers.forEach(clearTimeout);
    // Runs once, for the address the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const askDelete = useCallback(
    async (event: MemoirEvent) => {
      const yes = await confirm({ title: '删除？', message: deletionNote(event), destructive: true });
      if (!yes) return;
      try {
        const item = await deleteMemory(event.id);
        offerUndo(() => restoreDeleted(item.id));
      } catch (e) {
        setNotice(userMessage(e, '删除失败'));
      }
    },
    [confirm, offerUndo],
  );

  const openDetail = useCallback(
    (event: MemoirEvent) => {
      setPlaying(undefined);
      void navigate(`/memoir/${encodeURIComponent(event.id)}`);
    },
    [navigate, setPlaying],
  );

  const total = river.events.length;

  if (total === 0) {
    return (
      <section className={styles.screen}>
        <RiverBackdrop />
        <div className={styles.empty}>
          <div className={styles.emptyMark} aria-hidden="true">
            📜
          </div>
          <h1 className={styles.title}>回忆之河</h1>
          <p className={styles.emptyText}>还没有回忆事件。去「输入」页面讲述你的记忆吧。</p>
        </div>
        {notice !== undefined && <RiverNotice text={notice} />}
      </section>
    );
  }

  return (
    <section className={styles.screen}>
      <RiverBackdrop />
      <header className={styles.header}>
        <div className={styles.titleLine}>
          <h1 className={styles.title}>回忆之河</h1>
          <WaveBoat />
          <IconLink to="/search" label="搜索" variant="raised" className={styles.searchLink} icon={<MagnifierIcon size={20} />} />
        </div>
        <p className={styles.count} data-testid="river-count">
          {total} 段记忆在时间中流淌
        </p>
      </header>
      {notice !== undefined && <RiverNotice text={notice} />}

      <div ref={list} className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index] as RiverRow;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.row}
              style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
            >
              {row.kind === 'day' ? (
                <DayMarker date={row.date} now={now} />
              ) : (
                <MemoryCard
                  event={row.event}
                  position={row.n}
                  shared={shared.has(row.event.id)}
                  highlighted={highlightId === row.event.id}
                  profileId={profileId}
                  onPlay={setPlaying}
                  onDelete={(e) => void askDelete(e)}
                  onPoster={(event) => setSharing({ kind: 'poster', event })}
                  onInvite={(event) => setSharing({ kind: 'invite', event })}
                />
              )}
            </div>
          );
        })}
      </div>

      <footer className={styles.end}>
        <span aria-hidden="true">🌱</span>
        <span>记忆的起点</span>
      </footer>

      {sharing?.kind === 'poster' && <SharePosterModal event={sharing.event} onClose={() => setSharing(undefined)} />}
      {sharing?.kind === 'invite' && <InviteCardModal event={sharing.event} onClose={() => setSharing(undefined)} />}
      {playing && (
        <StoryViewer
          events={river.events}
          current={playing}
          profileId={profileId}
          onClose={() => setPlaying(undefined)}
          onDetail={openDetail}
          onChange={setPlaying}
        />
      )}
      {confirmDialog}
    </section>
  );
}

function DayMarker({ date, now }: { date: string; now: Date }) {
  return (
    <div className={styles.day} data-testid="day-marker" data-date={date}>
      <span className={styles.dayDot} aria-hidden="true" />
      <span className={styles.dayLabel}>{dayLabel(date, now)}</span>
      <span className={styles.weekday}>{weekdayLabel(date)}</span>
    </div>
  );
}

function RiverNotice({ text }: { text: string }) {
  return (
    <p className={styles.notice} role="alert">
      {text}
    </p>
  );
}

/** A small wave with a boat rocking on it, beside the title. */
function WaveBoat() {
  return (
    <svg className={styles.waveBoat} viewBox="0 0 64 32" aria-hidden="true" focusable="false">
      <g className={styles.boat}>
        <path d="M22 17h18l-3 5H25z" fill="currentColor" opacity="0.85" />
        <path d="M31 6v11M31 7l7 8h-7z" fill="currentColor" stroke="currentColor" strokeWidth="1" strokeLinejoin="round" opacity="0.7" />
      </g>
      <path
        className={styles.wave}
        d="M-16 25q8-5 16 0t16 0 16 0 16 0 16 0 16 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
