// The service's own map tiles, drawn as SVG from the seeded data: the
// district borders (each district holds the ground nearer its seat than any
// other's, so neighbouring districts share their borders, and borders between
// cities are drawn stronger), the seeded roads of each listing district
// (every road runs through the place the map web service gives for it, and
// its name is written there and along it), a
// grid of side streets around every district seat, and the names of the
// cities, districts and roads. Geometry is kept in Web Mercator units of zoom
// 0 (the world is 256 wide), so a tile is the same drawing scaled and cut.
// A label is placed once in those units and every tile it reaches draws its
// part, so names are whole across tile edges.
import type { DB } from './db/index';
import { esc } from './html';
import { Random } from './db/seed/prng';
import { LISTING_CITIES } from './db/seed/streets';
import { PlaceIndex } from './mapPlaces';
import { citiesWithCentre } from './regions';

export interface Point {
  x: number;
  y: number;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Line {
  kind: 'road' | 'street' | 'border' | 'cityBorder';
  pts: Point[];
  box: Box;
}

interface Area {
  pts: Point[];
  box: Box;
}

interface Label {
  kind: 'city' | 'district' | 'road';
  text: string;
  at: Point;
  /** degrees, clockwise */
  angle: number;
  minZoom: number;
  maxZoom: number;
}

/** A road of a district: its name and its segment, for the labels along it. */
interface Road {
  name: string;
  /** the seeded place it runs through */
  through: Point;
  a: Point;
  b: Point;
  angle: number;
}

export const MAX_TILE_ZOOM = 19;
const TILE = 256;
const EARTH_KM = 40075.017;
/** how far a district's cell reaches where no other district is near */
const CELL_KM = 30;
/** half the length of a seeded road */
const ROAD_HALF_KM = [2.4, 4];
/** the side streets: their spacing and how far around the seat they run */
const STREET_KM = 0.42;
const TOWN_KM = { streets: 3.4, plain: 1.5 };

/** Web Mercator position at zoom 0. */
export function project(lat: number, lng: number): Point {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * TILE, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE };
}

/** Zoom-0 units per kilometre at a latitude. */
const unitsPerKm = (lat: number) => TILE / (EARTH_KM * Math.cos((lat * Math.PI) / 180));

const boxOf = (pts: Point[], pad = 0): Box => {
  const b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const p of pts) {
    b.x0 = Math.min(b.x0, p.x - pad);
    b.y0 = Math.min(b.y0, p.y - pad);
    b.x1 = Math.max(b.x1, p.x + pad);
    b.y1 = Math.max(b.y1, p.y + pad);
  }
  return b;
};
const meets = (a: Box, b: Box) => a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1;

/** A convex polygon's edges, each tagged with what made it (a neighbour's index, or -1). */
interface Cell {
  pts: Point[];
  tags: number[];
}

function circle(c: Point, r: number, n = 40): Cell {
  const pts = Array.from({ length: n }, (_, k) => ({ x: c.x + r * Math.cos((2 * Math.PI * k) / n), y: c.y + r * Math.sin((2 * Math.PI * k) / n) }));
  return { pts, tags: pts.map(() => -1) };
}

/** Keeps the part of a convex cell where n·p ≤ c; the new edge is tagged `tag`. */
function clipCell(cell: Cell, n: Point, c: number, tag: number): Cell {
  const out: Cell = { pts: [], tags: [] };
  const side = (p: Point) => n.x * p.x + n.y * p.y - c;
  const len = cell.pts.length;
  for (let k = 0; k < len; k++) {
    const a = cell.pts[k];
    const b = cell.pts[(k + 1) % len];
    const sa = side(a);
    const sb = side(b);
    const cut = () => {
      const t = sa / (sa - sb);
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    };
    if (sa <= 0) {
      out.pts.push(a);
      out.tags.push(cell.tags[k]);
      if (sb > 0) {
        out.pts.push(cut());
        out.tags.push(tag);
      }
    } else if (sb <= 0) {
      out.pts.push(cut());
      out.tags.push(cell.tags[k]);
    }
  }
  return out;
}

/** The part of segment a–b inside a convex polygon, or undefined. */
function clipSegment(a: Point, b: Point, poly: Point[]): [Point, Point] | undefined {
  let t0 = 0;
  let t1 = 1;
  const d = { x: b.x - a.x, y: b.y - a.y };
  // the polygon's winding decides which side is inside
  let area = 0;
  for (let k = 0; k < poly.length; k++) {
    const p = poly[k];
    const q = poly[(k + 1) % poly.length];
    area += p.x * q.y - q.x * p.y;
  }
  const sign = area > 0 ? 1 : -1;
  for (let k = 0; k < poly.length; k++) {
    const p = poly[k];
    const q = poly[(k + 1) % poly.length];
    // inside: sign * cross(q - p, x - p) >= 0
    const num = sign * ((q.x - p.x) * (a.y - p.y) - (q.y - p.y) * (a.x - p.x));
    const den = sign * ((q.x - p.x) * d.y - (q.y - p.y) * d.x);
    if (den === 0) {
      if (num < 0) return undefined;
      continue;
    }
    const t = -num / den;
    if (den > 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return undefined;
  }
  return [
    { x: a.x + d.x * t0, y: a.y + d.y * t0 },
    { x: a.x + d.x * t1, y: a.y + d.y * t1 },
  ];
}

/** Everything the tiles draw, built once from the regions and the seeded streets. */
export class MapDrawing {
  readonly lines: Line[] = [];
  readonly towns: Area[] = [];
  readonly labels: Label[] = [];
  private roads: Road[] = [];

  constructor(db: DB, places = new PlaceIndex(db)) {
    const districts = db.prepare('SELECT id, name, parent_id AS city, lat, lng FROM regions WHERE level = 3 AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id').all() as Array<{
      id: number;
      name: string;
      city: number;
      lat: number;
      lng: number;
    }>;
    const at = districts.map((d) => project(d.lat, d.lng));
    const cells: Cell[] = districts.map((d, i) => {
      const k = unitsPerKm(d.lat);
      let cell = circle(at[i], CELL_KM * k);
      for (let j = 0; j < districts.length; j++) {
        if (j === i) continue;
        const dx = at[j].x - at[i].x;
        const dy = at[j].y - at[i].y;
        if (dx * dx + dy * dy > (2 * CELL_KM * k) ** 2) continue;
        // nearer to i than to j: n·p ≤ c on the bisector
        const mid = { x: (at[i].x + at[j].x) / 2, y: (at[i].y + at[j].y) / 2 };
        cell = clipCell(cell, { x: dx, y: dy }, dx * mid.x + dy * mid.y, j);
      }
      return cell;
    });

    // borders: each shared edge once, from the district of the lower index
    cells.forEach((cell, i) => {
      cell.tags.forEach((j, k) => {
        if (j <= i) return;
        const pts = [cell.pts[k], cell.pts[(k + 1) % cell.pts.length]];
        this.lines.push({ kind: districts[j].city === districts[i].city ? 'border' : 'cityBorder', pts, box: boxOf(pts) });
      });
    });

    const streetsOf = new Map(LISTING_CITIES.flatMap((c) => c.districts.map((d) => [`${c.cityId}/${d.name}`, d] as const)));
    districts.forEach((d, i) => {
      const k = unitsPerKm(d.lat);
      const cell = cells[i].pts;
      const seeded = streetsOf.get(`${d.city}/${d.name}`);
      const rng = Random.stream(`tiles-${d.id}`);
      const town = clipCellTo(circle(at[i], (seeded ? TOWN_KM.streets : TOWN_KM.plain) * k, 32), cell);
      if (town.length >= 3) this.towns.push({ pts: town, box: boxOf(town) });

      // side streets: a grid turned a little, cut to the town and the district
      const turn = ((rng.next() - 0.5) * 30 * Math.PI) / 180;
      const r = (seeded ? TOWN_KM.streets : TOWN_KM.plain) * k;
      const step = STREET_KM * k;
      for (const dir of [turn, turn + Math.PI / 2]) {
        const u = { x: Math.cos(dir), y: Math.sin(dir) };
        const v = { x: -u.y, y: u.x };
        for (let off = -r + step * rng.next(); off < r; off += step * (0.8 + rng.next() * 0.4)) {
          const half = Math.sqrt(r * r - off * off);
          const c = { x: at[i].x + v.x * off, y: at[i].y + v.y * off };
          const seg = clipSegment({ x: c.x - u.x * half, y: c.y - u.y * half }, { x: c.x + u.x * half, y: c.y + u.y * half }, cell);
          if (seg) this.lines.push({ kind: 'street', pts: seg, box: boxOf(seg) });
        }
      }

      // the seeded roads: east–west and north–south by turns, through their places
      if (seeded) {
        const placeOf = new Map(
          places
            .placesOf(d.city)
            .filter((p) => p.category === '道路' && p.ad_info.district === d.name)
            .map((p) => [p.title, project(p.location.lat, p.location.lng)] as const),
        );
        seeded.roads.forEach((name, n) => {
          const through = placeOf.get(name);
          if (!through) return;
          const angle = (n % 2 ? 90 : 0) + (rng.next() - 0.5) * 24;
          const rad = (angle * Math.PI) / 180;
          const half = (ROAD_HALF_KM[0] + rng.next() * (ROAD_HALF_KM[1] - ROAD_HALF_KM[0])) * k;
          const u = { x: Math.cos(rad) * half, y: Math.sin(rad) * half };
          // a road may run on into the next district, as roads do
          const seg: [Point, Point] = [{ x: through.x - u.x, y: through.y - u.y }, { x: through.x + u.x, y: through.y + u.y }];
          this.lines.push({ kind: 'road', pts: seg, box: boxOf(seg) });
          this.roads.push({ name, through, a: seg[0], b: seg[1], angle });
        });
      }
      this.labels.push({ kind: 'district', text: d.name, at: at[i], angle: 0, minZoom: 9, maxZoom: 16 });
    });

    for (const c of citiesWithCentre(db)) {
      this.labels.push({ kind: 'city', text: c.name, at: project(c.lat, c.lng), angle: 0, minZoom: 5, maxZoom: 8 });
    }
  }

  /** The road names of a zoom: one at the road's place and more along it, about 700 px apart. */
  roadLabels(z: number): Label[] {
    if (z < 14) return [];
    const scale = 2 ** z;
    const out: Label[] = [];
    for (const r of this.roads) {
      const len = Math.hypot(r.b.x - r.a.x, r.b.y - r.a.y);
      const u = { x: (r.b.x - r.a.x) / len, y: (r.b.y - r.a.y) / len };
      const gap = 700 / scale;
      // positions along the road measured from its place, kept off the ends
      const from = (r.a.x - r.through.x) * u.x + (r.a.y - r.through.y) * u.y;
      const to = from + len;
      const margin = 60 / scale;
      for (let t = Math.ceil((from + margin) / gap) * gap; t <= to - margin; t += gap) {
        out.push({ kind: 'road', text: r.name, at: { x: r.through.x + u.x * t, y: r.through.y + u.y * t }, angle: uprightAngle(r.angle), minZoom: 14, maxZoom: MAX_TILE_ZOOM });
      }
    }
    return out;
  }
}

/** Text reads left to right or top to bottom. */
const uprightAngle = (a: number) => (a > 90 ? a - 180 : a < -90 ? a + 180 : a);

/** A convex polygon cut to a convex cell. */
function clipCellTo(shape: Cell, cell: Point[]): Point[] {
  let area = 0;
  for (let k = 0; k < cell.length; k++) {
    const p = cell[k];
    const q = cell[(k + 1) % cell.length];
    area += p.x * q.y - q.x * p.y;
  }
  let out = shape;
  for (let k = 0; k < cell.length; k++) {
    const p = cell[k];
    const q = cell[(k + 1) % cell.length];
    // outward normal of edge p→q
    const n = area > 0 ? { x: q.y - p.y, y: -(q.x - p.x) } : { x: -(q.y - p.y), y: q.x - p.x };
    out = clipCell(out, n, n.x * p.x + n.y * p.y, -1);
    if (out.pts.length < 3) return [];
  }
  return out.pts;
}

// ------------------------------------------------------------------ drawing

const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC','Noto Sans SC',sans-serif";

/** Stroke widths in pixels by zoom; 0 leaves the kind out. */
function width(kind: Line['kind'], z: number): number {
  switch (kind) {
    case 'road':
      return z < 11 ? 0 : [1.2, 2, 3.5, 5.5, 8, 11, 15, 20, 26][Math.min(8, z - 11)];
    case 'street':
      return z < 13 ? 0 : [0.8, 1.6, 2.6, 4, 6, 9, 12][Math.min(6, z - 13)];
    case 'border':
      return z < 9 ? 0 : z < 13 ? 1.2 : 1.8;
    case 'cityBorder':
      return z < 8 ? 0 : z < 11 ? 1.4 : 2.4;
  }
}

const STYLE: Record<Line['kind'], string> = {
  road: 'stroke="#ffffff"',
  street: 'stroke="#fbfaf7"',
  border: 'stroke="#a08fc6" stroke-dasharray="6 4"',
  cityBorder: 'stroke="#8a74b8" stroke-dasharray="12 4 3 4"',
};

function fontSize(l: Label, z: number): number {
  if (l.kind === 'road') return z < 16 ? 12 : 13;
  if (l.kind === 'city') return 14;
  return z < 12 ? 13 : z < 14 ? 15 : 16;
}

const num = (v: number) => String(Math.round(v * 10) / 10);

/** One tile as SVG. */
export function drawTile(m: MapDrawing, z: number, x: number, y: number): string {
  const scale = 2 ** z;
  const ox = x * TILE;
  const oy = y * TILE;
  const px = (p: Point) => `${num(p.x * scale - ox)} ${num(p.y * scale - oy)}`;
  // the tile in zoom-0 units, widened by the widest stroke
  const pad = 30 / scale;
  const box: Box = { x0: x * TILE / scale - pad, y0: y * TILE / scale - pad, x1: (x + 1) * TILE / scale + pad, y1: (y + 1) * TILE / scale + pad };
  const parts: string[] = [`<rect width="256" height="256" fill="#f2efe9"/>`];

  if (z >= 11) {
    const towns = m.towns.filter((t) => meets(t.box, box));
    if (towns.length) parts.push(`<path fill="#ebe6de" d="${towns.map((t) => 'M' + t.pts.map(px).join('L') + 'Z').join('')}"/>`);
  }
  for (const kind of ['street', 'road', 'border', 'cityBorder'] as const) {
    const w = width(kind, z);
    if (!w) continue;
    const lines = m.lines.filter((l) => l.kind === kind && meets(l.box, box));
    if (!lines.length) continue;
    const d = lines.map((l) => 'M' + l.pts.map(px).join('L')).join('');
    // roads get a casing under them
    if (kind === 'road') parts.push(`<path class="road-casing" fill="none" stroke="#dcd2c2" stroke-width="${num(w + 2)}" stroke-linecap="round" d="${d}"/>`);
    parts.push(`<path class="${kind}" fill="none" ${STYLE[kind]} stroke-width="${num(w)}" stroke-linecap="round" d="${d}"/>`);
  }

  const labels = [...m.labels.filter((l) => z >= l.minZoom && z <= l.maxZoom), ...m.roadLabels(z)];
  for (const l of labels) {
    const size = fontSize(l, z);
    // a generous box: every character as wide as the font, turned any way
    const reach = ((l.text.length * size) / 2 + size) / scale;
    if (!meets({ x0: l.at.x - reach, y0: l.at.y - reach, x1: l.at.x + reach, y1: l.at.y + reach }, box)) continue;
    const at = px(l.at).split(' ');
    const fill = l.kind === 'district' ? '#5a4a8a' : l.kind === 'city' ? '#333333' : '#6b5f4f';
    const turn = l.angle ? ` transform="rotate(${num(l.angle)} ${at[0]} ${at[1]})"` : '';
    parts.push(
      `<text class="${l.kind}-name" x="${at[0]}" y="${at[1]}"${turn} font-size="${size}"${l.kind === 'road' ? '' : ' font-weight="bold"'} fill="${fill}" stroke="#ffffff" stroke-width="3" stroke-linejoin="round" paint-order="stroke" text-anchor="middle" dominant-baseline="central">${esc(l.text)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" font-family="${esc(FONT)}">${parts.join('')}</svg>`;
}
