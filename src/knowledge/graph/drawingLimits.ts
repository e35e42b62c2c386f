// The sizes at which the graph changes how it is drawn and how its layout runs.
//
// Vector drawing (svgRenderer.ts) keeps the full look — planets filled with gradients under a blur
// glow each, breathing, pulsing rings, flowing dashes — but every frame repaints every glowing,
// breathing planet. Measured in Chromium at phone size (`npm run bench`: browser.graph.panFrameSvg99
// and browser.graph.panFrame2000), a frame while panning stays within 16.7 ms up to about a hundred
// nodes and grows past it beyond (some 20 ms at 150 nodes, 45 ms at 400). So from `CANVAS_FROM`
// nodes on, the graph is drawn on a canvas (canvasRenderer.ts): the planets' gradients and glows
// painted once per type and stamped, no filters and no animations per node, which keeps a frame
// within a few milliseconds up to the whole ten-year graph.

/** From this many nodes on the graph is drawn on a canvas; below, as vector drawing. */
export const CANVAS_FROM = 100;

/**
 * Below this many nodes the layout takes one step per frame, as d3's own timer runs it, and settles
 * in about five seconds; larger graphs step as fast as the worker can, so that they come to rest
 * within seconds (2,000 nodes in about one, the ten-year graph in under fifteen).
 */
export const PACED_BELOW = 1000;
