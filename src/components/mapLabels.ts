// Where the map's named markers and their labels go: the zoom a map opens at
// so that no two labels (or a label and another pin) overlap, and how far a
// label moves to stay whole inside the map when its pin is near an edge.
// Plain arithmetic on pixel positions, so it runs without a browser.

export interface Pixel {
  x: number;
  y: number;
}

export interface LabelSize {
  width: number;
  height: number;
}

/** The pin picture around its anchor, and the label's place under it (matching markerIcon and the tooltip's offset). */
export const PIN = { left: 16, right: 16, above: 38, below: 2 };
export const LABEL_GAP = 10;
const SPACE = 2;

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const overlap = (a: Rect, b: Rect) => a.x0 < b.x1 + SPACE && b.x0 < a.x1 + SPACE && a.y0 < b.y1 + SPACE && b.y0 < a.y1 + SPACE;

function rectsOf(p: Pixel, s: LabelSize): [Rect, Rect] {
  return [
    { x0: p.x - PIN.left, y0: p.y - PIN.above, x1: p.x + PIN.right, y1: p.y + PIN.below },
    { x0: p.x - s.width / 2, y0: p.y + LABEL_GAP, x1: p.x + s.width / 2, y1: p.y + LABEL_GAP + s.height },
  ];
}

/** How many pairs of markers run into each other (pin or label of one over pin or label of the other). */
export function collisions(points: Pixel[], sizes: LabelSize[]): number {
  const rects = points.map((p, i) => rectsOf(p, sizes[i]));
  let n = 0;
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) {
      if (rects[i].some((a) => rects[j].some((b) => overlap(a, b)))) n++;
    }
  }
  return n;
}

/**
 * The lowest zoom from `min` up to `max` at which no markers collide; when
 * every zoom has collisions (two groups at one spot), the one with fewest.
 * `project` gives a marker's pixel position at a zoom.
 */
export function openingZoom(count: number, sizes: LabelSize[], project: (i: number, zoom: number) => Pixel, min: number, max: number): number {
  let best = min;
  let fewest = Infinity;
  for (let z = min; z <= max; z++) {
    const n = collisions(Array.from({ length: count }, (_, i) => project(i, z)), sizes);
    if (n === 0) return z;
    if (n < fewest) {
      fewest = n;
      best = z;
    }
  }
  return best;
}

/**
 * A label under the pin at `p` in a map of `view` pixels: moved sideways to
 * stay whole inside the map (never further than to keep it over its pin), and
 * above the pin when it would run past the bottom edge.
 */
export function labelPlace(p: Pixel, s: LabelSize, view: LabelSize, margin = 4): { dx: number; above: boolean } {
  const half = s.width / 2;
  let dx = 0;
  if (p.x - half < margin) dx = margin - (p.x - half);
  else if (p.x + half > view.width - margin) dx = view.width - margin - (p.x + half);
  dx = Math.max(-half, Math.min(half, dx));
  const above = p.y + LABEL_GAP + s.height > view.height - margin && p.y - PIN.above - s.height - SPACE >= margin;
  return { dx: Math.round(dx), above };
}
