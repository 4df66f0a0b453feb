// Regions, industries and the leads the service's staff follow up
// (statements prepared once per database).
import type { DB } from './db/index';
import { perDb } from './db/once';

/**
 * A row of the regions table as the statements below select it: level 1 is a province and level 2
 * a city, with parent_id linking a region to the one above it.
 */
export interface RegionRow {
  id: number;
  name: string;
  parent_id: number | null;
  level: number;
  lat: number | null;
  lng: number | null;
}

/**
 * The field names double as the @ parameters of the addLead statement, so renaming one here means
 * renaming it in the SQL too.
 */
export interface LeadRow {
  kind: 'search' | 'transfer' | 'find';
  userId: number;
  name: string;
  mobile: string;
  /**
   * The region ids may be null while the region names below are plain strings; the insert stores
   * both side by side.
   */
  provinceId: number | null;
  cityId: number | null;
  areaId: number | null;
  province: string;
  city: string;
  area: string;
  address: string;
  areaBegin: string;
  areaEnd: string;
  category1: string;
  category2: string;
  description: string;
  createdAt: number;
}

const q = perDb((db) => ({
  provinces: db.prepare('SELECT id, name, parent_id, level, lat, lng FROM regions WHERE level = 1 ORDER BY sort, id'),
  children: db.prepare('SELECT id, name, parent_id, level, lat, lng FROM regions WHERE parent_id = ? ORDER BY sort, id'),
  region: db.prepare('SELECT id, name, parent_id, level, lat, lng FROM regions WHERE id = ? AND level = ?'),
  cityNamed: db.prepare('SELECT id, name, parent_id, level, lat, lng FROM regions WHERE level = 2 AND name = ? ORDER BY listed DESC, id LIMIT 1'),
  shopTypes: db.prepare('SELECT id, name FROM shop_types ORDER BY sort, id'),
  industries: db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id'),
  subTypes: db.prepare('SELECT id, name, parent_id FROM categories WHERE parent_id IS NOT NULL ORDER BY sort, id'),
  recentLeads: db.prepare(
    `SELECT id, kind, name, mobile, province, city, area, address, area_begin, area_end, category1, category2, description, status, created_at
     FROM leads ORDER BY id DESC LIMIT ?`,
  ),
  addLead: db.prepare(
    `INSERT INTO leads (kind, user_id, name, mobile, province_id, city_id, area_id, province, city, area, address,
       area_begin, area_end, category1, category2, description, created_at)
     VALUES (@kind, @userId, @name, @mobile, @provinceId, @cityId, @areaId, @province, @city, @area, @address,
       @areaBegin, @areaEnd, @category1, @category2, @description, @createdAt)`,
  ),
}));

/** The provinces (parent 0) or the children of a region. */
export function regionChildren(db: DB, parent: number): RegionRow[] {
  // Provinces are selected by level, so 0 is only a marker and is not looked up as a parent_id. A
  // region without children gives an empty array.
  return (parent === 0 ? q(db).provinces.all() : q(db).children.all(parent)) as RegionRow[];
}

/**
 * Both id and level must match: a city's id asked for with level 1 gives undefined, not the city.
 */
export function regionAt(db: DB, id: number | undefined, level: 1 | 2 | 3): RegionRow | undefined {
  return id === undefined ? undefined : (q(db).region.get(id, level) as RegionRow | undefined);
}

/**
 * The name must match exactly. When cities share a name, the higher listed value wins, then the
 * lower id: of id 5 with listed 0 and id 9 with listed 1, id 9 is returned.
 */
export function cityNamed(db: DB, name: string): RegionRow | undefined {
  return q(db).cityNamed.get(name) as RegionRow | undefined;
}

export function shopTypes(db: DB): Array<{ ID: number; Name: string }> {
  return (q(db).shopTypes.all() as Array<{ id: number; name: string }>).map((t) => ({ ID: t.id, Name: t.name }));
}

/** The industries in their order, each with its sub-types. */
export function industries(db: DB): Array<{ ID: number; Name: string; CategoryList: Array<{ ID: number; Name: string }> }> {
  // One query reads the sub-types of all industries, and the filter below groups them by parent_id
  // while keeping their sort order. An industry without sub-types gets an empty CategoryList.
  const subs = q(db).subTypes.all() as Array<{ id: number; name: string; parent_id: number }>;
  return (q(db).industries.all() as Array<{ id: number; name: string }>).map((t) => ({
    ID: t.id,
    Name: t.name,
    CategoryList: subs.filter((s) => s.parent_id === t.id).map((s) => ({ ID: s.id, Name: s.name })),
  }));
}

export function addLead(db: DB, lead: LeadRow): number {
  // The driver types the new row id as number or bigint, hence the conversion.
  return Number(q(db).addLead.run(lead).lastInsertRowid);
}

/**
 * Keeps the column names of the table, unlike LeadRow; user_id and the region ids are not
 * selected, so they are absent here.
 */
export interface StoredLead {
  id: number;
  kind: LeadRow['kind'];
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  area_begin: string;
  area_end: string;
  category1: string;
  category2: string;
  description: string;
  /**
   * addLead does not set this column, so a new lead starts with whatever the table supplies.
   */
  status: number;
  created_at: number;
}

/** The newest leads first. */
export function recentLeads(db: DB, limit: number): StoredLead[] {
  // Newest goes by id, not created_at. SQLite takes a negative limit as no limit.
  return q(db).recentLeads.all(limit) as StoredLead[];
}
