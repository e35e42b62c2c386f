// The graph as a plain list, for whoever would rather read than look: the nodes the drawing would
// show (the same filters and scope), the steps of an answer's path first in their order, then the
// most linked first. Each row names the node as the drawing's listbox does ("妈妈，人物，12 条关系")
// and opens the same node panel. Rows are drawn a page at a time, the next page when the end of
// the list nears the screen.

import { useCallback, useMemo, useState } from 'react';
import { typeColor, typeLabel } from '../../store/typeTables';
import { MoreMark } from '../MoreMark';
import { describeNode, indexScene } from './graphIndex';
import type { GraphScene } from './graphModel';
import styles from './GraphList.module.css';

/** Rows drawn at first and added each time the end of the list nears the screen. */
export const GRAPH_LIST_PAGE = 60;

export interface GraphListProps {
  scene: GraphScene;
  /** The node whose panel is open. */
  selectedId?: string;
  onOpen(id: string): void;
  /** Room kept free at the end for the node panel (CSS px). */
  bottomRoom: number;
}

/** The order of the rows: the path's steps in order, then every other node, the most linked first. */
function rowOrder(scene: GraphScene): { order: number[]; degree: Uint32Array } {
  const { byDegree, degree } = indexScene(scene);
  const steps = scene.nodes.flatMap((n, i) => (n.pathStep > 0 ? [i] : [])).sort((a, b) => (scene.nodes[a]?.pathStep ?? 0) - (scene.nodes[b]?.pathStep ?? 0));
  const rest = [...byDegree].filter((i) => (scene.nodes[i]?.pathStep ?? 0) === 0);
  return { order: [...steps, ...rest], degree };
}


export function GraphList({ scene, selectedId, onOpen, bottomRoom }: GraphListProps) {
  const { order, degree } = useMemo(() => rowOrder(scene), [scene]);
  const [drawn, setDrawn] = useState({ scene, count: GRAPH_LIST_PAGE });
  const count = drawn.scene === scene ? drawn.count : GRAPH_LIST_PAGE;
  const onMore = useCallback(() => setDrawn({ scene, count: count + GRAPH_LIST_PAGE }), [scene, count]);

  return (
    <div className={styles.scroller} style={{ paddingBottom: bottomRoom }} data-testid="graph-list">
      <ul className={styles.list} aria-label={`实体列表，${scene.nodes.length} 个`}>
        {order.slice(0, count).map((i) => {
          const node = scene.nodes[i];
          if (!node) return null;
          const n = degree[i] ?? 0;
          const said = describeNode(node, n);
          return (
            <li key={node.id}>
              <button
                type="button"
                className={styles.row}
                aria-label={node.pathStep > 0 ? `第 ${node.pathStep} 步，${said}` : said}
                aria-current={node.id === selectedId ? 'true' : undefined}
                data-entity-id={node.id}
                onClick={() => onOpen(node.id)}
              >
                {node.pathStep > 0 && <span className={styles.step}>{node.pathStep}</span>}
                <span className={styles.dot} style={{ background: typeColor(node.type) }} aria-hidden="true" />
                <span className={styles.title}>{node.title}</span>
                <span className={styles.meta}>
                  {typeLabel(node.type)} · {n} 条关系
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {count < order.length && <MoreMark rest={order.length - count} onMore={onMore} className={styles.more} />}
    </div>
  );
}
