/*
 * Mounts the graph screen in a router over entities and relations written to the store, then reads
 * the result from the DOM. The tests cover the empty profile, the look of the planets, filters
 * that leave nothing, and a tapped planet's panel through to the detail route. Each test begins
 * with `useProfile()`, fills the store and only then calls `open`, whose helpers do the querying
 * and clicking.
 */
import { act } from 'react';
import { Route, Routes, useParams } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addRelations, upsertEntity } from '../../store/knowledgeRecords';
import { addSource } from '../../store/sources';
import { makeEntity, makeSource } from '../../test/recordFixtures';
import type { Entity } from '../../store/records';
import { useProfile } from '../../test/fixtures';
import { mount } from '../../test/render';
import { button, queryButton } from '../../test/screen';
import { GraphScreen } from './GraphScreen';

/**
 * Takes the place of the detail page: it prints the `:id` from the address, so a test can tell
 * which entity a click led to.
 */
function Detail() {
  return <p data-testid="detail">{useParams().id}</p>;
}

/**
 * The returned helpers query the DOM afresh at each call, so they show what is there after a
 * click, not what was there at mounting.
 */
function open(route = '/graph') {
  const view = mount(
    <Routes>
      <Route path="/graph" element={<GraphScreen />} />
      <Route path="/wiki/:id" element={<Detail />} />
    </Routes>,
    { route },
  );
  const host = view.host;
  const drawing = () => host.querySelector('[data-testid="graph-drawing"]');
  /** The planets' buttons, by title. */
  const planets = () => [...host.querySelectorAll('[data-node-id]')].map((el) => el.getAttribute('data-title'));
  const planet = (title: string) => host.querySelector(`[data-node-id][data-title="${title}"]`) as SVGElement;
  // The event must bubble because React listens at its root, and `act` flushes the state change
  // before the next expectation. A null element is skipped silently, so a wrong selector shows up
  // only in a later expectation.
  const click = (el: Element | null) => act(() => void el?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  return { host, drawing, planets, planet, click };
}

const store = (...entities: Entity[]) => entities.map((e) => upsertEntity(e));
const link = (a: Entity, b: Entity, label: string) => addRelations([{ source: a.id, target: b.id, label, createdAt: 1 }]);

beforeEach(() => {
  // Less motion: planets are drawn at their size at once, without transitions.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
});

describe('graph screen', () => {
  it('asks for a first memory, without header or filters, when the profile has no entities', () => {
    useProfile();
    const { host, drawing } = open();
    expect(host.textContent).toContain('✨');
    expect(host.querySelector('h1')?.textContent).toBe('万象图谱');
    expect(host.textContent).toContain('还没有实体。去「输入」页面讲述你的记忆吧。');
    expect(queryButton(host, '返回')).toBeNull();
    expect(host.querySelector('button[aria-controls]')).toBeNull();
    expect(drawing()).toBeNull();
  });

  it('caps a planet’s size at ten sources and names its gradient by the type’s position, never its text', () => {
    useProfile();
    // A quote, a bracket and `#` would break `url(#…)` if the type's text went into the gradient's
    // id.
    const many = makeEntity({ title: '老家', type: 'x") url(#evil', sourceIds: Array.from({ length: 800 }, (_, i) => `s${i}`) });
    const few = makeEntity({ title: '小猫', type: 'object', sourceIds: ['a', 'b', 'c', 'd'] });
    store(many, few);
    const { host, planets } = open();
    expect(planets().sort()).toEqual(['小猫', '老家']);
    const circles = [...host.querySelectorAll('g.nodes circle')];
    // Here 800 sources give a radius of 31 against 16 for four. The sort compares strings, which
    // matches number order only because both values have two digits.
    expect(circles.map((c) => c.getAttribute('r')).sort()).toEqual(['16', '31']);
    const ids = [...host.querySelectorAll('radialGradient')].map((g) => g.id);
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(/^graph\d+-planet-\d$/);
    for (const c of circles) expect(c.getAttribute('fill')).toMatch(/^url\(#graph\d+-planet-\d\)$/);
  });

  it('clears the drawing and says so when the filters leave no entity, keeping header and filters', () => {
    useProfile();
    // Both creation times lie at the very start of the epoch, so the one-day filter drops both
    // entities.
    store(makeEntity({ title: '妈妈', createdAt: 1000 }), makeEntity({ title: '西湖', type: 'place', createdAt: 2000 }));
    const { host, drawing, planets, click } = open();
    expect(planets()).toHaveLength(2);

    click(host.querySelector('button[aria-controls]'));
    click(button(host, '最近一天'));
    expect(drawing()).toBeNull();
    expect(host.querySelector('svg g.nodes')).toBeNull();
    expect(host.querySelector('[data-testid="graph-empty"]')?.textContent).toBe('最近一天没有新增实体，试试扩大时间范围');
    // The store still holds two entities, so the screen does not take its branch for an empty
    // profile; only the scene is undefined, and the header stays.
    expect(queryButton(host, '返回')).not.toBeNull();

    click(button(host, '全部'));
    expect(planets()).toHaveLength(2);
  });

  it('opens a tapped planet’s panel with its shown relations and sources, leading to their details', () => {
    useProfile();
    const memory = makeSource({ title: '散步', text: '和妈妈去西湖。', type: 'note' });
    addSource(memory);
    // No stored source has the id `gone`, so the panel counts one source, not two.
    const mum = makeEntity({ title: '妈妈', summary: '做饭很好吃', sourceIds: [memory.id, 'gone'] });
    const lake = makeEntity({ title: '西湖', type: 'place' });
    const book = makeEntity({ title: '旧书', type: 'object' });
    const far = makeEntity({ title: '远方', type: 'place' });
    store(mum, lake, book, far);
    link(mum, lake, '常去');
    // 妈妈 is the target here and the source in the link above; the panel's count of 2 needs both
    // directions.
    link(book, mum, '属于');
    // 远方 is two relations away from 妈妈, so depth 1 leaves it out.
    link(lake, far, '通往');
    const { host, planet, click } = open(`/graph?focus=${mum.id}&depth=1`);
    expect([...host.querySelectorAll('[data-node-id]')].map((el) => el.getAttribute('data-title'))).toEqual(['妈妈', '西湖', '旧书']);

    click(planet('妈妈'));
    const panel = () => host.querySelector('aside');
    expect(panel()?.querySelector('h2')?.textContent).toBe('妈妈');
    expect(panel()?.textContent).toContain('关联实体 (2)');
    expect(panel()?.textContent).toContain('来源 (1)');
    expect(panel()?.textContent).toContain('和妈妈去西湖。');

    // A second tap closes it; another planet opens its own.
    click(planet('妈妈'));
    expect(panel()).toBeNull();
    click(planet('西湖'));
    // 远方 is not drawn (depth 1 round 妈妈), so it is not among 西湖's related rows.
    expect(panel()?.textContent).toContain('关联实体 (1)');
    click(planet('妈妈'));
    // The row's text goes on with the relation's label after the title, hence `startsWith` and not
    // equality.
    const row = [...(panel()?.querySelectorAll('li button') ?? [])].find((b) => b.textContent?.startsWith('旧书'));
    click(row ?? null);
    expect(host.querySelector('[data-testid="detail"]')?.textContent).toBe(book.id);
  });
});
