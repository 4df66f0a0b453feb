// Find_Shop through the service against a plain reference query on the seed:
// every filter combination of the table gives the same rows in the same order
// on its first pages, and the same count, as reading every listing and
// ranking them in the plainest way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../../src/api/api';
import { distanceMetres } from '../../server/src/listings/common';
import { createHarness } from '../support/harness';
import { shownListings, type ShownRow } from '../support/shown-listings';
import { startService, type TestService } from '../support/service';
import { openPg } from '../../server/src/db/index';
import { onPostgres, pgRuns, startPg, type PgCluster } from '../support/pg';

let svc: TestService;
const ZZ = { Lat: 34.7466, Lng: 113.6253 };
type Option = { Name: string; Value: number };
let cond: { AreaList: Option[]; NearbyList: Option[]; PriceList: Option[]; DwellingAreaList: Option[]; ShopTypeList: Option[]; CategoryList: Array<Option & { ConditionList: Option[] }> };
const city = 186;



const range = (id: number) =>
  svc.db.prepare('SELECT min_value, max_value FROM condition_ranges WHERE id = ?').get(id) as { min_value: number | null; max_value: number | null };
const within = (v: number, r: { min_value: number | null; max_value: number | null }) => (r.min_value === null || v >= r.min_value) && (r.max_value === null || v < r.max_value);

/** Every listing that shows, filtered and ranked by hand: pinned first, then nearest (with a distance), then newest. */
function reference(f: Record<string, number | string>, now: number): number[] {
  const rows = shownListings(svc.db);
  const has = (k: string) => f[k] !== undefined && Number(f[k]) > 0;
  const near = has('Nearby') ? range(Number(f.Nearby)) : undefined;
  const d = (r: ShownRow) => (near ? distanceMetres(Number(f.Lat), Number(f.Lng), r.lat, r.lng) : 0);
  const k = String(f.Keyword ?? '').toLowerCase();
  const holds = (t: string | null) => t !== null && t.replace(/[A-Z]/g, (c) => c.toLowerCase()).includes(k);
  const pinned = (r: ShownRow) => (r.topping_until !== null && r.topping_until > now && (r.topping_from ?? 0) <= now ? 1 : 0);
  return rows
    .filter(
      (r) =>
        (!has('CityID') || r.city_id === Number(f.CityID)) &&
        (!has('Area') || r.area_id === Number(f.Area)) &&
        (!has('Category') || r.category_id1 === Number(f.Category) || r.category_id2 === Number(f.Category)) &&
        (!has('ShopType') || r.shop_type_id === Number(f.ShopType)) &&
        (!has('Price') || within(r.rentfee, range(Number(f.Price)))) &&
        (!has('DwellingArea') || within(r.dwelling_area, range(Number(f.DwellingArea)))) &&
        (!near || ((near.max_value === null || d(r) <= near.max_value) && (near.min_value === null || near.min_value <= 0 || d(r) >= near.min_value))) &&
        (!k || holds(r.shop_name) || holds(r.address) || holds(r.district_name)),
    )
    .sort((a, b) => pinned(b) - pinned(a) || d(a) - d(b) || b.created_at - a.created_at || b.id - a.id)
    .map((r) => r.id);
}

const value = (list: Option[], name: string) => {
  const o = list.find((x) => x.Name === name);
  if (!o) throw new Error(`no option ${name}`);
  return o.Value;
};

// the same on each engine: the one under test, and PostgreSQL beside SQLite where the machine has it
const engines = [{ title: '', pg: false }, ...(!onPostgres && pgRuns('list-reference') ? [{ title: ' on PostgreSQL', pg: true }] : [])];

describe.each(engines)('Find_Shop against a plain reference query on the seed$title', ({ pg }) => {
  let cluster: PgCluster | undefined;
  beforeAll(async () => {
    if (pg) cluster = await startPg();
    svc = await startService({}, cluster ? { db: openPg(cluster.url) } : {});
    const res = await send(createHarness({ base: svc.base }), 'Find_Shop_Condition', { City: '郑州市' });
    if (!res.ok) throw new Error('no filter options');
    cond = res.data as unknown as typeof cond;
  }, 240_000);
  afterAll(async () => {
    await svc?.close();
    await cluster?.stop();
  }, 60_000);

  const cases: Array<[string, () => Record<string, number | string>]> = [
    ['the city', () => ({ CityID: city })],
    ['every city', () => ({})],
    ['a district', () => ({ CityID: city, Area: cond.AreaList[1].Value })],
    ['an industry', () => ({ CityID: city, Category: cond.CategoryList[1].Value })],
    ['a sub-type', () => ({ CityID: city, Category: cond.CategoryList[1].ConditionList[1].Value })],
    ['a rent', () => ({ CityID: city, Price: value(cond.PriceList, '5000-8000元') })],
    ['a size and a kind', () => ({ CityID: city, DwellingArea: cond.DwellingAreaList[2].Value, ShopType: cond.ShopTypeList[1].Value })],
    ['district + trade + rent', () => ({ CityID: city, Area: cond.AreaList[1].Value, Category: cond.CategoryList[1].Value, Price: cond.PriceList[1].Value })],
    ['a kind and a rent', () => ({ CityID: city, ShopType: cond.ShopTypeList[1].Value, Price: cond.PriceList[2].Value })],
    ['a rent and a size', () => ({ CityID: city, Price: cond.PriceList[2].Value, DwellingArea: cond.DwellingAreaList[3].Value })],
    ['a district and a size', () => ({ CityID: city, Area: cond.AreaList[1].Value, DwellingArea: cond.DwellingAreaList[2].Value })],
    [
      'every filter but the distance',
      () => ({ CityID: city, Area: cond.AreaList[1].Value, Category: cond.CategoryList[1].Value, ShopType: cond.ShopTypeList[1].Value, Price: cond.PriceList[2].Value, DwellingArea: cond.DwellingAreaList[2].Value }),
    ],
    ['within 3 km', () => ({ CityID: city, Nearby: value(cond.NearbyList, '3千米'), ...ZZ })],
    ['within 1 km, one trade', () => ({ CityID: city, Nearby: value(cond.NearbyList, '1千米'), Category: cond.CategoryList[1].Value, ...ZZ })],
    ['within 500 m of another point', () => ({ CityID: city, Nearby: value(cond.NearbyList, '500米'), Lat: 34.7766, Lng: 113.6853 })],
    ['a keyword of three characters', () => ({ CityID: city, Keyword: '交叉口' })],
    ['a keyword of two characters', () => ({ CityID: city, Keyword: '转让' })],
    ['a keyword naming a district', () => ({ CityID: city, Keyword: '金水' })],
    ['a keyword in Latin letters of the other case', () => ({ CityID: city, Keyword: 'ktv' })],
    ['a keyword in capital Latin letters', () => ({ CityID: city, Keyword: 'KTV' })],
    ['a keyword and a rent', () => ({ CityID: city, Keyword: '店转让', Price: cond.PriceList[2].Value })],
    ['a keyword within 3 km', () => ({ CityID: city, Keyword: '交叉口', Nearby: value(cond.NearbyList, '3千米'), ...ZZ })],
    ['a keyword in every city', () => ({ Keyword: '广场' })],
  ];

  it.each(cases)('%s: the same rows in the same order and the same count', async (_, make) => {
    const f = make();
    const h = createHarness({ base: svc.base });
    const want = reference(f, Date.now());
    for (const page of [1, 2, 3]) {
      const res = await send(h, 'Find_Shop', { ...f, Page: page, Limit: 10 } as never, { istoken: true });
      if (!res.ok) throw new Error(`Find_Shop refused: ${res.env?.Msg}`);
      const data = res.data as unknown as { List: Array<{ ID: number }> };
      expect(res.env.Count, `count, page ${page}`).toBe(want.length);
      expect(data.List.map((s) => s.ID), `page ${page}`).toEqual(want.slice((page - 1) * 10, page * 10));
    }
  });

  it('the table reaches lists of many matches and of none', () => {
    const sizes = cases.map(([, make]) => reference(make(), Date.now()).length);
    expect(Math.max(...sizes)).toBeGreaterThan(30);
    expect(sizes.filter((n) => n > 0 && n < 30).length).toBeGreaterThan(3);
  });
});
