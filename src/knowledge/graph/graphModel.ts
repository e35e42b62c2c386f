// What the graph draws, computed from the records without any drawing: one node per entity of the
// list the screen shows, one link per relation between two of them, the types' colours, the
// neighbourhood of chosen entities (the relation web of one entity, or of an answer's path), the
// related rows of the node panel, and the screen's address.

import { asList, titleText, type Entity, type Relation } from '../../store/records';
import { typeColor, UNKNOWN_TYPE_COLOR } from '../../store/typeTables';

export interface GraphNode {
  id: string;
  title: string;
  type: string;
  /** Position of the node's type in the scene's `types`: names the planet gradient. */
  typeIndex: number;
  radius: number;
  isShared: boolean;
  /** 1, 2, … for the entities of an answer's path, in its order; 0 for the others. */
  pathStep: number;
}

export interface GraphLink {
  /** Positions of the end nodes in the scene's `nodes`. */
  source: number;
  target: number;
  label: string;
}

export interface TypeSlot {
  name: string;
  color: string;
}

export interface GraphScene {
  nodes: GraphNode[];
  links: GraphLink[];
  /** Each distinct type among the nodes, in order of first appearance. */
  types: TypeSlot[];
  /** Node positions of the path's entities that are drawn, in the path's order (the route). */
  route: number[];
}

/** Sources beyond this many no longer enlarge a node: a planet of 800 sources would cover the screen. */
export const MAX_RADIUS_SOURCES = 10;

/** 6 + 2.5 per source, counting at most `MAX_RADIUS_SOURCES` sources. */
export function nodeRadius(entity: Pick<Entity, 'sourceIds'>): number {
  return 6 + 2.5 * Math.min(asList(entity.sourceIds).length, MAX_RADIUS_SOURCES);
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The scene of the entities in `list` (in list order), the relations among them (in stored order),
 * marking the shared ids and the path's entities.
 */
export function buildScene(
  list: readonly Entity[],
  relations: readonly Relation[],
  sharedIds: ReadonlySet<string>,
  path: readonly string[] = [],
): GraphScene {
  const indexById = new Map<string, number>();
  const typeIndex = new Map<string, number>();
  const types: TypeSlot[] = [];
  const stepOf = new Map<string, number>();
  path.forEach((id, i) => {
    if (!stepOf.has(id)) stepOf.set(id, i + 1);
  });
  const nodes: GraphNode[] = [];
  for (const entity of list) {
    if (typeof entity.id !== 'string' || indexById.has(entity.id)) continue;
    const type = textOf(entity.type);
    let slot = typeIndex.get(type);
    if (slot === undefined) {
      slot = types.length;
      typeIndex.set(type, slot);
      types.push({ name: type, color: typeColor(type) });
    }
    indexById.set(entity.id, nodes.length);
    nodes.push({
      id: entity.id,
      title: titleText(entity),
      type,
      typeIndex: slot,
      radius: nodeRadius(entity),
      isShared: sharedIds.has(entity.id),
      pathStep: stepOf.get(entity.id) ?? 0,
    });
  }
  const links: GraphLink[] = [];
  for (const r of relations) {
    const source = indexById.get(r.source);
    const target = indexById.get(r.target);
    if (source === undefined || target === undefined) continue;
    links.push({ source, target, label: textOf(r.label) });
  }
  const route: number[] = [];
  for (const id of path) {
    const at = indexById.get(id);
    if (at !== undefined && !route.includes(at)) route.push(at);
  }
  return { nodes, links, types, route };
}

/** The most nodes a neighbourhood shows, so a ten-year graph stays readable. */
export const NEIGHBOURHOOD_LIMIT = 300;

export type Depth = 1 | 2 | 3;

/**
 * The entities of `list` within `depth` relations of the start entities (the starts first, then by
 * distance, each distance in the order the relations reach them), at most `limit` of them. Only
 * relations between entities of `list` are followed.
 */
export function neighbourhood(
  list: readonly Entity[],
  relations: readonly Relation[],
  starts: readonly string[],
  depth: Depth,
  limit = NEIGHBOURHOOD_LIMIT,
): Entity[] {
  const byId = new Map<string, Entity>();
  for (const e of list) if (typeof e.id === 'string' && !byId.has(e.id)) byId.set(e.id, e);
  const adjacent = new Map<string, string[]>();
  const link = (a: string, b: string) => {
    const out = adjacent.get(a);
    if (out) out.push(b);
    else adjacent.set(a, [b]);
  };
  for (const r of relations) {
    if (!byId.has(r.source) || !byId.has(r.target)) continue;
    link(r.source, r.target);
    link(r.target, r.source);
  }
  const seen = new Set<string>();
  const out: Entity[] = [];
  let frontier: string[] = [];
  for (const id of starts) {
    const e = byId.get(id);
    if (!e || seen.has(id)) continue;
    if (out.length >= limit) return out;
    seen.add(id);
    out.push(e);
    frontier.push(id);
  }
  for (let d = 0; d < depth && frontier.length > 0; d++) {
    const next: string[] = [];
    for (const id of frontier) {
      for (const other of adjacent.get(id) ?? []) {
        if (seen.has(other)) continue;
        if (out.length >= limit) return out;
        seen.add(other);
        out.push(byId.get(other) as Entity);
        next.push(other);
      }
    }
    frontier = next;
  }
  return out;
}

export interface RelatedRow {
  entity: Entity;
  label: string;
}

/**
 * The node panel's related entities: every stored relation touching the entity, in stored order,
 * mapped to the entity at the other end, keeping only ends in the shown list.
 */
export function relatedRows(
  entityId: string,
  relations: readonly Relation[],
  shown: ReadonlyMap<string, Entity>,
): RelatedRow[] {
  const rows: RelatedRow[] = [];
  for (const r of relations) {
    const other = r.source === entityId ? r.target : r.target === entityId ? r.source : undefined;
    if (other === undefined) continue;
    const entity = shown.get(other);
    if (entity) rows.push({ entity, label: textOf(r.label) });
  }
  return rows;
}

// --- colours ---------------------------------------------------------------------------------------

/** A type colour as red, green and blue; a colour that is no #rgb or #rrggbb reads as the unknown grey. */
export function parseHex(color: string): [number, number, number] {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(typeof color === 'string' ? color.trim() : '');
  if (!m) return parseHex(UNKNOWN_TYPE_COLOR);
  const hex = (m[1] as string).length === 3 ? [...(m[1] as string)].map((c) => c + c).join('') : (m[1] as string);
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

const toHex = (rgb: readonly number[]) =>
  '#' + rgb.map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('');

/** The colour moved towards white by `amount` (0 to 1). */
export function lighten(color: string, amount: number): string {
  return toHex(parseHex(color).map((v) => v + (255 - v) * amount));
}

/** The colour moved towards black by `amount` (0 to 1). */
export function darken(color: string, amount: number): string {
  return toHex(parseHex(color).map((v) => v * (1 - amount)));
}

/** The three stops of a type's planet: lightened, the colour itself, darkened, each by 0.6. */
export function planetStops(color: string): [string, string, string] {
  return [lighten(color, 0.6), toHex(parseHex(color)), darken(color, 0.6)];
}

// --- the address -----------------------------------------------------------------------------------

export interface GraphScope {
  /** The entity whose relation web is shown. */
  focus?: string;
  /** An answer's path, in order. */
  path: string[];
  depth: Depth;
}

/** The depth of an address: a whole number clamped to 1–3 (9 reads as 3, 0 as 1); anything else is 1. */
function depthOf(text: string | null): Depth {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return 1;
  const n = Number(text);
  return n >= 3 ? 3 : n <= 1 ? 1 : 2;
}

/** The scope named by the address's query (`focus`, `depth`, `path`). */
export function readScope(params: URLSearchParams): GraphScope {
  const focus = params.get('focus') ?? '';
  const path = (params.get('path') ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id, i, all) => id !== '' && all.indexOf(id) === i);
  return { ...(focus !== '' ? { focus } : {}), path, depth: depthOf(params.get('depth')) };
}

/** The graph's address for a scope: `/graph`, `/graph?focus=…&depth=…` or `/graph?path=…`. */
export function graphPath(scope: { focus?: string; path?: readonly string[]; depth?: Depth }): string {
  const params = new URLSearchParams();
  if (scope.focus) params.set('focus', scope.focus);
  const path = (scope.path ?? []).filter((id) => id !== '');
  if (path.length > 0) params.set('path', path.join(','));
  if (scope.focus || path.length > 0) params.set('depth', String(scope.depth ?? 1));
  const query = params.toString();
  return query === '' ? '/graph' : `/graph?${query}`;
}
