// The graph as vector drawing, for graphs of moderate size: planets filled with their type's radial
// gradient under a soft glow, dashed links whose dashes flow, relation labels at the links'
// middles, pulsing golden rings round shared entities, titles under the planets — set at a size
// that reads on the screen, the most linked first where they fit (labelPlacement.ts). Nodes grow in
// one after another with an elastic bounce and then breathe; a pointer over a planet enlarges it.
// The moving parts run on d3 transitions that end with the drawing (the links' flowing dashes on
// one style animation for all of them). Above the planets lies one transparent hit circle per
// node, a finger wide, that takes taps and drags; the keyboard is the drawing's host's
// (graphView.ts), and the drawing itself is hidden from assistive technology.

import { drag } from 'd3-drag';
import { easeElasticOut, easeSinInOut } from 'd3-ease';
import { select, type Selection } from 'd3-selection';
import 'd3-transition';
import { zoom, zoomTransform, type D3ZoomEvent, type ZoomBehavior, type ZoomTransform } from 'd3-zoom';
import type { GraphIndex } from './graphIndex';
import type { GraphScene } from './graphModel';
import { planetStops } from './graphModel';
import { alwaysLabelled, guessTitleWidth, labelPx, placeLabels, type PlacedLabel } from './labelPlacement';
import {
  DIMMED_LABEL_OPACITY,
  EDGE_COLOR,
  EDGE_LABEL_COLOR,
  FOCUS_COLOR,
  FOCUS_EDGE,
  focusRingBox,
  focusRingRadius,
  LABEL_HALO,
  NODE_LABEL_COLOR,
  edgeLabelsLegible,
  labelSize,
  markScale,
  MIN_EDGE_LABEL_PX,
  RING_COLOR,
  ROUTE_COLOR,
  SELECTION_COLOR,
  ROUTE_TEXT,
  hitReach,
  ZOOM_RANGE,
  type DrawnFrame,
  type Renderer,
  type RendererHooks,
} from './renderer';
import styles from './GraphDrawing.module.css';

const SVG = 'http://www.w3.org/2000/svg';
/**
 * The curve runs past its end value before it settles, so a planet growing to radius 20 is for a
 * moment wider than 20.
 */
const ELASTIC = easeElasticOut.amplitude(1).period(0.5);
/**
 * The red, green and blue of `NODE_LABEL_COLOR` and, in `HALO_HIDDEN`, of `LABEL_HALO` (#0f1729 is
 * 15, 23, 41) with alpha 0, so fading a title in changes alpha alone. The fade goes through the
 * colours because a title's `opacity` already holds the dimming off a route.
 */
const LABEL_HIDDEN = 'rgba(220, 230, 255, 0)';
const HALO_HIDDEN = 'rgba(15, 23, 41, 0)';

/**
 * Gives each drawing its own id prefix: url(#…) is looked up in the whole document, so two
 * drawings with equal ids would share filters and gradients.
 */
let drawings = 0;

/**
 * The datum bound to an element is an index into the scene's nodes, links or route pairs, not the
 * node or link itself.
 */
type Layer<E extends Element> = Selection<E, number, SVGGElement, unknown>;

const random = (min: number, max: number) => min + Math.random() * (max - min);

/**
 * The constructor builds the elements once, in layers whose order in the document is their
 * painting order; after that `draw` and the zoom handlers only write attributes. Positions stay in
 * the layout's units and the zoom is one transform on the group around the layers, so whatever
 * must keep its size on the screen is divided by the zoom scale. A pan touches nothing but that
 * transform; a change of scale goes through `fitToScale`, which ends in a new `draw`.
 */
export class SvgRenderer implements Renderer {
  readonly surface: SVGSVGElement;
  private readonly behaviour: ZoomBehavior<SVGSVGElement, unknown>;
  private readonly edges: SVGLineElement[];
  private readonly edgeLabels: SVGTextElement[];
  private readonly routeLines: SVGLineElement[];
  /**
   * Indexed by node with undefined for nodes that have no ring, so that `draw` can look a ring up
   * by node index; `steps` is kept the same way for nodes off the route.
   */
  private readonly rings: Array<SVGCircleElement | undefined>;
  private readonly circles: SVGCircleElement[];
  private readonly labels: SVGTextElement[];
  private readonly steps: Array<SVGGElement | undefined>;
  private readonly hits: SVGCircleElement[];
  private readonly nodeLayer: Layer<SVGCircleElement>;
  private readonly ringLayer: Layer<SVGCircleElement>;
  private readonly selection: SVGCircleElement;
  private readonly labelLayer: SVGGElement;
  private readonly focusRing: SVGGElement;
  private selected: number | undefined;
  private focused: number | undefined;
  /** Titles' widths at 11 px, whether each is shown, and the titles shown. */
  private readonly titleWidths: Float32Array;
  /**
   * Mirrors the `display` attribute of each title, so `placeTitles` touches just the titles that
   * change. Code that shows or hides a title elsewhere must update it too.
   */
  private readonly titleShown: Uint8Array;
  private shownLabels: readonly PlacedLabel[] = [];
  /** The view the titles were placed for: a pan since moves them with the drawing. */
  private placedAt: ZoomTransform | undefined;
  /**
   * The scale the hit circles, relation labels and route lines were last sized for. It may trail
   * the real zoom by a little under 8 %, while `labelScale` follows it exactly.
   */
  private hitScale = 1;
  private labelScale = 1;
  /**
   * Length 0 means nothing has been drawn yet; `focus`, `select` and `fitToScale` then just record
   * their state and leave the placing to the first `draw`.
   */
  private positions: Float32Array = new Float32Array(0);
  private destroyed = false;
  private readonly ids: { glow: string; bright: string; ringGlow: string; planet: (i: number) => string };

  constructor(
    host: HTMLElement,
    private readonly scene: GraphScene,
    private readonly index: GraphIndex,
    width: number,
    height: number,
    hooks: RendererHooks,
    private readonly motion: boolean,
  ) {
    // Ids made of a counter and the type's position only: no stored text ever lands in url(#…).
    const prefix = `graph${++drawings}`;
    this.ids = {
      glow: `${prefix}-glow`,
      bright: `${prefix}-glow-bright`,
      ringGlow: `${prefix}-ring-glow`,
      planet: (i) => `${prefix}-planet-${i}`,
    };
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('width', String(width));
    svg.setAttribute('height', String(height));
    // What the drawing shows is told by the listbox of the drawing's host (graphView.ts).
    svg.setAttribute('aria-hidden', 'true');
    svg.style.display = 'block';
    svg.style.touchAction = 'none';
    this.surface = svg;
    host.appendChild(svg);

    const root = select(svg);
    const defs = root.append('defs');
    // The filter's region is the shape's box widened by its full size on every side; in the
    // default region, a tenth on each side, the blur round a small planet would be cut to a
    // square. The blur is merged first so that the shape lies on top of it.
    const glow = (id: string, deviation: number) => {
      const filter = defs
        .append('filter')
        .attr('id', id)
        .attr('x', '-100%')
        .attr('y', '-100%')
        .attr('width', '300%')
        .attr('height', '300%');
      filter.append('feGaussianBlur').attr('stdDeviation', deviation).attr('result', 'blur');
      const merge = filter.append('feMerge');
      merge.append('feMergeNode').attr('in', 'blur');
      merge.append('feMergeNode').attr('in', 'SourceGraphic');
    };
    glow(this.ids.glow, 3);
    glow(this.ids.bright, 6);
    glow(this.ids.ringGlow, 3);
    scene.types.forEach((type, i) => {
      // The gradient's position in `scene.types` is its id, and a node finds it through
      // `typeIndex`. The percentages count from each planet's own box, so one gradient serves all
      // radii, its light spot up and left of the centre.
      const [light, base, dark] = planetStops(type.color);
      const gradient = defs
        .append('radialGradient')
        .attr('id', this.ids.planet(i))
        .attr('cx', '35%')
        .attr('cy', '35%')
        .attr('r', '65%');
      gradient.append('stop').attr('offset', '0%').attr('stop-color', light);
      gradient.append('stop').attr('offset', '45%').attr('stop-color', base);
      gradient.append('stop').attr('offset', '100%').attr('stop-color', dark);
    });

    const zoomGroup = root.append('g').node() as SVGGElement;
    const group = select(zoomGroup);
    const hasRoute = scene.route.length > 0;
    // Steps count from 1: a `pathStep` of 0 or none means the node is off the route.
    const onRoute = (i: number) => (scene.nodes[i]?.pathStep ?? 0) > 0;
    // Appends one group per call, so the order of the calls is the stacking order. The class name
    // matters too: the title layer is looked up by it further down.
    const layer = <E extends Element>(name: string, tag: string, data: number[]): Layer<E> =>
      group
        .append('g')
        .attr('class', name)
        .selectAll<E, number>(tag)
        .data(data)
        .join(tag) as unknown as Layer<E>;
    const nodeIndexes = scene.nodes.map((_, i) => i);
    const linkIndexes = scene.links.map((_, i) => i);

    const edges = layer<SVGLineElement>('edges', 'line', linkIndexes)
      .attr('stroke', EDGE_COLOR)
      .attr('stroke-width', 1)
      .attr('stroke-dasharray', '6 4')
      .attr('stroke-opacity', (k) => {
        // A link keeps full strength when both its ends are on the route, even if they are not
        // consecutive steps. Without a route no link is dimmed.
        const link = scene.links[k];
        return hasRoute && link && !(onRoute(link.source) && onRoute(link.target)) ? 0.35 : 1;
      });
    if (motion) edges.attr('class', styles.flowing ?? '');
    this.edges = edges.nodes();

    // One line per pair of neighbouring steps: a route of 4 nodes gives pairs 0, 1 and 2, and line
    // k joins `route[k]` to `route[k + 1]`. A route of one node gives none.
    const routePairs = scene.route.slice(1).map((_, k) => k);
    const routeLines = layer<SVGLineElement>('route', 'line', routePairs)
      .attr('stroke', ROUTE_COLOR)
      .attr('stroke-width', 2.5)
      .attr('stroke-linecap', 'round')
      .attr('stroke-dasharray', '10 6')
      .attr('filter', `url(#${this.ids.ringGlow})`);
    if (motion) routeLines.attr('class', styles.routeFlowing ?? '');
    this.routeLines = routeLines.nodes();

    // Sized for `hitScale`, still 1 here: 11 units, since the 9 asked for is under the least size.
    // `fitToScale` sizes them again as the zoom changes.
    this.edgeLabels = layer<SVGTextElement>('edge-labels', 'text', linkIndexes)
      .attr('font-size', labelSize(9, MIN_EDGE_LABEL_PX, this.hitScale))
      .attr('fill', EDGE_LABEL_COLOR)
      .attr('text-anchor', 'middle')
      .attr('pointer-events', 'none')
      .attr('opacity', (k) => {
        const link = scene.links[k];
        return hasRoute && link && !(onRoute(link.source) && onRoute(link.target)) ? 0.3 : 1;
      })
      .text((k) => scene.links[k]?.label ?? '')
      .nodes();

    const shared = nodeIndexes.filter((i) => scene.nodes[i]?.isShared);
    // Route dimming sits in `stroke-opacity` because the fade and pulse animate `opacity`; in one
    // attribute the animation would wipe out the dimming.
    this.ringLayer = layer<SVGCircleElement>('rings', 'circle', shared)
      .attr('fill', 'none')
      .attr('stroke', RING_COLOR)
      .attr('stroke-width', 1.5)
      .attr('r', (i) => (scene.nodes[i]?.radius ?? 0) + 5)
      .attr('opacity', 0)
      .attr('stroke-opacity', (i) => (hasRoute && !onRoute(i) ? 0.3 : 1))
      .attr('filter', `url(#${this.ids.ringGlow})`)
      .attr('pointer-events', 'none');
    this.rings = scene.nodes.map(() => undefined);
    // Here k counts the shared nodes and i is the node: with nodes 2 and 5 shared, the second ring
    // has k = 1 and is stored at index 5.
    this.ringLayer.each((i, k, all) => {
      this.rings[i] = all[k] as SVGCircleElement;
    });

    this.selection = group
      .append('circle')
      .attr('class', 'selection')
      .attr('fill', 'none')
      .attr('stroke', SELECTION_COLOR)
      .attr('stroke-width', 1.5)
      .attr('pointer-events', 'none')
      .attr('display', 'none')
      .node() as SVGCircleElement;

    // Planets start at radius 0 and unseen, for `growIn` to bring in. As with the rings, dimming
    // has an attribute of its own, `fill-opacity`, and `opacity` is left to the animations and the
    // hover.
    this.nodeLayer = layer<SVGCircleElement>('nodes', 'circle', nodeIndexes)
      .attr('r', 0)
      .attr('opacity', 0)
      .attr('fill', (i) => `url(#${this.ids.planet(scene.nodes[i]?.typeIndex ?? 0)})`)
      .attr('fill-opacity', (i) => (hasRoute && !onRoute(i) ? 0.3 : 1))
      .attr('filter', `url(#${this.ids.glow})`)
      .attr('pointer-events', 'none');
    this.circles = this.nodeLayer.nodes();

    // Each title on a halo of the sky's colour, its stroke laid under the letters.
    const labels = layer<SVGTextElement>('labels', 'text', nodeIndexes)
      .attr('text-anchor', 'middle')
      .attr('pointer-events', 'none')
      .attr('fill', motion ? LABEL_HIDDEN : NODE_LABEL_COLOR)
      .attr('stroke', motion ? HALO_HIDDEN : LABEL_HALO)
      .attr('opacity', (i) => (hasRoute && !onRoute(i) ? DIMMED_LABEL_OPACITY : 1))
      .text((i) => scene.nodes[i]?.title ?? '');
    this.labels = labels.nodes();
    // Finds the group that `layer` made by its class name. Font, size and halo width are set on
    // this group and inherited, so a zoom step changes two attributes instead of two per title.
    this.labelLayer = group.select<SVGGElement>('g.labels').node() as SVGGElement;
    this.labelLayer.setAttribute('font-family', 'var(--font-serif)');
    this.labelLayer.setAttribute('stroke-linejoin', 'round');
    this.labelLayer.setAttribute('paint-order', 'stroke');
    // Must come before the measuring below: it puts the layer at 11 units, the size for which
    // `placeLabels` expects widths.
    this.scaleLabels(1);
    this.titleWidths = new Float32Array(this.labels.map((label, i) => this.measureTitle(label, i)));
    // All ones, because no title has a `display` attribute yet.
    this.titleShown = new Uint8Array(scene.nodes.length).fill(1);

    // The dark circle is appended before the white one, so it lies beneath; `placeFocus` relies on
    // this order when it reads the group's children.
    this.focusRing = group.append('g').attr('class', 'focus').attr('pointer-events', 'none').attr('display', 'none').node() as SVGGElement;
    select(this.focusRing).append('circle').attr('fill', 'none').attr('stroke', FOCUS_EDGE);
    select(this.focusRing).append('circle').attr('fill', 'none').attr('stroke', FOCUS_COLOR);

    this.steps = scene.nodes.map(() => undefined);
    const stepGroups = layer<SVGGElement>(
      'steps',
      'g',
      nodeIndexes.filter((i) => onRoute(i)),
    ).attr('pointer-events', 'none');
    stepGroups.append('circle').attr('r', 8).attr('fill', ROUTE_COLOR);
    stepGroups
      .append('text')
      .attr('text-anchor', 'middle')
      .attr('dy', '0.35em')
      .attr('font-size', 10)
      .attr('font-weight', 700)
      .attr('fill', ROUTE_TEXT)
      .text((i) => String(scene.nodes[i]?.pathStep ?? ''));
    stepGroups.each((i, k, all) => {
      this.steps[i] = all[k] as SVGGElement;
    });

    // The last layer, hence on top: planets, rings and titles ignore the pointer and these circles
    // take it. Their first radius is for scale 1, in step with the initial `hitScale`.
    const hits = layer<SVGCircleElement>('hits', 'circle', nodeIndexes)
      .attr('r', (i) => hitReach(scene.nodes[i]?.radius ?? 0, 1))
      .attr('fill', 'transparent')
      .attr('data-title', (i) => scene.nodes[i]?.title ?? '')
      .attr('data-node-id', (i) => scene.nodes[i]?.id ?? '')
      .attr('data-path-step', (i) => (onRoute(i) ? String(scene.nodes[i]?.pathStep) : null))
      .style('cursor', 'pointer')
      .on('pointerenter', (_event, i) => this.hover(i, true))
      .on('pointerleave', (_event, i) => this.hover(i, false))
      .on('click', (_event, i) => hooks.tap(i));
    // d3-drag keeps the press from reaching the zoom behaviour on the root, so dragging a node
    // does not pan. The subject is the node's centre, which keeps the pointer's offset from it and
    // spares the node a jump. Coordinates are taken in the circle's parent group, inside the zoom
    // transform, and so are the layout's. A plain press also runs `dragStart` and `dragEnd`; a
    // mouse that moved less than 4 px still gives the click that becomes a tap.
    hits.call(
      drag<SVGCircleElement, number>()
        .clickDistance(4)
        .subject((_event, i) => ({ x: this.positions[2 * i] ?? 0, y: this.positions[2 * i + 1] ?? 0 }))
        .on('start', (event, i) => hooks.dragStart(i, event.x, event.y))
        .on('drag', (event, i) => hooks.drag(i, event.x, event.y))
        .on('end', (_event, i) => hooks.dragEnd(i)),
    );
    this.hits = hits.nodes();

    // Two listeners under separate names, run in the order they are added: the first moves the
    // group, the second resizes what depends on the scale. A second plain 'zoom' listener would
    // replace the first.
    this.behaviour = zoom<SVGSVGElement, unknown>()
      .scaleExtent(ZOOM_RANGE)
      .on('zoom', (event: D3ZoomEvent<SVGSVGElement, unknown>) => {
        zoomGroup.setAttribute('transform', event.transform.toString());
        // A zoom made by `setView` carries no source event, so the hook hears of the user's
        // gestures alone.
        if (event.sourceEvent) hooks.moved();
      })
      .on('zoom.scale', (event: D3ZoomEvent<SVGSVGElement, unknown>) => this.fitToScale(event.transform.k));
    // Removing this one listener stops a double click on the drawing from zooming; wheel, drag and
    // pinch stay.
    root.call(this.behaviour).on('dblclick.zoom', null);

    this.growIn();
  }

  /** Nodes, rings and labels come in one after another, then breathe and pulse for as long as they are drawn. */
  private growIn(): void {
    // Transitions of different names run side by side on one element, while a new one replaces an
    // older one of its own name. Hence the separate names, and delays that keep two from writing
    // the same attribute of a planet: node 10 grows from 400 to 1000 ms and starts to breathe at
    // 2700 ms or later.
    const { scene, motion } = this;
    const radius = (i: number) => scene.nodes[i]?.radius ?? 0;
    // Without motion the end state is set at once. Titles need nothing here, as the constructor
    // already gave them their visible colours.
    if (!motion) {
      this.nodeLayer.attr('r', radius).attr('opacity', 0.9);
      this.ringLayer.attr('opacity', 0.4);
      return;
    }
    const breathe = (circle: SVGCircleElement, delay: number) => {
      select(circle)
        .transition('breathe')
        .delay(delay)
        .duration(random(2000, 4000))
        .ease(easeSinInOut)
        .attr('opacity', 0.95)
        .transition()
        .duration(random(2000, 4000))
        .ease(easeSinInOut)
        .attr('opacity', 0.75)
        .on('end', () => {
          // Each cycle starts the next with new random lengths, so the planets drift out of step.
          // An interrupted transition sends no 'end', which is how `hover` and `destroy` break the
          // chain.
          if (!this.destroyed) breathe(circle, 0);
        });
    };
    this.nodeLayer.each((i, k, all) => {
      const circle = all[k] as SVGCircleElement;
      select(circle)
        .transition('grow')
        .delay(40 * i)
        .duration(600)
        .ease(ELASTIC)
        .attr('r', radius(i))
        .attr('opacity', 0.9);
      breathe(circle, 700 + 200 * i + random(0, 2000));
    });
    this.ringLayer.each((i, k, all) => {
      const ring = all[k] as SVGCircleElement;
      const pulse = (delay: number) => {
        select(ring)
          .transition('pulse')
          .delay(delay)
          .duration(random(2000, 3000))
          .ease(easeSinInOut)
          .attr('r', radius(i) + 8)
          .attr('opacity', 0.6)
          .attr('stroke-width', 2)
          .transition()
          .duration(random(2000, 3000))
          .ease(easeSinInOut)
          .attr('r', radius(i) + 5)
          .attr('opacity', 0.3)
          .attr('stroke-width', 1.5)
          .on('end', () => {
            if (!this.destroyed) pulse(0);
          });
      };
      select(ring).transition('fade').delay(600 + 300 * k).duration(400).attr('opacity', 0.4);
      pulse(800 + 300 * k);
    });
    this.labels.forEach((label, i) => {
      select(label).transition('fade').delay(40 * i + 300).duration(400).attr('fill', NODE_LABEL_COLOR).attr('stroke', LABEL_HALO);
    });
  }

  private hover(i: number, over: boolean): void {
    const circle = this.circles[i];
    if (!circle || this.destroyed) return;
    const r = this.scene.nodes[i]?.radius ?? 0;
    const target = select(circle);
    // Breathing would go on writing `opacity` under the hover, so it is stopped first.
    if (over) target.interrupt('breathe');
    const change = target
      .transition('hover')
      .duration(this.motion ? (over ? 200 : 300) : 0)
      .attr('r', over ? r * 1.4 : r)
      .attr('opacity', over ? 1 : 0.9)
      .attr('filter', `url(#${over ? this.ids.bright : this.ids.glow})`);
    // The grow-in of a node not yet grown would be cut by the hover: either way it ends grown.
    target.interrupt('grow');
    if (!over && this.motion) {
      change.on('end', () => {
        select(circle)
          .transition('breathe')
          .duration(random(2000, 4000))
          .ease(easeSinInOut)
          .attr('opacity', 0.75);
      });
    }
  }

  /**
   * Hit circles at least a finger wide, whatever the zoom (redrawn only when the zoom changed by
   * some 8 %); titles at their size on the screen at every zoom.
   */
  private fitToScale(scale: number): void {
    // Measured against the scale last applied, not the previous event, so small steps add up: from
    // 1, a zoom to 1.05 changes nothing and a further one to 1.09 does. At k = 2 a planet of
    // radius 6 then gets a hit radius of 11 units, which is 22 px on the screen.
    const hitsChanged = Math.abs(scale - this.hitScale) / this.hitScale >= 0.08;
    if (hitsChanged) {
      this.hitScale = scale;
      this.hits.forEach((hit, i) => {
        hit.setAttribute('r', String(hitReach(this.scene.nodes[i]?.radius ?? 0, scale)));
      });
      const edgeFont = String(labelSize(9, MIN_EDGE_LABEL_PX, scale));
      for (const label of this.edgeLabels) label.setAttribute('font-size', edgeFont);
      // Relation labels are hidden through their group, found from the first label; a graph
      // without links has none to hide.
      this.edgeLabels[0]?.parentElement?.setAttribute('visibility', edgeLabelsLegible(scale) ? 'visible' : 'hidden');
      const routeWidth = String(2.5 * markScale(scale));
      for (const line of this.routeLines) line.setAttribute('stroke-width', routeWidth);
    }
    const labelsChanged = scale !== this.labelScale;
    if (labelsChanged) this.scaleLabels(scale);
    // Titles' distances and the badges' scale depend on the zoom, so positions are written again.
    // A pan changes neither scale and stops here.
    if ((hitsChanged || labelsChanged) && this.positions.length > 0) this.draw(this.positions);
  }

  /** Sets the titles' size and halo in the layout's units for zoom scale k. */
  private scaleLabels(k: number): void {
    this.labelScale = k;
    // Divided by k because the group's transform multiplies it again: at k = 0.5 the size is 22
    // units for 11 px, at k = 2 it is 7 units for 14 px. The halo's stroke likewise stays 3 px.
    this.labelLayer.setAttribute('font-size', String(labelPx(k) / k));
    this.labelLayer.setAttribute('stroke-width', String(3 / k));
  }

  /**
   * A title's width at 11 px: its length as laid out (the layer is at 11 px, the zoom at 1:1, when
   * this runs), or a guess where nothing lays it out.
   */
  private measureTitle(label: SVGTextElement, i: number): number {
    const title = this.scene.nodes[i]?.title ?? '';
    if (typeof label.getComputedTextLength !== 'function') return guessTitleWidth(title);
    const length = label.getComputedTextLength();
    // Length 0 for a title that has letters means it was not laid out, as in a hidden host. Taken
    // as it is, the title would reserve almost no room and others would be set over it.
    return length > 0 || title === '' ? length : guessTitleWidth(title);
  }

  /** Shows the titles that fit (labelPlacement.ts) at the current positions and zoom. */
  private placeTitles(): void {
    const k = this.labelScale;
    const t = this.view();
    // No `area` is given, so titles beyond the surface are placed as well and a pan brings them
    // into view without a new placement. The radii go through `titleRadius`, so the boxes tested
    // lie where `draw` puts the letters.
    const placed = placeLabels({
      order: this.index.byDegree,
      always: alwaysLabelled(this.index.neighbours, this.selected, this.focused),
      positions: this.positions,
      radii: this.scene.nodes.map((n, i) => this.titleRadius(n.radius, i)),
      widthOf: (i) => this.titleWidths[i] ?? 0,
      view: { k, x: t.x, y: t.y },
      skip: (i) => this.scene.nodes[i]?.title === '',
      keepClear:
        this.focused === undefined
          ? []
          : [focusRingBox(this.positions[2 * this.focused] ?? 0, this.positions[2 * this.focused + 1] ?? 0, this.scene.nodes[this.focused]?.radius ?? 0, { k, x: t.x, y: t.y })],
    });
    const shown = new Uint8Array(this.scene.nodes.length);
    for (const label of placed) shown[label.node] = 1;
    this.labels.forEach((label, i) => {
      if (shown[i] === this.titleShown[i]) return;
      this.titleShown[i] = shown[i] as number;
      if (shown[i]) label.removeAttribute('display');
      else label.setAttribute('display', 'none');
    });
    this.shownLabels = placed;
    // Kept with the titles so that `drawnFrame` can tell how far the view has panned since.
    this.placedAt = t;
  }

  /** How far below a node's centre its title starts: below the planet, or below the ring of the node in focus. */
  private titleRadius(radius: number, i: number): number {
    // Both `draw` and `placeTitles` take the radius from here; if one did not, the focused title
    // would be drawn in one place and tested for overlaps in another.
    return i === this.focused ? focusRingRadius(radius, this.labelScale) : radius;
  }

  focus(index: number | undefined): void {
    this.focused = index;
    // A full draw, as the titles of the node losing focus and of the one gaining it both move.
    if (this.positions.length > 0) this.draw(this.positions);
  }

  private placeFocus(): void {
    const i = this.focused;
    if (i === undefined) {
      this.focusRing.setAttribute('display', 'none');
      return;
    }
    const k = this.labelScale;
    const r = String(focusRingRadius(this.scene.nodes[i]?.radius ?? 0, k));
    const [edge, ring] = [...this.focusRing.children] as SVGCircleElement[];
    // Widths are 4 px and 2 px on the screen on the same radius, so 1 px of the dark circle shows
    // on either side of the white one. At k = 0.5 a planet of radius 6 gets a ring of radius 24
    // units, the 12 px minimum.
    for (const [circle, width] of [
      [edge, 4 / k],
      [ring, 2 / k],
    ] as const) {
      circle?.setAttribute('cx', String(this.positions[2 * i] ?? 0));
      circle?.setAttribute('cy', String(this.positions[2 * i + 1] ?? 0));
      circle?.setAttribute('r', r);
      circle?.setAttribute('stroke-width', String(width));
    }
    this.focusRing.removeAttribute('display');
  }

  select(index: number | undefined): void {
    this.selected = index;
    if (index === undefined) this.selection.setAttribute('display', 'none');
    else {
      this.selection.removeAttribute('display');
      this.selection.setAttribute('r', String((this.scene.nodes[index]?.radius ?? 0) + 9));
      this.placeSelection();
    }
    // A selection changes which titles are always shown but moves none, so placing them again is
    // enough.
    if (this.positions.length > 0) this.placeTitles();
  }

  private placeSelection(): void {
    const i = this.selected;
    if (i === undefined) return;
    this.selection.setAttribute('cx', String(this.positions[2 * i] ?? 0));
    this.selection.setAttribute('cy', String(this.positions[2 * i + 1] ?? 0));
  }

  draw(positions: Float32Array): void {
    // The array is kept, not copied: drags, `nodeAt` and later redraws read it. It is set first
    // because the placing calls at the end read the field, not the parameter.
    this.positions = positions;
    const x = (i: number) => positions[2 * i] ?? 0;
    const y = (i: number) => positions[2 * i + 1] ?? 0;
    const { links, nodes, route } = this.scene;
    for (let k = 0; k < links.length; k++) {
      const link = links[k];
      const line = this.edges[k];
      const label = this.edgeLabels[k];
      if (!link || !line || !label) continue;
      const x1 = x(link.source);
      const y1 = y(link.source);
      const x2 = x(link.target);
      const y2 = y(link.target);
      line.setAttribute('x1', String(x1));
      line.setAttribute('y1', String(y1));
      line.setAttribute('x2', String(x2));
      line.setAttribute('y2', String(y2));
      label.setAttribute('x', String((x1 + x2) / 2));
      label.setAttribute('y', String((y1 + y2) / 2));
    }
    for (let k = 0; k + 1 < route.length; k++) {
      const line = this.routeLines[k];
      const a = route[k] as number;
      const b = route[k + 1] as number;
      if (!line) continue;
      line.setAttribute('x1', String(x(a)));
      line.setAttribute('y1', String(y(a)));
      line.setAttribute('x2', String(x(b)));
      line.setAttribute('y2', String(y(b)));
    }
    for (let i = 0; i < nodes.length; i++) {
      const cx = String(x(i));
      const cy = String(y(i));
      const circle = this.circles[i];
      const hit = this.hits[i];
      const label = this.labels[i];
      circle?.setAttribute('cx', cx);
      circle?.setAttribute('cy', cy);
      hit?.setAttribute('cx', cx);
      hit?.setAttribute('cy', cy);
      const ring = this.rings[i];
      ring?.setAttribute('cx', cx);
      ring?.setAttribute('cy', cy);
      const r = nodes[i]?.radius ?? 0;
      label?.setAttribute('x', cx);
      // The same distance `placeLabels` reckons with, in layout units: at k = 2, 5 px plus 14 px
      // become 9.5 units below the planet's edge. Change both together. Hidden titles are moved
      // too, so showing one later takes no more than removing `display`.
      label?.setAttribute('y', String(y(i) + this.titleRadius(r, i) + (5 + labelPx(this.labelScale)) / this.labelScale));
      const step = this.steps[i];
      if (step) {
        // The badge sits up and to the right of the planet and keeps its screen size when zoomed
        // out: for radius 10 at scale 0.5, m is 2, the offset is 24 units each way and the badge's
        // radius of 8 doubles to 16.
        const m = markScale(this.hitScale);
        step.setAttribute('transform', `translate(${x(i) + (r * 0.8 + 4) * m},${y(i) - (r * 0.8 + 4) * m}) scale(${m})`);
      }
    }
    this.placeSelection();
    this.placeFocus();
    this.placeTitles();
  }

  view(): ZoomTransform {
    return zoomTransform(this.surface);
  }

  /** Every planet is an element of the drawing, moved with the view by the browser itself. */
  drawnFrame(): DrawnFrame {
    // Titles are placed again at each change of scale, so just a pan can lie between: placed at x
    // = 10 and now at x = 40, each title has moved 30 px. Before the first draw the shift is 0 and
    // the list empty.
    const t = this.view();
    const dx = t.x - (this.placedAt?.x ?? t.x);
    const dy = t.y - (this.placedAt?.y ?? t.y);
    const labels = this.shownLabels.map((l) => ({ ...l, x: l.x + dx, y: l.y + dy }));
    return { view: t, nodes: [...this.scene.nodes.keys()], labels, focused: this.focused };
  }

  setView(transform: ZoomTransform, duration: number): void {
    const root = select(this.surface);
    // The transition sends a zoom event at each step, so sizes and titles keep up during the
    // movement.
    if (duration > 0 && this.motion) root.transition('view').duration(duration).call(this.behaviour.transform, transform);
    else root.call(this.behaviour.transform, transform);
  }

  nodeAt(x: number, y: number): number | undefined {
    const t = this.view();
    // Undoes the view: at k = 2 and an offset of (10, 20), the surface point (110, 100) is (50,
    // 40) in the layout.
    const [gx, gy] = t.invert([x, y]);
    let best: number | undefined;
    let bestDistance = Infinity;
    this.scene.nodes.forEach((node, i) => {
      const dx = (this.positions[2 * i] ?? 0) - gx;
      const dy = (this.positions[2 * i + 1] ?? 0) - gy;
      const d = Math.sqrt(dx * dx + dy * dy);
      const reach = hitReach(node.radius, t.k);
      // Where the reaches of several nodes overlap, the nearest centre wins, and at equal distance
      // the lower index.
      if (d <= reach && d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    });
    return best;
  }

  resize(width: number, height: number): void {
    // Nothing is drawn again: titles are placed without regard to the surface's bounds, and
    // d3-zoom reads the size from these attributes when it needs it.
    this.surface.setAttribute('width', String(width));
    this.surface.setAttribute('height', String(height));
  }

  destroy(): void {
    // Set first, so that no 'end' handler or hover starts a new transition while the drawing is
    // taken down.
    this.destroyed = true;
    const root = select(this.surface);
    // `interrupt` stops one name at a time, so a transition added under a new name must be listed
    // here. The selection holds the elements inside the root but not the root itself, which is why
    // 'view' is stopped separately.
    root.selectAll('*').interrupt('grow').interrupt('breathe').interrupt('pulse').interrupt('fade').interrupt('hover');
    root.interrupt('view');
    root.on('.zoom', null);
    this.surface.remove();
  }
}
