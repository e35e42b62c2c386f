// The drawing area of the graph screen: one layout worker for as long as the screen is open, and a
// fresh drawing for every scene the screen hands it (a filter or scope change). Leaving the screen
// stops the layout. The area is one stop of the keyboard, a listbox of the nodes (graphView.ts);
// the node in focus stays in focus across a new drawing when it is still drawn.

import { useEffect, useId, useRef } from 'react';
import type { GraphScene } from './graphModel';
import { GraphView, type Cover, type GraphActions } from './graphView';
import { startLayoutRunner, type LayoutRunner } from './layoutRunner';
import styles from './GraphDrawing.module.css';

export interface GraphDrawingProps {
  scene: GraphScene;
  /** A tap on a planet: its panel opens, or closes when it is open. */
  onTap(id: string): void;
  /** The keyboard opens a node's panel (Enter) or closes the panel (Escape, with no id). */
  onChoose(id: string | undefined): void;
  /** The selected node, kept in sight beside the panel. */
  selectedId?: string;
  /** How much of the drawing the node panel hides, at the right and at the bottom. */
  cover: Cover;
}

export function GraphDrawing({ scene, onTap, onChoose, selectedId, cover }: GraphDrawingProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<GraphView | undefined>(undefined);
  const runner = useRef<LayoutRunner | undefined>(undefined);
  const focusId = useRef<string | undefined>(undefined);
  const hintId = useId();
  const handlers = useRef({ onTap, onChoose });
  useEffect(() => {
    handlers.current = { onTap, onChoose };
  }, [onTap, onChoose]);

  useEffect(() => {
    const started = startLayoutRunner();
    runner.current = started;
    return () => {
      started.dispose();
      runner.current = undefined;
    };
  }, []);

  useEffect(() => {
    const el = host.current;
    const layout = runner.current;
    if (!el || !layout) return;
    const actions: GraphActions = {
      tap: (id) => handlers.current.onTap(id),
      open: (id) => handlers.current.onChoose(id),
      close: () => handlers.current.onChoose(undefined),
    };
    const drawing = new GraphView(el, scene, layout, actions, focusId.current);
    view.current = drawing;
    return () => {
      focusId.current = drawing.focusedId();
      drawing.destroy();
      view.current = undefined;
    };
  }, [scene]);

  const { right, bottom } = cover;
  useEffect(() => {
    view.current?.select(selectedId, { right, bottom });
  }, [selectedId, right, bottom, scene]);

  return (
    <>
      <div
        ref={host}
        className={styles.sky}
        data-testid="graph-drawing"
        role="listbox"
        tabIndex={0}
        aria-label={`关系图谱，${scene.nodes.length} 个实体`}
        aria-describedby={hintId}
      />
      <p id={hintId} className="visually-hidden">
        方向键在相连的实体间移动，回车打开详情，Esc 关闭详情
      </p>
    </>
  );
}
