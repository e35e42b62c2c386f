/*
 * Steps the force layout by hand and checks where its nodes end, then drives the loop through
 * commands and checks what it reports. The layout tests build a chain of linked nodes, tick it
 * until it rests and read the coordinates as x, y pairs. The loop tests are asynchronous: a
 * command only schedules a slice, so they collect reports in an array and await the one that
 * matches. No exact resting position is asserted, only bounds and pinned points.
 */
import { describe, expect, it } from 'vitest';
import { ForceLayout, initialPositions, LayoutLoop, type LayoutInput, type LayoutReport } from './forceLayout';

/** A chain of `count` nodes of radius 6 in an 800 × 600 drawing. */
function chain(count: number): LayoutInput {
  const links = new Uint32Array(2 * (count - 1));
  for (let i = 0; i + 1 < count; i++) {
    links[2 * i] = i;
    links[2 * i + 1] = i + 1;
  }
  return { radii: new Float32Array(count).fill(6), links, width: 800, height: 600 };
}

/**
 * The cap ends the loop if the layout never rests, so callers still assert `running`. With a drag
 * held, it would use up all the ticks.
 */
const settle = (layout: ForceLayout, most = 2000) => {
  for (let n = 0; n < most && layout.running; n++) layout.tick();
};

describe('force layout', () => {
  it('starts on d3’s spiral round the middle and comes to rest after about 300 ticks', () => {
    const start = initialPositions(3, 800, 600);
    expect(start[0]).toBeCloseTo(400 + 10 * Math.sqrt(0.5), 4);
    expect(start[1]).toBe(300);
    const layout = new ForceLayout(chain(5));
    settle(layout);
    expect(layout.running).toBe(false);
    // d3's default decay takes alpha from 1 to its minimum of 0.001 in about 300 ticks.
    expect(layout.ticks).toBeGreaterThan(250);
    expect(layout.ticks).toBeLessThan(350);
    // Linked nodes end near the link distance; the centre of mass at the middle.
    const p = layout.positions();
    expect(Math.hypot((p[2] ?? 0) - (p[0] ?? 0), (p[3] ?? 0) - (p[1] ?? 0))).toBeGreaterThan(100);
    let sx = 0;
    // Zero digits in the check below means within 0.5 of the middle.
    for (let i = 0; i < 5; i++) sx += p[2 * i] ?? 0;
    expect(sx / 5).toBeCloseTo(400, 0);
  });

  it('pins a dragged node, keeps the layout warm while any drag lasts, and lets it rest after the last', () => {
    const layout = new ForceLayout(chain(6));
    settle(layout);
    layout.dragStart(0, 100, 120);
    layout.dragStart(5, 700, 500);
    // Each tick closes about 2.3% of the gap to 0.3, so 100 ticks bring alpha from 0.001 to about
    // 0.27.
    for (let n = 0; n < 100; n++) layout.tick();
    // Warmed towards 0.3 and pinned where the pointer is.
    expect(layout.alpha).toBeGreaterThan(0.25);
    expect([layout.positions()[0], layout.positions()[1]]).toEqual([100, 120]);

    layout.drag(0, 150, 160);
    layout.dragEnd(5);
    for (let n = 0; n < 200; n++) layout.tick();
    expect(layout.running).toBe(true);
    // `running` holds during any drag, so alpha is the real check: had the first release reset the
    // target, it would be near 0.003 by now.
    expect(layout.alpha).toBeGreaterThan(0.25);
    expect([layout.positions()[0], layout.positions()[1]]).toEqual([150, 160]);

    layout.dragEnd(0);
    settle(layout);
    expect(layout.running).toBe(false);
    // Let go, the node moves with the others again.
    const [x, y] = [layout.positions()[0], layout.positions()[1]];
    expect([x, y]).not.toEqual([150, 160]);
  });

  it.each([300, 500])('lays %i nodes out, over the typed-array forces from 400 on', (count) => {
    const layout = new ForceLayout(chain(count));
    settle(layout);
    expect(layout.running).toBe(false);
    const p = layout.positions();
    expect(p.every((v) => Number.isFinite(v))).toBe(true);
    // Neighbours along the chain are no longer piled on each other.
    let closest = Infinity;
    // Collision radii of 6 + 12 keep two centres about 36 apart, so 30 leaves some slack.
    for (let i = 0; i + 1 < count; i++) closest = Math.min(closest, Math.hypot((p[2 * i + 2] ?? 0) - (p[2 * i] ?? 0), (p[2 * i + 3] ?? 0) - (p[2 * i + 1] ?? 0)));
    expect(closest).toBeGreaterThan(30);
  });
});

describe('layout loop', () => {
  function run() {
    const reports: LayoutReport[] = [];
    let waiting: ((report: LayoutReport) => void) | undefined;
    const loop = new LayoutLoop((report) => {
      reports.push(report);
      waiting?.(report);
    });
    /** The next report that satisfies `check` (or one already made). */
    const next = (check: (report: LayoutReport) => boolean, from = 0) =>
      new Promise<LayoutReport>((resolve) => {
        // Looking through past reports first means one posted before the call is not missed. Only
        // one waiter is kept, so await each before asking for another.
        const made = reports.slice(from).find(check);
        if (made) return resolve(made);
        waiting = (report) => {
          if (check(report)) resolve(report);
        };
      });
    const settled = (run: number) => next((r) => r.type === 'settled' && r.run === run);
    return { reports, loop, next, settled };
  }

  it('reports the positions of its run until it rests, and a drag wakes it again', async () => {
    const { reports, loop, next, settled } = run();
    loop.handle({ type: 'start', run: 7, input: chain(4), paced: false });
    await settled(7);
    const positions = reports.filter((r) => r.type === 'positions');
    expect(positions.length).toBeGreaterThan(0);
    expect(reports.every((r) => r.run === 7)).toBe(true);
    expect(positions.at(-1)).toMatchObject({ running: false });
    expect(positions.every((r) => r.type === 'positions' && r.positions.length === 8)).toBe(true);

    const before = reports.length;
    loop.handle({ type: 'dragStart', index: 1, x: 10, y: 20 });
    const woken = await next((r) => r.type === 'positions', before);
    expect(woken).toMatchObject({ running: true });
    expect(woken.type === 'positions' && [woken.positions[2], woken.positions[3]]).toEqual([10, 20]);
    loop.handle({ type: 'dragEnd', index: 1 });
    // `settled(7)` would resolve at once with the first rest, as the drag keeps the run number;
    // hence the search from `before`.
    await next((r) => r.type === 'settled', before);
    loop.handle({ type: 'stop' });
  });

  it('leaves an earlier run behind when a new one starts, and says nothing once stopped', async () => {
    const { reports, loop, settled } = run();
    loop.handle({ type: 'start', run: 1, input: chain(3), paced: false });
    // Run 1's slice is still queued here; this start raises the generation, so that slice returns
    // without posting.
    loop.handle({ type: 'start', run: 2, input: chain(3), paced: false });
    await settled(2);
    expect(reports.every((r) => r.run === 2)).toBe(true);

    loop.handle({ type: 'start', run: 3, input: chain(3), paced: true });
    loop.handle({ type: 'stop' });
    const count = reports.length;
    // 50 ms is about three paced ticks, enough for a surviving slice to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports.length).toBe(count);
  });
});
