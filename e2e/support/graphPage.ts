// The graph "万象图谱" (`/graph`): the drawing with its planets (a hit circle per node of the vector
// drawing, carrying its title) and links, the layout's state, dragging and tapping a planet, the
// titles as the renderer drew them, the drawing as a listbox for the keyboard and its active
// option, the list view, the node panel with its related rows, the filter panel, and the scope line
// of an answer's path or an entity's relation web (the chip that clears it, the depth buttons, the
// numbered steps).
import type { Locator, Page } from 'playwright-core';
import type { ProbeLabel } from '../../src/knowledge/graph/graphView';
import { pinchAndPan, type Gesture } from './graphGesture';
import { go } from './inputPage';

/** A title as drawn: its node, its size and its box on the page (CSS px). */
export type DrawnLabel = ProbeLabel;

interface Probe {
  renderer: 'svg' | 'canvas';
  nodeCount: number;
  settled: boolean;
  frames: number;
  clientPoint(id: string): { x: number; y: number } | undefined;
  drawnLabels(): DrawnLabel[];
  degrees(): Record<string, number>;
  ringedNode(): string | undefined;
  view(): { k: number; x: number; y: number };
}

export class GraphPage {
  constructor(readonly page: Page) {}

  /** Goes to the graph (with a query such as "?focus=…") and waits for its drawing. */
  async open(query = ''): Promise<void> {
    await go(this.page, `/graph${query}`);
    await this.heading().waitFor();
    await this.drawing().or(this.emptyLine()).or(this.scopeGone()).waitFor();
  }

  heading(): Locator {
    return this.page.getByRole('heading', { name: '万象图谱', level: 1 });
  }

  drawing(): Locator {
    return this.page.getByTestId('graph-drawing');
  }

  emptyLine(): Locator {
    return this.page.getByTestId('graph-empty');
  }

  /** Waits until the layout has come to rest. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelector('[data-testid="graph-drawing"]')?.getAttribute('data-layout') === 'settled', undefined, {
      timeout: 30_000,
    });
  }

  async renderer(): Promise<string | null> {
    return this.drawing().getAttribute('data-renderer');
  }

  /** Waits until the graph is drawn by this renderer. */
  async waitForRenderer(renderer: 'svg' | 'canvas'): Promise<void> {
    await this.page.waitForFunction((r) => document.querySelector('[data-testid="graph-drawing"]')?.getAttribute('data-renderer') === r, renderer);
  }

  /** The planets of the vector drawing, one hit circle each. */
  nodes(): Locator {
    return this.drawing().locator('[data-node-id]');
  }

  node(title: string): Locator {
    return this.drawing().locator(`[data-node-id][data-title=${JSON.stringify(title)}]`);
  }

  async nodeTitles(): Promise<string[]> {
    return this.nodes().evaluateAll((els) => els.map((el) => el.getAttribute('data-title') ?? ''));
  }

  /** The titles of the planets numbered as an answer's path, in the order of their numbers. */
  async pathMarks(): Promise<string[]> {
    const marks = await this.drawing()
      .locator('[data-path-step]')
      .evaluateAll((els) => els.map((el) => ({ step: Number(el.getAttribute('data-path-step')), title: el.getAttribute('data-title') ?? '' })));
    return marks.sort((a, b) => a.step - b.step).map((m) => m.title);
  }

  links(): Locator {
    return this.drawing().locator('g.edges line');
  }

  routeLines(): Locator {
    return this.drawing().locator('g.route line');
  }

  /** Where the planet of the entity is drawn, in page pixels. */
  async position(id: string): Promise<{ x: number; y: number }> {
    const point = await this.drawing().evaluate((el, id) => (el as HTMLElement & { graphProbe?: Probe }).graphProbe?.clientPoint(id), id);
    if (!point) throw new Error(`no planet ${id} is drawn`);
    return point;
  }

  /** Where the planet is once it and the view have stopped moving (the view may glide to keep it in sight). */
  async restingPosition(id: string): Promise<{ x: number; y: number }> {
    let last = await this.position(id);
    for (let tries = 0; tries < 40; tries++) {
      await this.page.waitForTimeout(120);
      const now = await this.position(id);
      if (Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5) return now;
      last = now;
    }
    throw new Error(`the planet ${id} keeps moving`);
  }

  /** Presses on the planet, moves the pointer by (dx, dy) in steps and lets go. */
  async drag(id: string, dx: number, dy: number): Promise<void> {
    const from = await this.restingPosition(id);
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    for (let step = 1; step <= 8; step++) await this.page.mouse.move(from.x + (dx * step) / 8, from.y + (dy * step) / 8);
    await this.page.mouse.up();
  }

  /**
   * Pinches in and out and pans with two fingers, a touch move a frame over `frames` frames, and
   * tells what each frame showed: how many planets were in view, and how many frames lacked one.
   */
  pinchAndPan(frames: number): Promise<Gesture> {
    return pinchAndPan(this.page, frames);
  }

  /** Taps the planet with a finger. */
  async tap(id: string): Promise<void> {
    const at = await this.restingPosition(id);
    await this.page.touchscreen.tap(at.x, at.y);
  }

  /** The titles the picture on the screen shows, as the renderer drew them. */
  async drawnLabels(): Promise<DrawnLabel[]> {
    return this.drawing().evaluate((el) => (el as HTMLElement & { graphProbe?: Probe }).graphProbe?.drawnLabels() ?? []);
  }

  /** Per entity id, its relations in the drawing. */
  async degrees(): Promise<Record<string, number>> {
    return this.drawing().evaluate((el) => (el as HTMLElement & { graphProbe?: Probe }).graphProbe?.degrees() ?? {});
  }

  /** The node the picture rings as the keyboard's focus, if any. */
  async ringedNode(): Promise<string | undefined> {
    return this.drawing().evaluate((el) => (el as HTMLElement & { graphProbe?: Probe }).graphProbe?.ringedNode());
  }

  /** Waits until the picture rings this node as the keyboard's focus (undefined: rings none). */
  async waitForRinged(id: string | undefined): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => (document.querySelector('[data-testid="graph-drawing"]') as (HTMLElement & { graphProbe?: Probe }) | null)?.graphProbe?.ringedNode() === (wanted ?? undefined),
      id ?? null,
    );
  }

  /** Waits until the picture rings a node other than `id` as the keyboard's focus, and gives it. */
  async waitForRingMovedFrom(id: string): Promise<string> {
    const handle = await this.page.waitForFunction((from) => {
      const ringed = (document.querySelector('[data-testid="graph-drawing"]') as (HTMLElement & { graphProbe?: Probe }) | null)?.graphProbe?.ringedNode();
      return ringed !== undefined && ringed !== from && ringed;
    }, id);
    return (await handle.jsonValue()) as string;
  }

  /** Waits until the picture shows the titles of all these nodes. */
  async waitForLabelled(ids: readonly string[]): Promise<void> {
    await this.page.waitForFunction((wanted) => {
      const probe = (document.querySelector('[data-testid="graph-drawing"]') as (HTMLElement & { graphProbe?: Probe }) | null)?.graphProbe;
      const shown = new Set(probe?.drawnLabels().map((l) => l.id));
      return wanted.every((id) => shown.has(id));
    }, ids);
  }

  /** Waits until the keyboard's focus is neither on the drawing nor in it. */
  async waitForFocusOutside(): Promise<void> {
    await this.page.waitForFunction(() => {
      const drawing = document.querySelector('[data-testid="graph-drawing"]');
      return document.activeElement !== drawing && !drawing?.contains(document.activeElement);
    });
  }

  /**
   * The vector drawing's titles' sizes on the screen (CSS px, as the browser lays them out), read in
   * each of the next `frames` frames from the first title shown: while the layout and the view still move.
   */
  async vectorTitleSizesWhileMoving(frames: number): Promise<number[]> {
    await this.drawing().locator('g.labels text:not([display="none"])').first().waitFor({ state: 'attached' });
    return this.page.evaluate(
      (count) =>
        new Promise<number[]>((resolve) => {
          const sizes: number[] = [];
          const read = (left: number) => {
            for (const el of Array.from(document.querySelectorAll<SVGTextElement>('g.labels text:not([display="none"])'))) {
              sizes.push(parseFloat(getComputedStyle(el).fontSize) * (el.getScreenCTM()?.a ?? 0));
            }
            if (left > 0) requestAnimationFrame(() => read(left - 1));
            else resolve(sizes);
          };
          read(count);
        }),
      frames,
    );
  }

  /**
   * The titles of the vector drawing as the browser lays them out: each shown title's font size
   * times the scale the zoom draws it at, in CSS px of the screen.
   */
  async vectorTitleSizes(): Promise<Array<{ title: string; px: number }>> {
    return this.drawing()
      .locator('g.labels text:not([display="none"])')
      .evaluateAll((els) =>
        els.map((el) => ({
          title: el.textContent ?? '',
          px: parseFloat(getComputedStyle(el).fontSize) * ((el as SVGTextElement).getScreenCTM()?.a ?? 0),
        })),
      );
  }

  /**
   * Zooms in with the mouse wheel at the middle of the drawing, by about `factor`, and waits for
   * the picture at rest after the gesture (its titles drawn again).
   */
  async zoomIn(factor: number): Promise<void> {
    const box = await this.drawing().boundingBox();
    if (!box) throw new Error('the drawing is not shown');
    const view = () => this.drawing().evaluate((el) => (el as HTMLElement & { graphProbe?: Probe }).graphProbe?.view().k ?? 1);
    const from = await view();
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    // A wheel step of 100 scales by 2^0.2; steps that come close together may be taken as one.
    const wanted = from * factor * 0.95;
    for (let tries = 0; tries < 40 && (await view()) < wanted; tries++) await this.page.mouse.wheel(0, -100);
    await this.page.waitForFunction(
      (wanted) => {
        const probe = (document.querySelector('[data-testid="graph-drawing"]') as (HTMLElement & { graphProbe?: Probe }) | null)?.graphProbe;
        return probe !== undefined && probe.view().k >= wanted && probe.drawnLabels().length > 0;
      },
      wanted,
    );
  }

  /** The drawing as assistive technology meets it: a listbox named for the graph. */
  listbox(): Locator {
    return this.page.getByRole('listbox', { name: /^关系图谱/ });
  }

  /** Moves the keyboard's focus onto the drawing with Tab, from the control before it, and waits for its ring. */
  async tabIntoDrawing(): Promise<void> {
    await this.viewToggle().focus();
    await this.page.keyboard.press('Tab');
    await this.page.waitForFunction(() => {
      const drawing = document.querySelector('[data-testid="graph-drawing"]') as (HTMLElement & { graphProbe?: Probe }) | null;
      return document.activeElement === drawing && drawing?.graphProbe?.ringedNode() !== undefined;
    });
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /**
   * What a screen reader says for the node in focus: the name of the listbox's active option
   * (the one its `aria-activedescendant` names), as the accessibility tree holds it.
   */
  async focusedNodeName(): Promise<string> {
    const active = await this.listbox().getAttribute('aria-activedescendant');
    const option = this.listbox().getByRole('option');
    if (!active || (await option.getAttribute('id')) !== active) throw new Error(`the active option ${active} is not the drawing's option`);
    const name = /option "([^"]*)"/.exec(await this.listbox().ariaSnapshot())?.[1];
    if (name === undefined) throw new Error('the drawing shows no option to assistive technology');
    return name;
  }

  /** The "列表" switch between the drawing and the list. */
  viewToggle(): Locator {
    return this.page.getByRole('button', { name: '列表', exact: true });
  }

  /** The rows of the list view, each named as a screen reader says the node. */
  listRows(): Locator {
    return this.page.getByRole('list', { name: /^实体列表/ }).getByRole('button');
  }

  listRow(name: string | RegExp): Locator {
    return this.page.getByRole('list', { name: /^实体列表/ }).getByRole('button', { name });
  }

  /** The names of the list view's rows, in order. */
  async listRowNames(): Promise<string[]> {
    return this.listRows().evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  }

  /** The heights of the list view's switch and of its rows, in CSS px. */
  async listTargetHeights(): Promise<number[]> {
    const toggle = (await this.viewToggle().boundingBox())?.height ?? 0;
    const rows = await this.listRows().evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    return [toggle, ...rows];
  }

  panel(): Locator {
    return this.page.getByRole('complementary').filter({ hasText: '查看完整详情 →' });
  }

  panelTitle(): Locator {
    return this.panel().getByRole('heading', { level: 2 });
  }

  /** Presses the panel's × from the keyboard (Enter on it, as a keyboard user closes it). */
  async closePanelByKeyboard(): Promise<void> {
    await this.panel().getByRole('button', { name: '关闭' }).press('Enter');
    await this.panel().waitFor({ state: 'detached' });
  }

  /** The accessible name of the element holding the keyboard's focus (its label, else its text). */
  focusedElementName(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute('aria-label') ?? (el?.textContent ?? '').trim();
    });
  }

  relatedRow(title: string): Locator {
    return this.panel().getByRole('button', { name: new RegExp(`^${title}`) });
  }

  webButton(): Locator {
    return this.panel().getByRole('button', { name: '查看关系网' });
  }

  // --- filters and scope ---

  filterBar(): Locator {
    return this.page.locator('main button[aria-controls]').first();
  }

  async chooseTime(label: string): Promise<void> {
    if ((await this.filterBar().getAttribute('aria-expanded')) !== 'true') await this.filterBar().click();
    await this.page.locator('fieldset', { has: this.page.locator('legend', { hasText: '时间范围' }) }).getByRole('button', { name: label }).click();
    await this.page.getByRole('button', { name: '完成' }).click();
  }

  routeChip(): Locator {
    return this.page.getByRole('button', { name: '探索路线', exact: true });
  }

  /** The steps of the answer's path as listed above the drawing, each "n title". */
  async steps(): Promise<string[]> {
    return this.page.getByRole('list', { name: '探索路线步骤' }).getByRole('button').allTextContents();
  }

  /**
   * The chip of an entity's relation web, named "关系网 · 深度 N · {title}" ("关系网 · 深度 N" when
   * the entity no longer exists); it clears the scope. With a name, only a chip of exactly that name.
   */
  webChip(name?: string): Locator {
    return this.page.getByRole('button', name === undefined ? { name: /^关系网 · 深度 \d/ } : { name, exact: true });
  }

  /** The line shown in place of the drawing when the relation web's entity no longer exists. */
  scopeGone(): Locator {
    return this.page.getByTestId('graph-scope-gone');
  }

  /** Taps "显示全部图谱" on the line of a relation web whose entity no longer exists. */
  async showWholeGraph(): Promise<void> {
    await this.scopeGone().getByRole('button', { name: '显示全部图谱' }).click();
  }

  depthButton(depth: 1 | 2 | 3): Locator {
    return this.page.getByRole('group', { name: '关系深度' }).getByRole('button', { name: `深度 ${depth}` });
  }
}
