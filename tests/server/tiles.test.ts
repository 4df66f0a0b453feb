// The service's map tiles: drawn from the seeded districts and streets, the
// same across requests, whole labels across tile edges, cheap to ask again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlaceIndex } from '../../server/src/mapPlaces';
import { project } from '../../server/src/mapTiles';
import { startService, type TestService } from '../support/service';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc?.close());

/** The tile of a zoom that holds a position, and where in it the position falls. */
function tileAt(z: number, lat: number, lng: number) {
  const p = project(lat, lng);
  const px = p.x * 2 ** z;
  const py = p.y * 2 ** z;
  return { z, x: Math.floor(px / 256), y: Math.floor(py / 256), inX: px % 256, inY: py % 256 };
}

async function tile(z: number, x: number, y: number, ext = '.svg') {
  const res = await fetch(`${svc.base}/dev/tiles/${z}/${x}/${y}${ext}`);
  return { res, svg: res.status === 200 ? await res.text() : '' };
}

const names = (svg: string, kind: string) => [...svg.matchAll(new RegExp(`<text class="${kind}-name"[^>]*>([^<]*)</text>`, 'g'))].map((m) => m[1]);
/** the drawn length of a kind of line, in path commands */
const strokes = (svg: string, kind: string) => (svg.match(new RegExp(`<path class="${kind}"[^>]*d="([^"]*)"`))?.[1].match(/[ML]/g) ?? []).length;

describe('map tiles drawn from the seed', () => {
  const district = () => svc.db.prepare("SELECT id, name, lat, lng FROM regions WHERE name = '金水区' AND parent_id = 186").get() as { id: number; name: string; lat: number; lng: number };
  const road = () => new PlaceIndex(svc.db).placesOf(186).find((p) => p.title === '花园路')!;

  it('a tile over a district seat draws its seeded roads, side streets and borders, and carries the district name', async () => {
    const d = district();
    const t = tileAt(13, d.lat, d.lng);
    const { res, svg } = await tile(t.z, t.x, t.y);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(names(svg, 'district')).toContain('金水区');
    expect(strokes(svg, 'road')).toBeGreaterThan(10);
    expect(strokes(svg, 'street')).toBeGreaterThan(10);
    // the seat lies a few kilometres from its neighbours: a border runs through this tile or the next
    const around = await Promise.all([-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => tile(t.z, t.x + dx, t.y + dy))));
    expect(around.some((a) => strokes(a.svg, 'border') > 0)).toBe(true);
  });

  it('a tile over a seeded road names it, and far from any town the ground is bare', async () => {
    const r = road();
    const t = tileAt(16, r.location.lat, r.location.lng);
    const { svg } = await tile(t.z, t.x, t.y);
    expect(names(svg, 'road')).toContain('花园路');
    expect(strokes(svg, 'road')).toBeGreaterThan(0);
    // the open sea east of the coast: ground only
    const sea = tileAt(13, 33.5, 124.5);
    const bare = await tile(sea.z, sea.x, sea.y);
    expect(bare.res.status).toBe(200);
    expect(bare.svg).not.toMatch(/<path|<text/);
  });

  it('a name that reaches over a tile edge is drawn by both tiles', async () => {
    const seeded = new Set(['花园路', '农业路', '大学路', '建设西路', '城东路', '商城路', '文化路', '京广路']);
    const cases = [
      ...(svc.db.prepare('SELECT name, lat, lng FROM regions WHERE parent_id = 186 AND level = 3').all() as Array<{ name: string; lat: number; lng: number }>).flatMap((d) =>
        [12, 13, 14, 15, 16].map((z) => ({ kind: 'district', text: d.name, z, ...d })),
      ),
      ...new PlaceIndex(svc.db)
        .placesOf(186)
        .filter((p) => seeded.has(p.title))
        .flatMap((p) => [14, 15, 16, 17].map((z) => ({ kind: 'road', text: p.title, z, ...p.location }))),
    ];
    let near = 0;
    for (const c of cases) {
      const t = tileAt(c.z, c.lat, c.lng);
      const dx = t.inX < 12 ? -1 : t.inX > 244 ? 1 : 0;
      if (!dx) continue;
      near++;
      const [own, next] = await Promise.all([tile(t.z, t.x, t.y), tile(t.z, t.x + dx, t.y)]);
      expect(names(own.svg, c.kind), `${c.text} at zoom ${c.z}`).toContain(c.text);
      expect(names(next.svg, c.kind), `${c.text} at zoom ${c.z}, the next tile`).toContain(c.text);
      // three tiles away it is left out
      expect(names((await tile(t.z, t.x - 3 * dx, t.y)).svg, c.kind)).not.toContain(c.text);
    }
    expect(near).toBeGreaterThan(2);
  });

  it('a tile is kept: the same body and tag again, 304 for the tag, a week of cache', async () => {
    const d = district();
    const t = tileAt(14, d.lat, d.lng);
    const a = await tile(t.z, t.x, t.y);
    const b = await tile(t.z, t.x, t.y);
    expect(b.svg).toBe(a.svg);
    const tag = a.res.headers.get('etag');
    expect(tag).toMatch(/^".+"$/);
    expect(b.res.headers.get('etag')).toBe(tag);
    expect(a.res.headers.get('cache-control')).toBe('public, max-age=604800');
    expect(a.res.headers.get('content-security-policy')).toMatch(/^sandbox/);
    const again = await fetch(`${svc.base}/dev/tiles/${t.z}/${t.x}/${t.y}.svg`, { headers: { 'if-none-match': tag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // an address of the older template is the same drawing
    expect((await tile(t.z, t.x, t.y, '.png')).svg).toBe(a.svg);
  });

  it.each([
    ['a zoom past the deepest', '20/0/0.svg'],
    ['a column outside the zoom', '3/8/0.svg'],
    ['a row outside the zoom', '3/0/8.svg'],
    ['a negative number', '3/-1/0.svg'],
    ['not a number', '3/a/0.svg'],
    ['another kind of file', '3/0/0.js'],
  ])('%s is not found', async (_, path) => {
    expect((await fetch(`${svc.base}/dev/tiles/${path}`)).status).toBe(404);
  });
});
