// Listings: the filtered list, details, follow, delete, hot shops, the
// filter options, and the plain map tiles of the dev mode.
import type { FastifyInstance } from 'fastify';
import { deflateSync } from 'node:zlib';
import type { OptionRecord } from '../../../contract/records';
import { FACILITY_FLAGS, type CategoryOption, type ConditionInfo, type ShopCard, type ShopDetails } from '../../../contract/shops';
import type { ServerConfig } from '../config';
import type { DB } from '../db/index';
import { fail, intField, numField, ok, type Registry } from '../ops';
import { publicUrl } from '../users';
import { CARD_COLUMNS, CARD_FROM, distanceMetres, LISTED, toppingSurplus, toShopCard, type CardRow } from '../listings';
import { listingChatLink } from '../chat/store';

export const ANY: OptionRecord = { Name: '不限', Value: -1 };
const MAX_LIMIT = 50;

export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

interface RangeRow {
  id: number;
  name: string;
  min_value: number | null;
  max_value: number | null;
}

function cityByName(db: DB, name: string): { id: number } | undefined {
  return db.prepare('SELECT id FROM regions WHERE level = 2 AND name = ? ORDER BY listed DESC, id LIMIT 1').get(name) as { id: number } | undefined;
}

/** The city's own ranges of a kind, or the default set when it has none. */
function rangesFor(db: DB, cityId: number | undefined, kind: 'nearby' | 'price' | 'area'): RangeRow[] {
  if (cityId !== undefined) {
    const own = db
      .prepare('SELECT id, name, min_value, max_value FROM condition_ranges WHERE city_id = ? AND kind = ? ORDER BY sort, id')
      .all(cityId, kind) as RangeRow[];
    if (own.length) return own;
  }
  return db
    .prepare('SELECT id, name, min_value, max_value FROM condition_ranges WHERE city_id IS NULL AND kind = ? ORDER BY sort, id')
    .all(kind) as RangeRow[];
}

function rangeById(db: DB, id: number | undefined, kind: 'nearby' | 'price' | 'area'): RangeRow | undefined {
  if (id === undefined || id < 0) return undefined;
  return db.prepare('SELECT id, name, min_value, max_value FROM condition_ranges WHERE id = ? AND kind = ?').get(id, kind) as RangeRow | undefined;
}

const options = (rows: Array<{ id: number; name: string }>): OptionRecord[] => [ANY, ...rows.map((r) => ({ Name: r.name, Value: r.id }))];

export function conditionInfo(db: DB, cityName: string): ConditionInfo {
  const city = cityByName(db, cityName);
  const districts = city
    ? (db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND level = 3 ORDER BY sort, id').all(city.id) as Array<{ id: number; name: string }>)
    : [];
  const types = db.prepare('SELECT id, name FROM shop_types ORDER BY sort, id').all() as Array<{ id: number; name: string }>;
  const industries = db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as Array<{ id: number; name: string }>;
  const subsOf = db.prepare('SELECT id, name FROM categories WHERE parent_id = ? ORDER BY sort, id');
  const CategoryList: CategoryOption[] = [
    { Name: '不限', Value: -1, ConditionList: [ANY] },
    ...industries.map((ind) => ({
      Name: ind.name,
      Value: ind.id,
      // "不限" under an industry means any sub-type of it
      ConditionList: [{ Name: '不限', Value: ind.id }, ...(subsOf.all(ind.id) as Array<{ id: number; name: string }>).map((s) => ({ Name: s.name, Value: s.id }))],
    })),
  ];
  return {
    AreaList: options(districts),
    NearbyList: options(rangesFor(db, city?.id, 'nearby')),
    PriceList: options(rangesFor(db, city?.id, 'price')),
    DwellingAreaList: options(rangesFor(db, city?.id, 'area')),
    ShopTypeList: options(types),
    CategoryList,
  };
}

/** Adds `lo <= col < hi` for the bounds a range has. */
function rangeWhere(col: string, r: RangeRow, where: string[], args: unknown[]): void {
  if (r.min_value !== null) {
    where.push(`${col} >= ?`);
    args.push(r.min_value);
  }
  if (r.max_value !== null) {
    where.push(`${col} < ?`);
    args.push(r.max_value);
  }
}

/** A positive id from a field; -1, 0, or anything that is not a whole number means no filter. */
function idFilter(v: string | undefined): number | undefined {
  const n = intField(v);
  return n !== undefined && n > 0 ? n : undefined;
}

export interface ShopQuery {
  where: string[];
  args: unknown[];
  /** extra arguments for the distance column */
  origin?: { lat: number; lng: number };
}

export function shopFilters(db: DB, f: Record<string, string>): ShopQuery {
  const where = [LISTED];
  const args: unknown[] = [];
  const cityId = idFilter(f.CityID);
  if (cityId !== undefined) {
    where.push('s.city_id = ?');
    args.push(cityId);
  }
  const areaId = idFilter(f.Area);
  if (areaId !== undefined) {
    where.push('s.area_id = ?');
    args.push(areaId);
  }
  const cat = idFilter(f.Category);
  if (cat !== undefined) {
    where.push('(s.category_id1 = ? OR s.category_id2 = ?)');
    args.push(cat, cat);
  }
  const type = idFilter(f.ShopType);
  if (type !== undefined) {
    where.push('s.shop_type_id = ?');
    args.push(type);
  }
  const price = rangeById(db, idFilter(f.Price), 'price');
  if (price) rangeWhere('s.rentfee', price, where, args);
  const area = rangeById(db, idFilter(f.DwellingArea), 'area');
  if (area) rangeWhere('s.dwelling_area', area, where, args);
  const lat = numField(f.Lat);
  const lng = numField(f.Lng);
  const near = rangeById(db, idFilter(f.Nearby), 'nearby');
  let origin: ShopQuery['origin'];
  if (near && lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
    origin = { lat, lng };
    if (near.max_value !== null) {
      where.push('dv_distance_m(?, ?, s.lat, s.lng) <= ?');
      args.push(lat, lng, near.max_value);
    }
    if (near.min_value !== null && near.min_value > 0) {
      where.push('dv_distance_m(?, ?, s.lat, s.lng) >= ?');
      args.push(lat, lng, near.min_value);
    }
  }
  const kw = (f.Keyword ?? '').trim().slice(0, 50);
  if (kw) {
    const p = likePattern(kw);
    where.push(`(s.shop_name LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM regions ar WHERE ar.id = s.area_id AND ar.name LIKE ? ESCAPE '\\'))`);
    args.push(p, p, p);
  }
  return { where, args, origin };
}

function paging(f: Record<string, string>, defLimit: number): { page: number; limit: number; offset: number } {
  const page = Math.max(1, intField(f.Page) ?? 1);
  const limit = Math.min(MAX_LIMIT, Math.max(1, intField(f.Limit) ?? defLimit));
  return { page, limit, offset: (page - 1) * limit };
}

/** Remembers a keyword as the user's newest search (one row per distinct keyword). */
export function rememberSearch(db: DB, userId: number, keyword: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM search_history WHERE user_id = ? AND keyword = ?').run(userId, keyword);
    db.prepare('INSERT INTO search_history (user_id, keyword, created_at) VALUES (?, ?, ?)').run(userId, keyword, now);
  })();
}

interface DetailRow extends CardRow {
  user_id: number;
  describe: string;
  province_id: number | null;
  city_id: number;
  area_id: number | null;
  shop_type_id: number | null;
  category_id1: number | null;
  category_id2: number | null;
  deal_type: number;
  is_street: number;
  building_type: number;
  floor: string;
  total_floor: number;
  floor_width: number;
  floor_height: number;
  floor_depth: number;
  left_lease: number;
  pay_type: string;
  facilities: string;
  user_name: string;
  user_mobile: string;
  chat_link: string;
  province_name: string | null;
  city_name: string | null;
  area_name: string | null;
}

function facilityFlags(json: string): Record<string, number> {
  let raw: Record<string, unknown> = {};
  try {
    const v = JSON.parse(json) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) raw = v as Record<string, unknown>;
  } catch {
    /* no flags */
  }
  return Object.fromEntries(FACILITY_FLAGS.map((k) => [k, Number(raw[k]) === 1 ? 1 : 0]));
}

export function shopDetails(db: DB, r: DetailRow, origin: string, now: number, viewerId?: number): ShopDetails {
  const imgs = (db.prepare('SELECT url FROM shop_images WHERE shop_id = ? ORDER BY sort, id').all(r.id) as Array<{ url: string }>).map((i) =>
    publicUrl(origin, i.url),
  );
  const collected = viewerId !== undefined && !!db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND shop_id = ?').get(viewerId, r.id);
  const card = toShopCard(r, origin, now);
  return {
    ID: r.id,
    Imgs: imgs.join(','),
    HeadImg: card.HeadImg,
    ShopName: r.shop_name,
    Rentfee: r.rentfee,
    Transferfee: r.transferfee,
    DwellingArea: r.dwelling_area,
    Province: r.province_name ?? '',
    ProvinceID: r.province_id ?? '',
    City: r.city_name ?? '',
    CityID: r.city_id,
    Area: r.area_name ?? '',
    AreaID: r.area_id ?? '',
    Address: r.address,
    IsStreet: r.is_street === 1 ? 1 : 0,
    PayType: r.pay_type,
    ShopStatus: r.shop_status,
    ShopStatusName: card.ShopStatusName,
    DealType: r.deal_type,
    LeftLease: r.left_lease,
    ShopTypeID: r.shop_type_id ?? '',
    ShopTypeName: card.ShopTypeName,
    CategoryID1: r.category_id1 ?? '',
    Category1Name: card.Category1Name,
    CategoryID2: r.category_id2 ?? '',
    Category2Name: card.Category2Name,
    BuildingType: r.building_type,
    Floor: r.floor,
    TotalFloor: r.total_floor,
    FloorWidth: r.floor_width,
    FloorHeight: r.floor_height,
    FloorDepth: r.floor_depth,
    Describe: r.describe,
    Lat: r.lat,
    Lng: r.lng,
    UserID: r.user_id,
    UserName: r.user_name,
    UserMobile: r.user_mobile,
    ChatLink: r.chat_link ? listingChatLink(db, origin, r.id, viewerId, now) : '',
    IsCollect: collected ? 1 : 0,
    IsSelected: card.IsSelected,
    IsTopping: card.IsTopping,
    ToppingSurplus: card.ToppingSurplus,
    ...(facilityFlags(r.facilities) as { [K in (typeof FACILITY_FLAGS)[number]]: number }),
  };
}

// ---------------------------------------------------------------- map tiles

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, c]);
}

/** A 256×256 light tile with a faint street grid, so an offline map still has a background. */
export function plainTile(): Buffer {
  const size = 256;
  const ground = [0xf3, 0xf1, 0xec];
  const street = [0xff, 0xff, 0xff];
  const edge = [0xe2, 0xdf, 0xd8];
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const o = y * (size * 3 + 1);
    rows[o] = 0;
    for (let x = 0; x < size; x++) {
      const onStreet = x % 64 < 6 || y % 64 < 6;
      const onEdge = x % 64 === 6 || y % 64 === 6;
      const c = onStreet ? street : onEdge ? edge : ground;
      rows[o + 1 + x * 3] = c[0];
      rows[o + 2 + x * 3] = c[1];
      rows[o + 3 + x * 3] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- operations

export function register(r: Registry, { app, db }: { app: FastifyInstance; db: DB; cfg: ServerConfig }): void {
  db.function('dv_distance_m', { deterministic: true }, (a: unknown, b: unknown, c: unknown, d: unknown) =>
    distanceMetres(Number(a), Number(b), Number(c), Number(d)),
  );

  let tile: Buffer | undefined;
  app.get('/dev/tiles/:z/:x/:y', async (_req, reply) => {
    tile ??= plainTile();
    reply.type('image/png').header('cache-control', 'public, max-age=86400');
    return tile;
  });

  const DETAIL_SQL = `SELECT ${CARD_COLUMNS}, s.user_id, s.describe, s.province_id, s.city_id, s.area_id, s.shop_type_id,
      s.category_id1, s.category_id2, s.deal_type, s.is_street, s.building_type, s.floor, s.total_floor,
      s.floor_width, s.floor_height, s.floor_depth, s.left_lease, s.pay_type, s.facilities, s.user_name,
      s.user_mobile, s.chat_link, p.name AS province_name, ci.name AS city_name, ar.name AS area_name
    FROM ${CARD_FROM}
      LEFT JOIN regions p ON p.id = s.province_id
      LEFT JOIN regions ci ON ci.id = s.city_id
      LEFT JOIN regions ar ON ar.id = s.area_id
    WHERE s.id = ? AND ${LISTED}`;

  r.op('Find_ShopInfo', {
    auth: 'optional',
    handler: ({ db, fields, user, origin, now }) => {
      const id = idFilter(fields.ID);
      const row = id === undefined ? undefined : (db.prepare(DETAIL_SQL).get(id) as DetailRow | undefined);
      if (!row) return fail('该店铺不存在或已下架');
      db.prepare('UPDATE shops SET views = views + 1 WHERE id = ?').run(row.id);
      if (user) {
        db.prepare(
          'INSERT INTO view_history (user_id, shop_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT (user_id, shop_id) DO UPDATE SET viewed_at = excluded.viewed_at',
        ).run(user.id, row.id, now);
      }
      const similar = db
        .prepare(
          `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM}
           WHERE ${LISTED} AND s.city_id = ? AND s.id <> ? AND (? IS NULL OR s.category_id1 = ?)
           ORDER BY (s.topping_until > ?) DESC, s.views DESC, s.id DESC LIMIT 6`,
        )
        .all(row.city_id, row.id, row.category_id1, row.category_id1, now) as CardRow[];
      return ok({ Info: shopDetails(db, row, origin, now, user?.id), ShopList: similar.map((s) => toShopCard(s, origin, now)) });
    },
  });

  r.op('Save_ShopCollect', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const id = idFilter(fields.ShopID);
      const flag = intField(fields.Flag);
      if (flag !== 0 && flag !== 1) return fail('参数错误');
      const shop = id === undefined ? undefined : db.prepare(`SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND ${LISTED}`).get(id);
      if (!shop) return fail('该店铺不存在或已下架');
      if (flag === 1) {
        db.prepare('INSERT OR IGNORE INTO collects (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(user!.id, id, now);
        return ok({}, '关注成功');
      }
      db.prepare('DELETE FROM collects WHERE user_id = ? AND shop_id = ?').run(user!.id, id);
      return ok({}, '已取消关注');
    },
  });

  r.op('Find_Shop_Condition', {
    auth: 'optional',
    handler: ({ db, fields }) => ok(conditionInfo(db, (fields.City ?? '').trim())),
  });

  r.op('Find_Shop', {
    auth: 'optional',
    handler: ({ db, fields, user, origin, now }) => {
      const q = shopFilters(db, fields);
      const { page, limit, offset } = paging(fields, 10);
      const where = q.where.join(' AND ');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} WHERE ${where}`).get(...q.args) as { n: number }).n;
      const order = q.origin
        ? 'dv_distance_m(?, ?, s.lat, s.lng) ASC,'
        : '';
      const orderArgs = q.origin ? [q.origin.lat, q.origin.lng] : [];
      const rows = db
        .prepare(
          `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE ${where}
           ORDER BY (s.topping_until IS NOT NULL AND s.topping_until > ?) DESC, ${order} s.created_at DESC, s.id DESC
           LIMIT ? OFFSET ?`,
        )
        .all(...q.args, now, ...orderArgs, limit, offset) as CardRow[];
      const kw = (fields.Keyword ?? '').trim().slice(0, 50);
      if (user && kw && page === 1) rememberSearch(db, user.id, kw, now);
      return ok({ List: rows.map((s) => toShopCard(s, origin, now)) }, '成功', total);
    },
  });

  r.op('Delete_Shop', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const id = idFilter(fields.ID);
      const shop = id === undefined ? undefined : (db.prepare('SELECT id, user_id FROM shops WHERE id = ? AND deleted_at IS NULL').get(id) as { id: number; user_id: number } | undefined);
      if (!shop) return fail('该店铺不存在或已删除');
      if (shop.user_id !== user!.id) return fail('只能删除自己发布的店铺');
      db.prepare('UPDATE shops SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, shop.id);
      return ok({}, '删除成功');
    },
  });

  r.op('Find_ShopByHot', {
    auth: 'optional',
    handler: ({ db, fields, origin, now }) => {
      const city = cityByName(db, (fields.City ?? '').trim());
      if (!city) return ok({ HotShopList: [] }, '成功', 0);
      const { limit, offset } = paging(fields, 6);
      const where = `${LISTED} AND s.city_id = ? AND s.hot = 1`;
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} WHERE ${where}`).get(city.id) as { n: number }).n;
      const rows = db
        .prepare(
          `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE ${where}
           ORDER BY (s.topping_until IS NOT NULL AND s.topping_until > ?) DESC, s.views DESC, s.id DESC LIMIT ? OFFSET ?`,
        )
        .all(city.id, now, limit, offset) as CardRow[];
      return ok({ HotShopList: rows.map((s) => toShopCard(s, origin, now)) }, '成功', total);
    },
  });
}
