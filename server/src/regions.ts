// Cities, their districts and their condition ranges (statements prepared
// once per database).
import type { CityRecord } from '../../contract/records';
import type { DB } from './db/index';
import { perDb } from './db/once';

export interface CityRow {
  id: number;
  name: string;
  lat: number | null;
  lng: number | null;
}

export interface RangeRow {
  id: number;
  name: string;
  min_value: number | null;
  max_value: number | null;
}

export type RangeKind = 'nearby' | 'price' | 'area';

export interface NamedRow {
  id: number;
  name: string;
}

const q = perDb((db) => ({
  cityByName: db.prepare('SELECT id, name, lat, lng FROM regions WHERE level = 2 AND name = ? ORDER BY listed DESC, id LIMIT 1'),
  listedCities: db.prepare('SELECT id AS ID, name AS Name, lat AS Lat, lng AS Lng, hot FROM regions WHERE level = 2 AND listed = 1 ORDER BY sort, id'),
  citiesWithCentre: db.prepare(
    `SELECT c.id, c.name, c.lat, c.lng, c.listed, p.name AS province FROM regions c LEFT JOIN regions p ON p.id = c.parent_id
     WHERE c.level = 2 AND c.lat IS NOT NULL AND c.lng IS NOT NULL`,
  ),
  districts: db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND level = 3 ORDER BY sort, id'),
  cityRanges: db.prepare('SELECT id, name, min_value, max_value FROM condition_ranges WHERE city_id = ? AND kind = ? ORDER BY sort, id'),
  defaultRanges: db.prepare('SELECT id, name, min_value, max_value FROM condition_ranges WHERE city_id IS NULL AND kind = ? ORDER BY sort, id'),
  rangeById: db.prepare('SELECT id, name, min_value, max_value FROM condition_ranges WHERE id = ? AND kind = ?'),
}));

/** A city (level 2) by its name, a listed one first; none for an empty name. */
export function cityByName(db: DB, name: string): CityRow | undefined {
  if (!name) return undefined;
  return q(db).cityByName.get(name) as CityRow | undefined;
}

/** The listed cities in their order, with the hot flag. */
export function listedCities(db: DB): Array<CityRecord & { hot: number }> {
  return q(db).listedCities.all() as Array<CityRecord & { hot: number }>;
}

/** Every city with a centre, with its province's name. */
export function citiesWithCentre(db: DB): Array<CityRow & { lat: number; lng: number; listed: number; province: string | null }> {
  return q(db).citiesWithCentre.all() as Array<CityRow & { lat: number; lng: number; listed: number; province: string | null }>;
}

export function districtsOf(db: DB, cityId: number): NamedRow[] {
  return q(db).districts.all(cityId) as NamedRow[];
}

/** The city's own ranges of a kind, or the default set when it has none. */
export function rangesFor(db: DB, cityId: number | undefined, kind: RangeKind): RangeRow[] {
  if (cityId !== undefined) {
    const own = q(db).cityRanges.all(cityId, kind) as RangeRow[];
    if (own.length) return own;
  }
  return q(db).defaultRanges.all(kind) as RangeRow[];
}

export function rangeById(db: DB, id: number | undefined, kind: RangeKind): RangeRow | undefined {
  if (id === undefined || id < 0) return undefined;
  return q(db).rangeById.get(id, kind) as RangeRow | undefined;
}
