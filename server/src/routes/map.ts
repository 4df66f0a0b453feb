// The dev map web service, so the app's location and place pickers work with
// no outside service. It speaks the shape of a common Chinese map web API:
//
//   GET /dev/map/geocoder?location=lat,lng&key=K[&get_poi=1&poi_options=page_size=20;page_index=1]
//     { status: 0, result: { city, province, distance, location, address, ad_info, pois? } }
//     reverse geocoding to the nearest listed city within 80 km (else the nearest
//     city of all), with the places around the point, nearest first;
//   GET /dev/map/suggestion?keyword=W&key=K[&region=城市名]
//     { status: 0, count, data: [{ id, title, address, location, province, city, district, adcode }] }
//     keyword suggestions, the region's places first.
//
// Any non-empty key is accepted; a bad request answers a non-zero status and a message.
import { PlaceIndex } from '../mapPlaces';
import type { Registry, RouteDeps } from '../ops';

export const MAX_PAGE_SIZE = 20;
const DEFAULT_PAGE_SIZE = 10;

/** "page_size=20;page_index=1" → its numbers, within bounds. */
export function poiOptions(raw: string): { pageSize: number; pageIndex: number } {
  const opts = new Map(
    raw
      .split(';')
      .map((kv) => kv.split('='))
      .filter((kv) => kv.length === 2)
      .map(([k, v]) => [k.trim(), v.trim()] as const),
  );
  const int = (v: string | undefined, dflt: number) => (v && /^\d+$/.test(v) ? Number(v) : dflt);
  return {
    pageSize: Math.min(MAX_PAGE_SIZE, Math.max(1, int(opts.get('page_size'), DEFAULT_PAGE_SIZE))),
    pageIndex: Math.max(1, int(opts.get('page_index'), 1)),
  };
}

export function register(_r: Registry, { app, db, cfg }: RouteDeps): void {
  if (!cfg.demo) return;
  let index: PlaceIndex | undefined;
  const places = () => (index ??= new PlaceIndex(db));

  app.get('/dev/map/geocoder', async (req) => {
    const q = req.query as Record<string, unknown>;
    if (!String(q.key ?? '').trim()) return { status: 311, message: 'key missing' };
    const m = String(q.location ?? '').match(/^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/);
    if (!m) return { status: 310, message: 'location must be "lat,lng"' };
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: 'location out of range' };
    const near = places().nearestCity(lat, lng);
    if (!near) return { status: 347, message: 'no city found' };
    const { pageSize, pageIndex } = poiOptions(String(q.poi_options ?? ''));
    const around = places().nearby(lat, lng, pageSize, pageIndex);
    const ad = around.district ?? { province: near.city.province, city: near.city.name, district: '', adcode: String(near.city.id) };
    const result: Record<string, unknown> = {
      city: near.city.name,
      province: near.city.province,
      distance: Math.round(near.distance),
      location: { lat, lng },
      address: `${ad.city.startsWith(ad.province) ? '' : ad.province}${ad.city}${ad.district}`,
      ad_info: ad,
    };
    if (String(q.get_poi ?? '') === '1') {
      result.pois = around.pois;
      result.poi_count = around.pois.length;
    }
    return { status: 0, message: 'query ok', result };
  });

  app.get('/dev/map/suggestion', async (req) => {
    const q = req.query as Record<string, unknown>;
    if (!String(q.key ?? '').trim()) return { status: 311, message: 'key missing' };
    const keyword = String(q.keyword ?? '').trim();
    if (!keyword) return { status: 310, message: 'keyword missing' };
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(q.page_size) || DEFAULT_PAGE_SIZE));
    const data = places()
      .suggest(keyword.slice(0, 50), String(q.region ?? '').trim(), size)
      .map((p) => ({ id: p.id, title: p.title, address: p.address, category: p.category, location: p.location, ...p.ad_info }));
    return { status: 0, message: 'query ok', count: data.length, data };
  });
}
