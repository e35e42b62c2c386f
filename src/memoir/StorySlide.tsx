// One slide of the playback: the event's video, its audio over its first picture, its pictures one
// after another, or — for an event without media, or whose media cannot be read — the generated
// composition with music. Only the active slide plays: a neighbour's video is paused and rewound,
// its pictures wait on the first, and its composition is a still background without music.

import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { loadMedia } from '../media/mediaStore';
import type { MemoirEvent } from '../store/records';
import { NoteIcon } from '../ui/icons';
import { buildEventComposition } from './composition';
import { eventMediaList, moodLook } from './riverModel';
import { readSlideContent, type LoadedMedia, type SlideContent } from './slideMedia';
import styles from './StorySlide.module.css';

/** How long each picture of an image slide shows, in ms. */
export const SLIDE_IMAGE_MS = 2000;

export interface StorySlideProps {
  event: MemoirEvent;
  active: boolean;
  profileId: string;
}

const NO_MEDIA: SlideContent = { mode: 'none', images: [] };

/** What the slide plays, read once when the slide is created; undefined while it is being read. */
function useSlideContent(event: MemoirEvent, profileId: string): SlideContent | undefined {
  const media = useMemo(() => eventMediaList(event), [event]);
  const [read, setRead] = useState<{ of: MemoirEvent; content: SlideContent } | undefined>(undefined);
  useEffect(() => {
    if (media.length === 0) return;
    let live = true;
    void readSlideContent(media, (path) => loadMedia(profileId, path)).then((content) => {
      if (live) setRead({ of: event, content });
    });
    return () => {
      live = false;
    };
  }, [event, media, profileId]);
  if (media.length === 0) return NO_MEDIA;
  return read?.of === event ? read.content : undefined;
}

export function StorySlide({ event, active, profileId }: StorySlideProps) {
  const content = useSlideContent(event, profileId);
  return (
    <div className={styles.slide} data-testid="story-slide" data-active={active} data-mode={content?.mode ?? 'loading'}>
      {content === undefined ? (
        <p className={styles.loading}>加载中…</p>
      ) : content.mode === 'video' && content.video ? (
        <SlideVideo media={content.video} active={active} />
      ) : content.mode === 'audio' && content.audio ? (
        <SlideAudio audio={content.audio} backdrop={content.images[0]} active={active} />
      ) : content.mode === 'image' ? (
        <SlideImages images={content.images} active={active} />
      ) : (
        <SlideComposition event={event} active={active} />
      )}
      <div className={styles.shadeTop} aria-hidden="true" />
      <div className={styles.shadeBottom} aria-hidden="true" />
    </div>
  );
}

function SlideVideo({ media, active }: { media: LoadedMedia; active: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (active) {
      // A start the browser refuses (sound without a tap, say) is left as it is.
      video.play()?.catch(() => undefined);
    } else {
      video.pause();
      video.currentTime = 0;
    }
  }, [active]);
  return <video ref={ref} className={styles.cover} src={media.url} loop playsInline preload="auto" aria-label={media.attachment.fileName} />;
}

function SlideAudio({ audio, backdrop, active }: { audio: LoadedMedia; backdrop?: LoadedMedia; active: boolean }) {
  return (
    <>
      {backdrop ? (
        <img className={styles.cover} src={backdrop.url} alt={backdrop.attachment.caption || backdrop.attachment.fileName} draggable={false} />
      ) : (
        <div className={styles.audioGradient} aria-hidden="true" />
      )}
      <div className={styles.noteCircle} aria-hidden="true">
        <NoteIcon size={40} />
      </div>
      {active && <audio className={styles.audioPlayer} src={audio.url} controls autoPlay aria-label={audio.attachment.fileName} />}
    </>
  );
}

function SlideImages({ images, active }: { images: readonly LoadedMedia[]; active: boolean }) {
  const [current, setCurrent] = useState(0);
  const count = images.length;
  useEffect(() => {
    if (!active) {
      setCurrent(0);
      return;
    }
    if (count < 2) return;
    const timer = setInterval(() => setCurrent((c) => (c + 1) % count), SLIDE_IMAGE_MS);
    return () => clearInterval(timer);
  }, [active, count]);
  const shown = count === 0 ? 0 : current % count;
  return (
    <>
      {images.map((m, i) => (
        <img
          key={m.attachment.id}
          className={styles.fitted}
          data-current={i === shown}
          src={m.url}
          alt={m.attachment.caption || m.attachment.fileName}
          aria-hidden={i !== shown}
          draggable={false}
        />
      ))}
      {count > 1 && (
        <div className={styles.dots} aria-hidden="true">
          {images.map((m, i) => (
            <span key={m.attachment.id} className={styles.dot} data-current={i === shown} />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * The composition in a frame that may run its own script but has an origin of its own (no
 * `allow-same-origin`): it cannot read the app's storage, settings or login token. It takes no input,
 * so swipes pass to the playback. Only the active slide holds the frame, and with it the music; a
 * neighbour shows the composition's background, still.
 */
function SlideComposition({ event, active }: { event: MemoirEvent; active: boolean }) {
  // A new document, with new music, each time the slide becomes active.
  const doc = useMemo(() => (active ? buildEventComposition(event) : undefined), [active, event]);
  const look = moodLook(event.mood);
  return (
    <div className={styles.composition} style={{ '--mood': look.color } as CSSProperties}>
      {doc !== undefined ? (
        <iframe
          className={styles.frame}
          title="回忆动画"
          srcDoc={doc}
          sandbox="allow-scripts"
          allow="autoplay"
          referrerPolicy="no-referrer"
          tabIndex={-1}
          data-testid="composition-frame"
        />
      ) : (
        <span className={styles.stillEmoji} aria-hidden="true">
          {look.emoji}
        </span>
      )}
    </div>
  );
}
