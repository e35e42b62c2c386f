// The graph for every reader, at phone size: on the 2,000-entity graph the titles are set at 11 px
// or more at the default zoom, side by side without overlapping, the most linked ones first, more
// appearing as the view zooms in, the selected node and its neighbours always labelled; the
// vector drawing's titles are that size too as the browser lays them out. The drawing is one stop
// of the keyboard: the arrow keys move a visible focus to the neighbour lying most the arrow's
// way, announced as "妈妈，人物，3 条关系", Enter opens the panel and Escape closes it (on both
// renderers). "列表" shows the same nodes as a list whose rows open the same panel.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Entity, Relation } from '../src/store/records';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { GraphPage, type DrawnLabel } from './support/graphPage';
import { entity } from './support/memoirRecords';
import { dock, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();

const relation = (from: Entity, to: Entity, label: string): Relation => ({ source: from.id, target: to.id, label, createdAt: 1_714_700_000_000 });

/** 妈妈 linked to 西湖, 散步 and 外婆; 外婆 to 旧书; 相机 alone. */
function family() {
  const mum = entity('妈妈');
  const lake = entity('西湖', { type: 'place' });
  const walk = entity('散步', { type: 'event' });
  const grandma = entity('外婆');
  const book = entity('旧书', { type: 'object' });
  const camera = entity('相机', { type: 'object' });
  const entities = [mum, lake, walk, grandma, book, camera];
  const relations = [relation(mum, lake, '常去'), relation(mum, walk, '喜欢'), relation(grandma, mum, '母女'), relation(book, grandma, '属于')];
  return { mum, lake, walk, grandma, book, camera, entities, relations };
}

interface Opened {
  context: BrowserContext;
  graph: GraphPage;
  probe: StoreProbe;
}

/**
 * A signed-in device holding the given archive, the graph open (with the query the family's
 * records give) and at rest, on "全部" for the seeded archives.
 */
async function openGraph(
  archive: 'family' | 'small' | 'graph-2000',
  query: (records: ReturnType<typeof family>) => string = () => '',
  { reducedMotion = 'no-preference', settle = true, recent = false }: { reducedMotion?: 'reduce' | 'no-preference'; settle?: boolean; recent?: boolean } = {},
): Promise<Opened> {
  const context = await app.newContext({ reducedMotion });
  await signInDevice(context);
  const probe = await StoreProbe.of(context);
  const records = family();
  if (archive === 'family') {
    await probe.write({
      [`lm:${TEST_PROFILE.id}:entities`]: JSON.stringify(records.entities),
      [`lm:${TEST_PROFILE.id}:relations`]: JSON.stringify(records.relations),
    });
  } else await probe.seedArchive(TEST_PROFILE.id, archive);
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  const graph = new GraphPage(page);
  await graph.open(query(records));
  // The large archives on their whole time (drawn on the canvas); `recent`: their latest 20 (vector).
  if (archive !== 'family' && !recent) {
    await graph.chooseTime('全部');
    await graph.waitForRenderer('canvas');
  }
  if (settle) await graph.settled();
  return { context, graph, probe };
}

const overlapping = (a: DrawnLabel, b: DrawnLabel) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The ids linked to `id` by the stored relations, among those drawn. */
function neighboursOf(id: string, relations: readonly Relation[], drawn: ReadonlySet<string>): string[] {
  const out = new Set<string>();
  for (const r of relations) {
    const other = r.source === id ? r.target : r.target === id ? r.source : undefined;
    if (other !== undefined && other !== id && drawn.has(other)) out.add(other);
  }
  return [...out];
}

const TYPE_LABELS: Record<string, string> = { person: '人物', place: '地点', event: '事件', object: '物品', emotion: '情感', other: '其他' };
const ARROWS = { ArrowRight: [1, 0], ArrowLeft: [-1, 0], ArrowDown: [0, 1], ArrowUp: [0, -1] } as const;

describe('graph titles', () => {
  it('sets the 2,000-entity graph’s titles at 11 px or more at the default zoom, never overlapping, the most linked first, more as the view zooms in', async () => {
    const { graph, probe } = await openGraph('graph-2000');
    const box = await graph.drawing().boundingBox();
    if (!box) throw new Error('the drawing is not shown');
    const labels = await graph.drawnLabels();
    expect(labels.length).toBeGreaterThan(30);
    for (const label of labels) {
      expect(label.px).toBeGreaterThanOrEqual(11);
      // Whole on the drawing.
      expect(label.left).toBeGreaterThanOrEqual(box.x - 0.5);
      expect(label.right).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    for (let a = 0; a < labels.length; a++) for (let b = a + 1; b < labels.length; b++) expect(overlapping(labels[a]!, labels[b]!)).toBe(false);

    // The labelled planets are the more linked ones of those in view.
    const degrees = await graph.degrees();
    const labelled = new Set(labels.map((l) => l.id));
    const inView: string[] = [];
    for (const id of Object.keys(degrees)) {
      const at = await graph.position(id);
      if (at.x > box.x && at.x < box.x + box.width && at.y > box.y && at.y < box.y + box.height) inView.push(id);
    }
    const mean = (ids: string[]) => ids.reduce((sum, id) => sum + (degrees[id] ?? 0), 0) / ids.length;
    const unlabelled = inView.filter((id) => !labelled.has(id));
    expect(unlabelled.length).toBeGreaterThan(labels.length);
    expect(mean([...labelled])).toBeGreaterThan(mean(unlabelled) + 1);

    // Zoomed in, titles hidden before show, still at least 11 px.
    await graph.zoomIn(3);
    const closer = await graph.drawnLabels();
    expect(closer.filter((l) => !labelled.has(l.id)).length).toBeGreaterThan(5);
    for (const label of closer) expect(label.px).toBeGreaterThanOrEqual(11);

    // A tapped planet's title and its neighbours' titles show, however crowded.
    const hub = [...closer].sort((a, b) => (degrees[b.id] ?? 0) - (degrees[a.id] ?? 0))[0]!;
    await graph.tap(hub.id);
    await graph.panelTitle().filter({ hasText: hub.title }).waitFor();
    const relations = await probe.collection<Relation>('relations');
    const around = neighboursOf(hub.id, relations, new Set(Object.keys(degrees)));
    expect(around.length).toBeGreaterThan(0);
    await graph.waitForLabelled([hub.id, ...around]);
  }, 90_000);

  it('sets the vector drawing’s titles at 11 px or more on the screen, as the browser lays them out', async () => {
    const { graph } = await openGraph('family');
    expect(await graph.renderer()).toBe('svg');
    const sizes = await graph.vectorTitleSizes();
    expect(sizes.map((s) => s.title).sort()).toEqual(['妈妈', '西湖', '散步', '外婆', '旧书', '相机'].sort());
    for (const { px } of sizes) expect(px).toBeGreaterThanOrEqual(10.99);
    expect((await graph.drawnLabels()).every((l) => l.px >= 11)).toBe(true);
  });

  it('keeps the vector drawing’s titles at 11 px on the screen while the layout still moves, with reduced motion', async () => {
    // Reduced motion shortens every CSS transition instead of removing it; a drawing changed each
    // frame must not ease after its attributes, or its titles lag behind the zoom.
    const { graph } = await openGraph('small', undefined, { reducedMotion: 'reduce', settle: false, recent: true });
    expect(await graph.renderer()).toBe('svg');
    const sizes = await graph.vectorTitleSizesWhileMoving(20);
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(10.99);
  });
});

describe('graph by keyboard', () => {
  it.each(['family', 'small'] as const)('moves a ringed focus along the relations with the arrow keys and opens its panel with Enter (%s archive)', async (archive) => {
    const { graph, probe } = await openGraph(archive);
    const degrees = await graph.degrees();
    const drawn = new Set(Object.keys(degrees));
    const relations = await probe.collection<Relation>('relations');
    const entities = new Map((await probe.collection<Entity>('entities')).map((e) => [e.id, e]));

    await graph.tabIntoDrawing();
    const first = await graph.ringedNode();
    if (first === undefined) throw new Error('no node ringed once the drawing has the keyboard’s focus');
    // The most linked node first (in the family, 妈妈), said with its type and relations.
    const entity = entities.get(first);
    if (archive === 'family') expect(entity?.title).toBe('妈妈');
    expect(Math.max(...Object.values(degrees))).toBe(degrees[first]);
    expect(await graph.focusedNodeName()).toBe(`${entity?.title}，${TYPE_LABELS[entity?.type ?? '']}，${degrees[first]} 条关系`);

    // Each arrow with a neighbour that way: the focus goes to the neighbour lying most that way.
    let from = first;
    let moves = 0;
    for (const [key, [ux, uy]] of Object.entries(ARROWS)) {
      // How far each neighbour lies that way (the cosine to the arrow), from where the nodes are drawn.
      const towards = async () => {
        const at = await graph.position(from);
        const ways = new Map<string, number>();
        for (const id of neighboursOf(from, relations, drawn)) {
          const p = await graph.position(id);
          const d = Math.hypot(p.x - at.x, p.y - at.y);
          ways.set(id, d === 0 ? 0 : ((p.x - at.x) * ux + (p.y - at.y) * uy) / d);
        }
        return ways;
      };
      const before = await towards();
      if (![...before.values()].some((cos) => cos > 1e-3)) continue;
      await graph.press(key);
      const next = await graph.waitForRingMovedFrom(from);
      // The neighbour lying most that way (measured again: a layout still easing moves nodes a little).
      const ways = await towards();
      expect(ways.has(next), `${key} rings a neighbour of the node in focus`).toBe(true);
      expect(ways.get(next)!).toBeGreaterThanOrEqual(Math.max(...ways.values()) - 0.05);
      expect(await graph.focusedNodeName()).toMatch(new RegExp(`^${entities.get(next)?.title}，.+，${degrees[next]} 条关系$`));
      from = next;
      moves++;
    }
    expect(moves).toBeGreaterThan(0);

    // Enter opens the panel of the node in focus, Escape closes it; the focus stays on the drawing.
    await graph.press('Enter');
    await graph.panelTitle().filter({ hasText: entities.get(from)?.title ?? '' }).waitFor();
    await graph.press('Escape');
    await graph.panel().waitFor({ state: 'detached' });
    // Opened again and closed with its ×, the focus comes back to the drawing, still on the node.
    await graph.press('Enter');
    await graph.panelTitle().filter({ hasText: entities.get(from)?.title ?? '' }).waitFor();
    await graph.closePanelByKeyboard();
    expect(await graph.focusedElementName()).toMatch(/^关系图谱，/);
    expect(await graph.focusedNodeName()).toMatch(new RegExp(`^${entities.get(from)?.title}，`));

    // One stop: Tab leaves the drawing at once, and the ring goes with the focus.
    await graph.press('Tab');
    await graph.waitForFocusOutside();
    await graph.waitForRinged(undefined);
  }, 60_000);
});

describe('graph as a list', () => {
  it('lists the nodes of the drawing’s scope, named as a screen reader says them, and opens the same panel', async () => {
    const { graph } = await openGraph('family', (records) => `?focus=${records.mum.id}&depth=1`);
    const drawn = (await graph.nodeTitles()).sort();
    expect(drawn).toEqual(['妈妈', '西湖', '散步', '外婆'].sort());

    expect(await graph.viewToggle().getAttribute('aria-pressed')).toBe('false');
    await graph.viewToggle().click();
    expect(await graph.viewToggle().getAttribute('aria-pressed')).toBe('true');
    await graph.listRows().first().waitFor();
    expect(await graph.drawing().count()).toBe(0);
    // The most linked first; relations counted within the scope (外婆's to 旧书 is not drawn).
    const names = await graph.listRowNames();
    expect(names[0]).toBe('妈妈，人物，3 条关系');
    expect(names.slice(1).sort()).toEqual(['西湖，地点，1 条关系', '散步，事件，1 条关系', '外婆，人物，1 条关系'].sort());
    for (const height of await graph.listTargetHeights()) expect(height).toBeGreaterThanOrEqual(44);

    await graph.listRow('西湖，地点，1 条关系').click();
    await graph.panelTitle().filter({ hasText: '西湖' }).waitFor();
    expect(await graph.panel().innerText()).toContain('关联实体 (1)');
    // Closed from the keyboard, the panel hands the focus back to the row it was opened from.
    await graph.closePanelByKeyboard();
    expect(await graph.focusedElementName()).toBe('西湖，地点，1 条关系');
    await graph.listRow('西湖，地点，1 条关系').click();
    await graph.panelTitle().filter({ hasText: '西湖' }).waitFor();

    // Back to the drawing, the panel still open.
    await graph.viewToggle().click();
    expect(await graph.viewToggle().getAttribute('aria-pressed')).toBe('false');
    await graph.drawing().waitFor();
    await graph.panelTitle().filter({ hasText: '西湖' }).waitFor();
  });
});
