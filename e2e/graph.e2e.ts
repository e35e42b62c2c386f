// The graph on a seeded archive: planets and links drawn and laid out, a planet dragged to a new
// place, a tap opening its panel whose related row leads to that entity's detail; the relation web
// of one entity at depth 1 and 2; and a question's "查看图谱探索路线" opening the graph with the
// answer's path numbered in order (the local service's offline model answers the question).
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Entity, Relation } from '../src/store/records';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { GraphPage } from './support/graphPage';
import { InputPage } from './support/inputPage';
import { entity, source } from './support/memoirRecords';
import { dock, openRegistered, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();

const relation = (from: Entity, to: Entity, label: string): Relation => ({ source: from.id, target: to.id, label, createdAt: 1_714_700_000_000 });

/**
 * 妈妈 and 西湖 (linked), 散步 linked to 妈妈, 外婆 linked to 散步, 旧书 linked to 外婆, and 相机
 * alone: a chain that each depth of a neighbourhood reaches one step further along.
 */
function archive() {
  const memory = source({ title: '和妈妈去西湖', text: '周末和妈妈去西湖散步。' });
  const mum = entity('妈妈', { summary: '做饭很好吃', sourceIds: [memory.id] });
  const lake = entity('西湖', { type: 'place', summary: '杭州的湖' });
  const walk = entity('散步', { type: 'event', summary: '饭后走一走' });
  const grandma = entity('外婆', { summary: '住在乡下' });
  const book = entity('旧书', { type: 'object', summary: '一本旧书' });
  const camera = entity('相机', { type: 'object', summary: '旅行时带的' });
  memory.entityIds = [mum.id, lake.id];
  const entities = [mum, lake, walk, grandma, book, camera];
  const relations = [relation(mum, lake, '常去'), relation(mum, walk, '喜欢'), relation(grandma, walk, '陪伴'), relation(book, grandma, '属于')];
  return { memory, mum, lake, walk, grandma, book, camera, entities, relations };
}

type Archive = ReturnType<typeof archive>;

async function seed(probe: StoreProbe, profileId: string, records: Archive): Promise<void> {
  await probe.write({
    [`lm:${profileId}:entities`]: JSON.stringify(records.entities),
    [`lm:${profileId}:relations`]: JSON.stringify(records.relations),
    [`lm:${profileId}:sources`]: JSON.stringify([records.memory]),
  });
}

/** A signed-in device holding the archive, with the app open. */
async function seeded(): Promise<{ context: BrowserContext; page: Page; records: Archive }> {
  const context = await app.newContext();
  await signInDevice(context);
  const records = archive();
  await seed(await StoreProbe.of(context), TEST_PROFILE.id, records);
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return { context, page, records };
}

/** The small archive's whole graph, drawn on a canvas and at rest. */
async function canvasGraph(): Promise<{ graph: GraphPage; probe: StoreProbe }> {
  const context = await app.newContext();
  await signInDevice(context);
  const probe = await StoreProbe.of(context);
  await probe.seedArchive(TEST_PROFILE.id, 'small');
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  const graph = new GraphPage(page);
  await graph.open();
  await graph.chooseTime('全部');
  await graph.waitForRenderer('canvas');
  await graph.settled();
  return { graph, probe };
}

describe('graph', () => {
  it('draws the planets and links, moves a dragged planet, and opens a tapped planet’s panel', async () => {
    const { page, records } = await seeded();
    const graph = new GraphPage(page);
    await graph.open();
    expect(await graph.renderer()).toBe('svg');
    expect((await graph.nodeTitles()).sort()).toEqual(['妈妈', '西湖', '散步', '外婆', '旧书', '相机'].sort());
    expect(await graph.links().count()).toBe(4);
    await graph.settled();

    // Dragged 60 px right and 40 px down, the planet stays where it was let go (the layout barely moves it).
    const before = await graph.position(records.camera.id);
    await graph.drag(records.camera.id, 60, 40);
    const after = await graph.position(records.camera.id);
    expect(after.x - before.x).toBeGreaterThan(45);
    expect(after.y - before.y).toBeGreaterThan(25);
    await graph.settled();

    // A tap opens the panel; a second tap closes it; another planet switches it.
    await graph.tap(records.mum.id);
    await graph.panelTitle().filter({ hasText: '妈妈' }).waitFor();
    expect(await graph.panel().innerText()).toContain('关联实体 (2)');
    expect(await graph.panel().innerText()).toContain('来源 (1)');
    await graph.tap(records.mum.id);
    await graph.panel().waitFor({ state: 'detached' });
    await graph.tap(records.lake.id);
    await graph.panelTitle().filter({ hasText: '西湖' }).waitFor();
    await graph.tap(records.mum.id);
    await graph.panelTitle().filter({ hasText: '妈妈' }).waitFor();

    // A related row leads to that entity's detail.
    await graph.relatedRow('散步').click();
    await page.waitForFunction((id) => window.location.hash === `#/wiki/${id}`, records.walk.id);
  });

  it('draws a graph past the vector drawing’s size on a canvas that answers drags and taps the same way', async () => {
    const { graph, probe } = await canvasGraph();
    const entities = await probe.collection<Entity>('entities');
    expect(await graph.drawing().getAttribute('data-nodes')).toBe(String(entities.length));

    // A planet in the upper part of the view, clear of where the panel will open.
    const box = await graph.drawing().boundingBox();
    const inView = [];
    for (const e of entities) {
      const at = await graph.position(e.id);
      if (box && at.x > box.x + 40 && at.x < box.x + box.width - 40 && at.y > box.y + 40 && at.y < box.y + box.height / 3) inView.push(e);
      if (inView.length === 2) break;
    }
    const [first, second] = inView as [Entity, Entity];
    const before = await graph.restingPosition(first.id);
    await graph.drag(first.id, 50, 30);
    const after = await graph.position(first.id);
    expect(after.x - before.x).toBeGreaterThan(35);
    expect(after.y - before.y).toBeGreaterThan(15);

    await graph.settled();
    await graph.tap(second.id);
    await graph.panelTitle().filter({ hasText: second.title }).waitFor();
  });

  it('draws every planet in view in every frame of a pinch and a pan, none left out at the edges', async () => {
    const { graph } = await canvasGraph();

    const gesture = await graph.pinchAndPan(90);
    expect(gesture.times).toHaveLength(90);
    // Zoomed in, panned and zoomed out past the start, planets kept coming into view.
    expect(Math.max(...gesture.inView)).toBeGreaterThan(Math.min(...gesture.inView));
    expect(gesture.incomplete).toBe(0);
  });

  it('shows exactly an entity and its neighbours at depth 1, one step further at depth 2', async () => {
    const { page, records } = await seeded();
    const graph = new GraphPage(page);
    // From the node panel's "查看关系网".
    await graph.open();
    await graph.settled();
    await graph.tap(records.walk.id);
    await graph.webButton().click();
    await page.waitForFunction((id) => window.location.hash === `#/graph?focus=${id}&depth=1`, records.walk.id);
    await graph.node('相机').waitFor({ state: 'detached' });
    expect((await graph.nodeTitles()).sort()).toEqual(['散步', '妈妈', '外婆'].sort());
    expect(await graph.links().count()).toBe(2);

    await graph.depthButton(2).click();
    await page.waitForFunction(() => window.location.hash.includes('depth=2'));
    await graph.node('旧书').waitFor();
    expect((await graph.nodeTitles()).sort()).toEqual(['散步', '妈妈', '外婆', '西湖', '旧书'].sort());

    // The chip names the scope and shows the whole graph again.
    await graph.webChip('关系网 · 深度 2 · 散步').click();
    await graph.node('相机').waitFor();
    expect(await graph.nodes().count()).toBe(6);
  });

  it('clamps a depth beyond 3 to 3', async () => {
    const { page, records } = await seeded();
    const graph = new GraphPage(page);
    await graph.open(`?focus=${records.lake.id}&depth=9`);
    await graph.node('外婆').waitFor();
    expect((await graph.nodeTitles()).sort()).toEqual(['西湖', '妈妈', '散步', '外婆'].sort());
    expect(await graph.webChip('关系网 · 深度 3 · 西湖').count()).toBe(1);
    expect(await graph.depthButton(3).getAttribute('aria-pressed')).toBe('true');
  });

  it('says when the entity of a relation web no longer exists, and leads back to the whole graph', async () => {
    const { page } = await seeded();
    const graph = new GraphPage(page);
    await graph.open('?focus=gone-entity&depth=2');
    await graph.scopeGone().waitFor();
    expect(await graph.scopeGone().innerText()).toContain('这个实体已不存在');
    expect(await graph.webChip('关系网 · 深度 2').count()).toBe(1);
    expect(await graph.routeChip().count()).toBe(0);
    await graph.showWholeGraph();
    await page.waitForFunction(() => window.location.hash === '#/graph');
    await graph.node('相机').waitFor();
    expect(await graph.nodes().count()).toBe(6);
  });

  it('opens from a question’s answer with the path’s entities numbered in order', async () => {
    const { context, page } = await openRegistered(app);
    const probe = await StoreProbe.of(context);
    const profileId = (await probe.text('lm:currentUser')) ?? '';
    const records = archive();
    await seed(probe, profileId, records);

    const input = new InputPage(page);
    await input.open();
    await input.send('妈妈和西湖怎么样？');
    const answer = input.answer(0);
    await answer.waitUntilAnswered();
    await answer.explorationButton().click();

    const graph = new GraphPage(page);
    await graph.heading().waitFor();
    await page.waitForFunction(() => window.location.hash.startsWith('#/graph?path='));
    expect(await graph.steps()).toEqual(['1妈妈', '2西湖', '3散步']);
    await graph.nodes().first().waitFor();
    expect(await graph.pathMarks()).toEqual(['妈妈', '西湖', '散步']);
    expect(await graph.routeLines().count()).toBe(2);
    // Round the path, its neighbours are drawn (dimmed); what lies further is not.
    expect((await graph.nodeTitles()).sort()).toEqual(['妈妈', '西湖', '散步', '外婆'].sort());

    // "探索路线" clears the path: the whole graph, nothing numbered.
    await graph.routeChip().click();
    await graph.node('相机').waitFor();
    expect(await graph.pathMarks()).toEqual([]);
    expect(await graph.routeLines().count()).toBe(0);
  });
});
