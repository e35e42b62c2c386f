// The full-screen playback of the river's events, in the manner of a story viewer: one event at a
// time, moved through by swiping or the arrow keys (and arrow buttons on wide screens), never on its
// own. Only the current slide and its two neighbours exist, so the media of far events are never read.

import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type TouchEvent as ReactTouchEvent } from 'react';
import { createPortal } from 'react-dom';
import type { MemoirEvent } from '../store/records';
import { ChevronLeftIcon, ChevronRightIcon, CloseIcon, LinesIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { useModal } from '../ui/useModal';
import { moodLook, placeLabelOf, timeLabelOf } from './riverModel';
import { MAX_PROGRESS_BARS, clampIndex, liveSlides, swipeTarget } from './storyNav';
import { StorySlide } from './StorySlide';
import styles from './StoryViewer.module.css';

export interface StoryViewerProps {
  /** Every event of the river, in its display order. */
  events: readonly MemoirEvent[];
  /** The event on screen. */
  current: MemoirEvent;
  profileId: string;
  onClose(): void;
  /** Opens the event's detail screen. */
  onDetail(event: MemoirEvent): void;
  /** The viewer moved to another event. */
  onChange(event: MemoirEvent): void;
}

interface Drag {
  active: boolean;
  startX: number;
  dx: number;
}

const IDLE: Drag = { active: false, startX: 0, dx: 0 };

export function StoryViewer({ events, current, profileId, onClose, onDetail, onChange }: StoryViewerProps) {
  const count = events.length;
  const index = useMemo(() => clampIndex(Math.max(0, events.indexOf(current)), count), [events, current, count]);
  const event = events[index] ?? current;
  const [drag, setDrag] = useState<Drag>(IDLE);
  const frame = useRef<HTMLDivElement>(null);
  // The frame itself takes the focus, so no button wears a focus ring before the user tabs to it.
  useModal({ panel: frame, onClose, initialFocus: frame });

  const moveTo = useCallback(
    (i: number) => {
      const next = clampIndex(i, count);
      setDrag(IDLE);
      const target = events[next];
      if (next !== index && target) onChange(target);
    },
    [count, events, index, onChange],
  );

  // Arrow keys anywhere in the window; Escape is the modal layer's.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') {
        e.preventDefault();
        moveTo(index - 1);
      } else if (e.key === 'ArrowRight') {
        e.preventDefault();
        moveTo(index + 1);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [index, moveTo]);

  const release = useCallback(
    (dx: number) => {
      // The frame's width, or the window's when the frame has none.
      const target = swipeTarget(index, count, dx, frame.current?.clientWidth || window.innerWidth);
      if (target !== index) moveTo(target);
      else setDrag(IDLE);
    },
    [count, index, moveTo],
  );

  // A mouse drag may end anywhere in the window.
  useEffect(() => {
    if (!drag.active) return;
    const onMove = (e: MouseEvent) => setDrag((d) => (d.active ? { ...d, dx: e.clientX - d.startX } : d));
    const onUp = (e: MouseEvent) => release(e.clientX - drag.startX);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [drag.active, drag.startX, release]);

  const start = (x: number) => setDrag({ active: true, startX: x, dx: 0 });
  const touchHandlers = {
    onTouchStart: (e: ReactTouchEvent) => start(e.touches[0]?.clientX ?? 0),
    onTouchMove: (e: ReactTouchEvent) => {
      const x = e.touches[0]?.clientX;
      if (x !== undefined) setDrag((d) => (d.active ? { ...d, dx: x - d.startX } : d));
    },
    onTouchEnd: () => release(drag.dx),
    onTouchCancel: () => setDrag(IDLE),
    onMouseDown: (e: ReactMouseEvent) => {
      if (e.button === 0) start(e.clientX);
    },
  };

  // A tap on the dark backdrop around the frame closes; taps inside stay inside.
  const onBackdrop = (e: ReactMouseEvent) => {
    e.stopPropagation();
    if (e.target === e.currentTarget) onClose();
  };

  const mood = moodLook(event.mood);
  const time = timeLabelOf(event);
  const place = placeLabelOf(event);
  const title = typeof event.title === 'string' ? event.title : '';
  const description = typeof event.description === 'string' ? event.description : '';
  const shift = `calc(${-index * 100}% + ${drag.active ? drag.dx : 0}px)`;

  return createPortal(
    <div className={styles.backdrop} onClick={onBackdrop} data-testid="story-viewer">
      <div ref={frame} className={styles.frame} role="dialog" aria-modal="true" aria-label="回忆播放" tabIndex={-1}>
        <div
          className={styles.track}
          data-dragging={drag.active || undefined}
          style={{ transform: `translateX(${shift})` }}
          {...touchHandlers}
        >
          {liveSlides(index, count).map((i) => {
            const e = events[i];
            return e ? (
              <div key={e.id} className={styles.slot} style={{ left: `${i * 100}%` }} aria-hidden={i !== index}>
                <StorySlide event={e} active={i === index} profileId={profileId} />
              </div>
            ) : null;
          })}
        </div>

        {count <= MAX_PROGRESS_BARS && (
          <div className={styles.bars} aria-hidden="true">
            {events.map((e, i) => (
              <span key={e.id} className={styles.bar} data-state={i === index ? 'current' : i < index ? 'past' : 'later'} />
            ))}
          </div>
        )}

        <div className={styles.top}>
          <IconButton label="关闭" className={styles.close} icon={<CloseIcon size={22} />} onClick={onClose} />
          <span className={styles.counter} aria-live="polite" data-testid="story-counter">
            {index + 1} / {count}
          </span>
        </div>

        <button type="button" className={styles.sideDetail} onClick={() => onDetail(event)}>
          <LinesIcon size={22} />
          <span>详情</span>
        </button>

        {index > 0 && (
          <IconButton
            label="上一段回忆"
            className={`${styles.arrow} ${styles.prev}`}
            icon={<ChevronLeftIcon size={24} />}
            onClick={() => moveTo(index - 1)}
          />
        )}
        {index < count - 1 && (
          <IconButton
            label="下一段回忆"
            className={`${styles.arrow} ${styles.next}`}
            icon={<ChevronRightIcon size={24} />}
            onClick={() => moveTo(index + 1)}
          />
        )}

        <div className={styles.bottom}>
          <h2 className={styles.title} data-testid="story-title">
            {title}
          </h2>
          {description !== '' && <p className={styles.description}>{description}</p>}
          <div className={styles.chips}>
            <span className={styles.chip}>
              <span aria-hidden="true">{mood.emoji}</span> {mood.label}
            </span>
            {time !== undefined && <span className={styles.chip}>{time}</span>}
            {place !== undefined && <span className={styles.chip}>{place}</span>}
          </div>
          <button type="button" className={styles.detail} onClick={() => onDetail(event)}>
            查看完整回忆详情 <span aria-hidden="true">→</span>
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
