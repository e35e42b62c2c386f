// Gear outlines for the settings backdrop: a closed polygon of 2 × teeth points, starting at the top
// and going clockwise at equal angles, alternating between the tooth tips (r + 0.4 × tooth, first)
// and the roots between them (r − 0.4 × tooth).

export type Point = readonly [x: number, y: number];

export function gearPoints(radius: number, teeth: number, toothSize: number, cx = 0, cy = 0): Point[] {
  const count = 2 * teeth;
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    // Screen coordinates (y grows downward): -90° is straight up, growing angles turn clockwise.
    const angle = -Math.PI / 2 + (i * 2 * Math.PI) / count;
    const r = i % 2 === 0 ? radius + 0.4 * toothSize : radius - 0.4 * toothSize;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

/** The points as an SVG `points` attribute. */
export function gearPolygon(radius: number, teeth: number, toothSize: number, cx = 0, cy = 0): string {
  return gearPoints(radius, teeth, toothSize, cx, cy)
    .map(([x, y]) => `${round(x)},${round(y)}`)
    .join(' ');
}

const round = (n: number) => Math.round(n * 100) / 100;
