// The blocks of a chapter on screen: text, single media with their layout and width, and picture
// grids; in edit mode each with its grip for reordering and its tools (text field, layout buttons,
// delete, width handle, "拆开"). Media files are read from the media store when a block shows.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { loadMedia } from '../media/mediaStore';
import { useStoredMedia } from '../media/useStoredMedia';
import type { BookBlock } from '../store/records';
import {
  gridCells,
  gridColumns,
  gridGap,
  isGridBlock,
  isMediaBlock,
  isTextBlock,
  LAYOUTS,
  shownWidth,
  type GridBlock,
  type MediaBlock,
  type MediaLayout,
  type TextBlock,
} from './blockModel';
import { useBlockDrag, useSaveGesture, useWidthDrag } from './useChapterGestures';
import styles from './ChapterBlocks.module.css';

/**
 * Passing this object is what turns edit mode on: the components below test `edits` itself, not a
 * separate flag. Blocks are named by id, so the owner can apply a change to its newest list rather
 * than to the block a row was last rendered with.
 */
export interface BlockEdits {
  onText(id: string, content: string): void;
  onLayout(id: string, layout: MediaLayout): void;
  onWidth(id: string, width: number): void;
  onDelete(id: string): void;
  onMoveBefore(draggedId: string, targetId: string): void;
  onMoveAfter(draggedId: string, targetId: string): void;
  onSplit(gridId: string): void;
}

export interface ChapterBlocksProps {
  /** The blocks to show, in order (hidden media blocks already left out). */
  blocks: readonly BookBlock[];
  /**
   * Media paths are read within this profile, both for single media and for grid pictures.
   */
  profileId: string;
  /** Given in edit mode. */
  edits?: BlockEdits;
}

// --- text ----------------------------------------------------------------------------------------------

/** A multi-line field that grows with its content. */
function GrowingField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs before the browser paints, so the field doesn't flash at its old height. The height goes
  // back to 'auto' first because scrollHeight is never less than the element's current inner
  // height; without that step the field would grow but not shrink when lines are deleted.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      className={styles.field}
      value={value}
      rows={2}
      aria-label="段落"
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/**
 * The field is controlled: typing goes out through onText and comes back as block.content, so an
 * owner that ignores the call would leave the text unchanged.
 */
function TextBlockView({ block, edits }: { block: TextBlock; edits?: BlockEdits }) {
  if (edits) return <GrowingField value={block.content} onChange={(v) => edits.onText(block.id, v)} />;
  return <p className={styles.text}>{block.content}</p>;
}

// --- media ---------------------------------------------------------------------------------------------

function MediaContent({ block, data }: { block: MediaBlock; data: string }) {
  // The caption may be absent or not a string, in which case the picture gets an empty alt text.
  const alt = typeof block.caption === 'string' ? block.caption : '';
  if (block.mediaType === 'video') {
    return <video className={styles.video} src={data} controls preload="metadata" playsInline />;
  }
  if (block.mediaType === 'audio') {
    return (
      <div className={styles.audioPanel}>
        <audio className={styles.audio} src={data} controls preload="metadata" />
      </div>
    );
  }
  // Every media type other than video and audio is drawn as a picture. The browser's own image
  // dragging is switched off here.
  return <img className={styles.picture} src={data} alt={alt} draggable={false} />;
}

/**
 * The pressed button follows block.layout, not the last click, so it changes only once the owner
 * has handed back the updated block.
 */
function MediaTools({ block, edits }: { block: MediaBlock; edits: BlockEdits }) {
  return (
    <div className={styles.mediaTools} role="toolbar" aria-label="图片排版">
      {LAYOUTS.map((l) => (
        <button
          key={l.value}
          type="button"
          className={styles.tool}
          title={l.label}
          aria-label={l.label}
          aria-pressed={block.layout === l.value}
          onClick={() => edits.onLayout(block.id, l.value)}
        >
          {l.icon}
        </button>
      ))}
      <button type="button" className={`${styles.tool} ${styles.deleteTool}`} title="删除" aria-label="删除" onClick={() => edits.onDelete(block.id)}>
        ×
      </button>
    </div>
  );
}

/**
 * The handle keeps no width of its own. A drag reports through onWidth, and the new width returns
 * in the block, where shownWidth feeds the number on the handle, the aria value and the frame's
 * `--w`.
 */
function WidthHandle({ block, edits }: { block: MediaBlock; edits: BlockEdits }) {
  const { active, handleProps } = useWidthDrag((w) => edits.onWidth(block.id, w));
  return (
    <span
      className={`${styles.widthHandle} ${active ? styles.widthActive : ''}`}
      role="separator"
      aria-orientation="vertical"
      aria-label="拖动调整宽度"
      aria-valuemin={30}
      aria-valuemax={100}
      aria-valuenow={shownWidth(block)}
      {...handleProps}
    >
      <span className={styles.widthGrip} aria-hidden="true" />
      <span className={styles.widthValue} aria-hidden="true">
        {shownWidth(block)}%
      </span>
    </span>
  );
}

/**
 * Typed as a Record over MediaLayout, so adding a layout without a class here fails to compile.
 */
const LAYOUT_CLASS: Record<MediaLayout, string | undefined> = {
  full: styles.full,
  left: styles.left,
  right: styles.right,
  inline: styles.inline,
};

function MediaBlockView({ block, profileId, edits }: { block: MediaBlock; profileId: string; edits?: BlockEdits }) {
  // The hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, whether or not the file has been read.
  const data = useStoredMedia(profileId, block.attachmentPath);
  // The last argument is true in view mode only, which keeps the saving gesture from competing
  // with the edit tools. Empty data is turned into undefined, so the gesture gets nothing to save
  // until there is a file.
  const { note, pressProps } = useSaveGesture(data || undefined, block.attachmentPath, edits === undefined);
  // A stored layout with no entry in the table is shown at full width.
  const layout = LAYOUT_CLASS[block.layout] ?? styles.full;
  // The width reaches the stylesheet as a custom property, for example `--w: 60%`. The cast is
  // needed because CSSProperties has no key of that name.
  const style = { '--w': `${shownWidth(block)}%` } as CSSProperties;
  const caption = typeof block.caption === 'string' ? block.caption : '';
  // Until the file is read (or when it is missing) the block shows nothing but, in edit mode, its tools.
  if (!data && !edits) return null;
  // In edit mode the frame is drawn even without data, so a block whose file is missing can still
  // be deleted. The press handlers are attached only when there is data to act on.
  return (
    <figure className={`${styles.media} ${layout}`} style={style} data-media-frame="">
      <div className={styles.mediaFrame} {...(data ? pressProps : {})}>
        {data ? <MediaContent block={block} data={data} /> : <div className={styles.mediaEmpty} />}
        {note !== undefined && (
          <span className={styles.savedNote} role="status">
            {note}
          </span>
        )}
        {edits && <MediaTools block={block} edits={edits} />}
        {edits && block.layout !== 'full' && <WidthHandle block={block} edits={edits} />}
      </div>
      {caption !== '' && <figcaption className={styles.caption}>{caption}</figcaption>}
    </figure>
  );
}

// --- grid ----------------------------------------------------------------------------------------------

/** The files of the paths, read all at once: path → data URL (missing files left out); undefined until read. */
function useStoredFiles(profileId: string, paths: readonly string[]): ReadonlyMap<string, string> | undefined {
  // The profile and paths are folded into one string because callers pass a new array on every
  // render. Depending on the array itself would rerun the effect after each setRead and load
  // without end. Profile 'p' with paths 'a' and 'b' gives p, a and b separated by NUL characters.
  const key = `${profileId}\u0000${paths.join('\u0000')}`;
  const [read, setRead] = useState<{ key: string; data: Map<string, string> }>();
  useEffect(() => {
    // Set to false by the cleanup, so a read that finishes after the paths changed or the
    // component left is dropped.
    let live = true;
    // The paths are recovered from the key, which keeps the effect's dependencies to strings.
    // slice(1) removes the profile, and the filter drops empty paths, including the single one
    // that an empty list leaves behind.
    const list = key.split('\u0000').slice(1).filter((p) => p !== '');
    // A failing file is caught on its own and becomes '', since one rejection would otherwise
    // reject the whole Promise.all and leave the grid without any picture.
    void Promise.all(list.map((p) => loadMedia(profileId, p).catch(() => ''))).then((urls) => {
      if (!live) return;
      const data = new Map<string, string>();
      // An empty result is not stored, so a lookup for that path gives undefined. A path listed
      // twice is loaded twice but ends as one entry.
      list.forEach((p, i) => urls[i] && data.set(p, urls[i] as string));
      setRead({ key, data });
    });
    return () => {
      live = false;
    };
  }, [profileId, key]);
  // Data read for an earlier key is withheld, so after the paths or profile change no old picture
  // shows while the new read runs.
  return read?.key === key ? read.data : undefined;
}

/**
 * Only whole numbers above 1 count as a span: 2 stays 2, while 0, 1.5, '2' and undefined all
 * become 1.
 */
const spanOf = (n: unknown): number => (typeof n === 'number' && Number.isInteger(n) && n > 1 ? n : 1);

function GridBlockView({ block, profileId, edits }: { block: GridBlock; profileId: string; edits?: BlockEdits }) {
  const cells = gridCells(block);
  const files = useStoredFiles(profileId, cells.map((c) => c.attachmentPath));
  // minmax(0, 1fr) lets a column become narrower than its picture's natural width; plain 1fr would
  // let a large picture widen its column and upset the equal division.
  const style = { gridTemplateColumns: `repeat(${gridColumns(block)}, minmax(0, 1fr))`, gap: `${gridGap(block)}px` };
  return (
    <div className={styles.gridBlock}>
      <div className={styles.grid} style={style}>
        {cells.map((cell, i) => {
          // Undefined both while the files are being read and when this one is missing. The cell
          // then shows an empty box with its span kept, so the grid holds its shape.
          const data = files?.get(cell.attachmentPath);
          // The first test also rules out null, for which typeof gives 'object' too.
          const span = cell.span && typeof cell.span === 'object' ? cell.span : undefined;
          const cellStyle = { gridColumn: `span ${spanOf(span?.col)}`, gridRow: `span ${spanOf(span?.row)}` };
          // The index is part of the key because the same picture may fill more than one cell.
          return (
            <div key={`${cell.attachmentPath}\u0000${i}`} className={styles.cell} style={cellStyle}>
              {data ? <img className={styles.cellPicture} src={data} alt="" draggable={false} /> : <div className={styles.cellEmpty} />}
            </div>
          );
        })}
      </div>
      {edits && (
        <button type="button" className={styles.splitButton} onClick={() => edits.onSplit(block.id)}>
          拆开
        </button>
      )}
    </div>
  );
}

// --- the list --------------------------------------------------------------------------------------------

function BlockView({ block, profileId, edits }: { block: BookBlock; profileId: string; edits?: BlockEdits }) {
  if (isTextBlock(block)) return <TextBlockView block={block} edits={edits} />;
  if (isMediaBlock(block)) return <MediaBlockView block={block} profileId={profileId} edits={edits} />;
  if (isGridBlock(block)) return <GridBlockView block={block} profileId={profileId} edits={edits} />;
  // A block of a kind this build does not know keeps its place in the list but shows nothing.
  return null;
}

/** A grip of two by three dots, the handle by which a block is dragged. */
function GripDots() {
  // Two x positions times three y positions give six circles, spaced 6 units apart in the 12 by 18
  // box.
  return (
    <svg width="12" height="18" viewBox="0 0 12 18" aria-hidden="true" focusable="false">
      {[3, 9].flatMap((x) => [3, 9, 15].map((y) => <circle key={`${x}-${y}`} cx={x} cy={y} r="1.6" fill="currentColor" />))}
    </svg>
  );
}

/**
 * The drag state lives here, above the rows, because one drag concerns two of them: the row being
 * moved and the row under it. A row is not marked as a drop target for itself.
 */
function EditableList({ blocks, profileId, edits }: { blocks: readonly BookBlock[]; profileId: string; edits: BlockEdits }) {
  const drag = useBlockDrag(edits.onMoveBefore, edits.onMoveAfter);
  // Rows are keyed by block id, so a row keeps its DOM, including a focused text field, when the
  // order changes. The grip is also told its neighbours' ids, which are undefined before the first
  // row and after the last.
  return (
    <div className={styles.editList}>
      {blocks.map((block, i) => (
        <div
          key={block.id}
          data-block-id={block.id}
          className={[
            styles.editRow,
            drag.over === block.id && drag.dragging !== block.id ? styles.dropTarget : '',
            drag.dragging === block.id ? styles.dragged : '',
          ].join(' ')}
        >
          <button
            type="button"
            className={styles.grip}
            aria-label="拖动调整顺序"
            title="拖动调整顺序"
            {...drag.gripProps(block.id, { previous: blocks[i - 1]?.id, next: blocks[i + 1]?.id })}
          >
            <GripDots />
          </button>
          <div className={styles.editBody}>
            <BlockView block={block} profileId={profileId} edits={edits} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Without `edits` the blocks are rendered bare, with no rows, grips or tools around them.
 */
export function ChapterBlocks({ blocks, profileId, edits }: ChapterBlocksProps) {
  return (
    <div className={styles.column} data-text-column="">
      {edits ? (
        <EditableList blocks={blocks} profileId={profileId} edits={edits} />
      ) : (
        blocks.map((block) => <BlockView key={block.id} block={block} profileId={profileId} />)
      )}
    </div>
  );
}
