// A closed line drawn on the map ("画圈找铺"): its text form on the wire,
// the checks both sides make (enough points, not too many, not crossing
// itself, not too large) and the test whether a point lies inside it. The
// app checks a drawing before it sends it; the service checks again and
// refuses with the same messages.

/** A corner of the line, in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** corners a drawn area may have at most; the app thins a longer line to this */
export const POLYGON_MAX_POINTS = 200;
/** the largest area one drawing may hold, in km² (about a circle 6 km across) */
export const POLYGON_MAX_KM2 = 30;

export const POLYGON_MESSAGES = {
  missing: '请在地图上画一个圈',
  tooMany: `圈选的范围最多${POLYGON_MAX_POINTS}个点，请重新画圈`,
  crossing: '圈选的范围不能交叉，请重新画圈',
  tooLarge: '圈选的范围太大，请缩小后再试',
} as const;

/** "lat,lng;lat,lng;…", six decimals (about 0.1 m). */
export function polygonText(points: readonly LatLng[]): string {
  return points.map((p) => `${+p.lat.toFixed(6)},${+p.lng.toFixed(6)}`).join(';');
}

const NUMBER = /^-?\d{1,3}(\.\d{1,12})?$/;

/** The corners of a text form; undefined when any corner is not "lat,lng" within range. */
export function parsePolygon(text: string): LatLng[] | undefined {
  const t = text.trim();
  if (!t) return undefined;
  const out: LatLng[] = [];
  // a corner takes at most a few dozen characters: a longer text is not looked at piece by piece
  if (t.length > (POLYGON_MAX_POINTS + 1) * 40) return undefined;
  for (const pair of t.split(';')) {
    const [a, b, extra] = pair.split(',').map((s) => s.trim());
    if (extra !== undefined || !a || !b || !NUMBER.test(a) || !NUMBER.test(b)) return undefined;
    const lat = Number(a);
    const lng = Number(b);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
    out.push({ lat, lng });
  }
  return out;
}

/** The corners without a repeated last one and without corners that repeat the one before. */
export function corners(points: readonly LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const p of points) {
    const prev = out[out.length - 1];
    if (!prev || prev.lat !== p.lat || prev.lng !== p.lng) out.push(p);
  }
  while (out.length > 1 && out[0].lat === out[out.length - 1].lat && out[0].lng === out[out.length - 1].lng) out.pop();
  return out;
}

const KM_PER_DEG = 111.195;

/** The area inside the line in km² (a plane at the line's mean latitude, ample at city scale). */
export function polygonAreaKm2(points: readonly LatLng[]): number {
  if (points.length < 3) return 0;
  const mid = points.reduce((s, p) => s + p.lat, 0) / points.length;
  const kx = KM_PER_DEG * Math.cos((mid * Math.PI) / 180);
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    twice += a.lng * kx * (b.lat * KM_PER_DEG) - b.lng * kx * (a.lat * KM_PER_DEG);
  }
  return Math.abs(twice) / 2;
}

/** Which side of the line a→b the point c lies on: >0 left, <0 right, 0 on it. */
function turn(a: LatLng, b: LatLng, c: LatLng): number {
  return (b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng);
}

function onSegment(a: LatLng, b: LatLng, c: LatLng): boolean {
  return Math.min(a.lng, b.lng) <= c.lng && c.lng <= Math.max(a.lng, b.lng) && Math.min(a.lat, b.lat) <= c.lat && c.lat <= Math.max(a.lat, b.lat);
}

/** Whether the segments p1–p2 and p3–p4 meet (touching counts). */
function segmentsMeet(p1: LatLng, p2: LatLng, p3: LatLng, p4: LatLng): boolean {
  const d1 = turn(p3, p4, p1);
  const d2 = turn(p3, p4, p2);
  const d3 = turn(p1, p2, p3);
  const d4 = turn(p1, p2, p4);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return (d1 === 0 && onSegment(p3, p4, p1)) || (d2 === 0 && onSegment(p3, p4, p2)) || (d3 === 0 && onSegment(p1, p2, p3)) || (d4 === 0 && onSegment(p1, p2, p4));
}

/** Whether the closed line crosses or touches itself anywhere but at the shared corners of neighbouring sides. */
export function crossesItself(points: readonly LatLng[]): boolean {
  const n = points.length;
  if (n < 4) return false;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    for (let j = i + 2; j < n; j++) {
      // the last side and the first share a corner
      if (i === 0 && j === n - 1) continue;
      if (segmentsMeet(a, b, points[j], points[(j + 1) % n])) return true;
    }
  }
  return false;
}

/** What is wrong with a drawing, or undefined when it may be searched. */
export function polygonProblem(points: readonly LatLng[]): keyof typeof POLYGON_MESSAGES | undefined {
  if (points.length < 3) return 'missing';
  if (points.length > POLYGON_MAX_POINTS) return 'tooMany';
  if (crossesItself(points)) return 'crossing';
  const km2 = polygonAreaKm2(points);
  // a line that encloses less than 100 m² (three corners in a row, a scribble) holds no shop
  if (km2 < 1e-4) return 'missing';
  if (km2 > POLYGON_MAX_KM2) return 'tooLarge';
  return undefined;
}

/** Whether a point lies inside the closed line (even-odd rule). */
export function insidePolygon(points: readonly LatLng[], lat: number, lng: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[i];
    const b = points[j];
    if (a.lat > lat !== b.lat > lat && lng < ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside;
  }
  return inside;
}

/**
 * A fast inside test for many points: the line's box cut into a grid whose
 * cells the line does not cross are wholly inside or outside; only a point
 * in a cell the line passes through is tested against the line itself.
 * `test(lat, lng)` answers true, false, or undefined for "on a crossed cell".
 */
export function insideGrid(points: readonly LatLng[], cells = 64): (lat: number, lng: number) => boolean | undefined {
  const b = boundsOf(points);
  const h = (b.maxLat - b.minLat) / cells || 1e-9;
  const w = (b.maxLng - b.minLng) / cells || 1e-9;
  // 0: not known yet, 1 inside, 2 outside, 3 crossed by the line
  const grid = new Uint8Array(cells * cells);
  const cellOf = (v: number, lo: number, size: number) => Math.min(cells - 1, Math.max(0, Math.floor((v - lo) / size)));
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const c = points[(i + 1) % points.length];
    // walk the side in steps of a quarter cell, marking each cell it touches and its neighbours
    const steps = Math.max(1, Math.ceil(Math.max(Math.abs(c.lat - a.lat) / h, Math.abs(c.lng - a.lng) / w) * 4));
    for (let k = 0; k <= steps; k++) {
      const r = cellOf(a.lat + ((c.lat - a.lat) * k) / steps, b.minLat, h);
      const q = cellOf(a.lng + ((c.lng - a.lng) * k) / steps, b.minLng, w);
      for (let dr = -1; dr <= 1; dr++) for (let dq = -1; dq <= 1; dq++) {
        const rr = r + dr;
        const qq = q + dq;
        if (rr >= 0 && rr < cells && qq >= 0 && qq < cells) grid[rr * cells + qq] = 3;
      }
    }
  }
  return (lat, lng) => {
    if (lat < b.minLat || lat > b.maxLat || lng < b.minLng || lng > b.maxLng) return false;
    const i = cellOf(lat, b.minLat, h) * cells + cellOf(lng, b.minLng, w);
    if (grid[i] === 0) {
      const r = Math.floor(i / cells);
      const q = i % cells;
      grid[i] = insidePolygon(points, b.minLat + (r + 0.5) * h, b.minLng + (q + 0.5) * w) ? 1 : 2;
    }
    return grid[i] === 3 ? undefined : grid[i] === 1;
  };
}

/** The box around the corners. */
export function boundsOf(points: readonly LatLng[]): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  return { minLat, maxLat, minLng, maxLng };
}

/**
 * A freehand line thinned to at most `max` corners, keeping its shape
 * (Douglas–Peucker with a tolerance that grows until the line is short
 * enough). Works on screen points, so the tolerance is in pixels.
 */
export function thinLine<P extends { x: number; y: number }>(line: readonly P[], max = POLYGON_MAX_POINTS): P[] {
  if (line.length <= 3) return [...line];
  let tol = 1;
  let out = simplify(line, tol);
  while (out.length > max) {
    tol *= 1.5;
    out = simplify(line, tol);
  }
  return out;
}

function simplify<P extends { x: number; y: number }>(line: readonly P[], tol: number): P[] {
  const keep = new Uint8Array(line.length);
  keep[0] = keep[line.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, line.length - 1]];
  while (stack.length) {
    const [from, to] = stack.pop()!;
    const a = line[from];
    const b = line[to];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    let far = -1;
    let at = -1;
    for (let i = from + 1; i < to; i++) {
      const p = line[i];
      const d = len === 0 ? Math.hypot(p.x - a.x, p.y - a.y) : Math.abs((b.x - a.x) * (a.y - p.y) - (a.x - p.x) * (b.y - a.y)) / len;
      if (d > far) {
        far = d;
        at = i;
      }
    }
    if (far > tol) {
      keep[at] = 1;
      stack.push([from, at], [at, to]);
    }
  }
  return line.filter((_, i) => keep[i] === 1);
}
