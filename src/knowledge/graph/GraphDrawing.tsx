// The drawing area of the graph screen: one layout worker for as long as the screen is open, and a
// fresh drawing for every scene the screen hands it (a filter or scope change). Leaving the screen
// stops the layout.

import { useEffect, useRef } from 'react';
import type { GraphScene } from './graphModel';
import { GraphView, type Cover } from './graphView';
import { startLayoutRunner, type LayoutRunner } from './layoutRunner';
import styles from './GraphDrawing.module.css';

export interface GraphDrawingProps {
  scene: GraphScene;
  onTap(id: string): void;
  /** The selected node, kept in sight beside the panel. */
  selectedId?: string;
  /** How much of the drawing the node panel hides, at the right and at the bottom. */
  cover: Cover;
}

export function GraphDrawing({ scene, onTap, selectedId, cover }: GraphDrawingProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<GraphView | undefined>(undefined);
  const runner = useRef<LayoutRunner | undefined>(undefined);
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  }, [onTap]);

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
    const drawing = new GraphView(el, scene, layout, (id) => tap.current(id));
    view.current = drawing;
    return () => {
      drawing.destroy();
      view.current = undefined;
    };
  }, [scene]);

  const { right, bottom } = cover;
  useEffect(() => {
    view.current?.select(selectedId, { right, bottom });
  }, [selectedId, right, bottom, scene]);

  return <div ref={host} className={styles.sky} data-testid="graph-drawing" />;
}
