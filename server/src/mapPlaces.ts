// The places the dev map web service knows: per city, the roads, crossings,
// shopping areas and malls of the seeded streets, spread around their
// district's centre, and for every district its government seat. Positions
// come from a seeded random source, so they are the same on every run. The
// regions are read once, when the index is made.
import type { DB } from './db/index';
import { Random } from './db/seed/prng';
import { around } from './db/seed/shops';
import { LISTING_CITIES } from './db/seed/streets';
import { distanceMetres } from './listings/common';
import { citiesWithCentre } from './regions';

export interface AdInfo {
  province: string;
  city: string;
  district: string;
  adcode: string;
}

export interface MapPlace {
  id: string;
  title: string;
  address: string;
  category: string;
  location: { lat: number; lng: number };
  ad_info: AdInfo;
}

interface CityRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
  province: string;
}

interface DistrictRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

/** How far from its district's centre a seeded place may lie. */
const SPREAD_KM = 2.5;

export class PlaceIndex {
  private byCity = new Map<number, MapPlace[]>();
  private districtsByCity = new Map<number, DistrictRow[]>();
  private cities: CityRow[];
  private listed: Set<number>;

  constructor(db: DB) {
    const cities = citiesWithCentre(db);
    this.cities = cities.map((c) => ({ id: c.id, name: c.name, lat: c.lat, lng: c.lng, province: c.province ?? '' }));
    this.listed = new Set(cities.filter((c) => c.listed).map((c) => c.id));
    const rows = db.prepare('SELECT id, name, lat, lng, parent_id FROM regions WHERE level = 3 AND lat IS NOT NULL ORDER BY sort, id').all() as Array<
      DistrictRow & { parent_id: number }
    >;
    for (const r of rows) {
      const list = this.districtsByCity.get(r.parent_id) ?? [];
      list.push({ id: r.id, name: r.name, lat: r.lat, lng: r.lng });
      this.districtsByCity.set(r.parent_id, list);
    }
  }

  /** The city nearest to a point (a listed one within 80 km first). */
  nearestCity(lat: number, lng: number): { city: CityRow; distance: number } | undefined {
    const listed = this.listed;
    const ranked = this.cities.map((city) => ({ city, distance: distanceMetres(lat, lng, city.lat, city.lng) })).sort((a, b) => a.distance - b.distance);
    return ranked.find((x) => listed.has(x.city.id) && x.distance <= 80000) ?? ranked[0];
  }

  cityByName(name: string): CityRow | undefined {
    return this.cities.find((c) => c.name === name);
  }

  /** The places of a city, built on first use. */
  placesOf(cityId: number): MapPlace[] {
    let list = this.byCity.get(cityId);
    if (list) return list;
    const city = this.cities.find((c) => c.id === cityId);
    list = city ? this.build(city) : [];
    this.byCity.set(cityId, list);
    return list;
  }

  /** The places nearest to a point, nearest first, one page of them. */
  nearby(lat: number, lng: number, pageSize: number, pageIndex: number): { cityName: string; district?: AdInfo; pois: Array<MapPlace & { _distance: number }> } {
    const near = this.nearestCity(lat, lng);
    if (!near) return { cityName: '', pois: [] };
    const ranked = this.placesOf(near.city.id)
      .map((p) => ({ ...p, _distance: Math.round(distanceMetres(lat, lng, p.location.lat, p.location.lng)) }))
      .sort((a, b) => a._distance - b._distance || a.id.localeCompare(b.id));
    const district = this.districtAt(near.city, lat, lng);
    return { cityName: near.city.name, district, pois: ranked.slice((pageIndex - 1) * pageSize, pageIndex * pageSize) };
  }

  /** Places whose name or address holds the keyword; those of the region's city first. */
  suggest(keyword: string, regionName: string, limit: number): MapPlace[] {
    const kw = keyword.trim();
    if (!kw) return [];
    const first = this.cityByName(regionName);
    const order = first ? [first, ...this.cities.filter((c) => c.id !== first.id)] : this.cities;
    const out: MapPlace[] = [];
    for (const city of order) {
      for (const p of this.placesOf(city.id)) {
        if (p.title.includes(kw) || p.address.includes(kw)) out.push(p);
        if (out.length >= limit) return out;
      }
    }
    return out;
  }

  private districts(cityId: number): DistrictRow[] {
    return this.districtsByCity.get(cityId) ?? [];
  }

  private adInfo(city: CityRow, district: DistrictRow | undefined): AdInfo {
    return { province: city.province, city: city.name, district: district?.name ?? '', adcode: String(district?.id ?? city.id) };
  }

  private districtAt(city: CityRow, lat: number, lng: number): AdInfo {
    const ds = this.districts(city.id);
    const d = ds.map((x) => ({ x, m: distanceMetres(lat, lng, x.lat, x.lng) })).sort((a, b) => a.m - b.m)[0]?.x;
    return this.adInfo(city, d);
  }

  private build(city: CityRow): MapPlace[] {
    const out: MapPlace[] = [];
    const ds = this.districts(city.id);
    const streets = LISTING_CITIES.find((c) => c.cityId === city.id);
    const prefix = (d: DistrictRow | undefined) => `${city.name.startsWith(city.province) ? '' : city.province}${city.name}${d?.name ?? ''}`;
    const add = (d: DistrictRow | undefined, title: string, address: string, category: string, at: { lat: number; lng: number }) => {
      out.push({ id: `${city.id}-${out.length + 1}`, title, address, category, location: at, ad_info: this.adInfo(city, d) });
    };
    for (const d of ds) {
      add(d, `${d.name}人民政府`, `${prefix(d)}`, '政府机构', { lat: d.lat, lng: d.lng });
      const st = streets?.districts.find((x) => x.name === d.name);
      if (!st) continue;
      const rng = Random.stream(`map-${city.id}-${d.id}`);
      const at = () => around(rng, d.lat, d.lng, SPREAD_KM);
      for (const mall of st.malls ?? []) add(d, mall, `${prefix(d)}${rng.pick(st.roads)}${rng.int(1, 300)}号`, '购物中心', at());
      for (const spot of st.spots) add(d, spot, `${prefix(d)}${rng.pick(st.roads)}`, '商圈', at());
      for (const cross of st.crosses) add(d, `${cross}交叉口`, `${prefix(d)}${cross.split('与')[0]}`, '道路', at());
      for (const road of st.roads) {
        add(d, road, `${prefix(d)}${road}`, '道路', at());
        add(d, `${road}${rng.int(1, 300)}号`, `${prefix(d)}${road}`, '门址', at());
      }
    }
    if (!ds.length) add(undefined, `${city.name}人民政府`, prefix(undefined), '政府机构', { lat: city.lat, lng: city.lng });
    return out;
  }
}
