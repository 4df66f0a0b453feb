// Publishing: what Save_Shop looks up and writes (statements prepared once
// per database) — the dictionaries and regions a listing refers to, the
// pictures a user uploaded, and the listing with its pictures.
import type { DB } from './db/index';
import { perDb } from './db/once';
import { announceListing, listingFacts } from './alerts';

export interface RegionRow {
  id: number;
  name: string;
  parent_id: number | null;
  level: number;
}

export interface OwnShop {
  id: number;
  user_id: number;
  user_mobile: string;
}

/** The columns Save_Shop writes, in this order. */
export const SHOP_COLUMNS = [
  'shop_name', 'describe', 'province_id', 'city_id', 'area_id', 'address', 'lat', 'lng', 'shop_type_id', 'category_id1',
  'category_id2', 'shop_status', 'is_street', 'building_type', 'floor', 'total_floor', 'floor_width', 'floor_height',
  'floor_depth', 'dwelling_area', 'rentfee', 'transferfee', 'left_lease', 'pay_type', 'facilities', 'user_name', 'user_mobile',
] as const;

export type ShopValues = Record<(typeof SHOP_COLUMNS)[number], string | number | null>;

const q = perDb((db) => ({
  shopType: db.prepare('SELECT 1 FROM shop_types WHERE id = ?'),
  industry: db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NULL'),
  subType: db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id = ?'),
  region: db.prepare('SELECT id, name, parent_id, level FROM regions WHERE id = ?'),
  districts: db.prepare('SELECT COUNT(*) AS n FROM regions WHERE parent_id = ? AND level = 3'),
  // not LISTED on purpose: the signed-in owner edits a listing of theirs that is not deleted
  ownShop: db.prepare('SELECT id, user_id, user_mobile FROM shops WHERE id = ? AND deleted_at IS NULL'),
  shopImages: db.prepare('SELECT url FROM shop_images WHERE shop_id = ?'),
  upload: db.prepare('SELECT 1 FROM shop_uploads WHERE user_id = ? AND url = ?'),
  addUpload: db.prepare('INSERT INTO shop_uploads (user_id, url, bytes, created_at) VALUES (?, ?, ?, ?)'),
  insert: db.prepare(
    `INSERT INTO shops (user_id, ${SHOP_COLUMNS.join(', ')}, created_at, updated_at)
     VALUES (?, ${SHOP_COLUMNS.map(() => '?').join(', ')}, ?, ?)`,
  ),
  update: db.prepare(`UPDATE shops SET ${SHOP_COLUMNS.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`),
  setChatLink: db.prepare('UPDATE shops SET chat_link = ? WHERE id = ?'),
  dropImages: db.prepare('DELETE FROM shop_images WHERE shop_id = ?'),
  addImage: db.prepare('INSERT INTO shop_images (shop_id, url, sort) VALUES (?, ?, ?)'),
}));

export const hasShopType = (db: DB, id: number) => !!q(db).shopType.get(id);
export const isIndustry = (db: DB, id: number) => !!q(db).industry.get(id);
export const isSubTypeOf = (db: DB, sub: number, industry: number) => !!q(db).subType.get(sub, industry);
export const regionById = (db: DB, id: number) => q(db).region.get(id) as RegionRow | undefined;
export const districtCount = (db: DB, cityId: number) => (q(db).districts.get(cityId) as { n: number }).n;
export const ownShop = (db: DB, id: number) => q(db).ownShop.get(id) as OwnShop | undefined;
export const shopImagePaths = (db: DB, shopId: number) => new Set((q(db).shopImages.all(shopId) as Array<{ url: string }>).map((r) => r.url));
export const uploadedBy = (db: DB, userId: number, url: string) => !!q(db).upload.get(userId, url);

export function recordUpload(db: DB, userId: number, url: string, bytes: number, now: number): void {
  q(db).addUpload.run(userId, url, bytes, now);
}

/** Writes a new listing (shop undefined) or the publisher's changes, with its pictures in order; answers its id. */
export function saveShop(
  db: DB,
  o: { userId: number; shopId?: number; values: ShopValues; images: string[]; now: number; chatLink?: (id: number) => string },
): number {
  const s = q(db);
  const values = SHOP_COLUMNS.map((c) => o.values[c]);
  return db.transaction(() => {
    let id: number;
    // the saved searches hear of a new listing, and of one whose rent or state changes
    const before = o.shopId !== undefined ? listingFacts(db, o.shopId) : undefined;
    if (o.shopId !== undefined) {
      s.update.run(...values, o.now, o.shopId);
      id = o.shopId;
      s.dropImages.run(id);
    } else {
      id = Number(s.insert.run(o.userId, ...values, o.now, o.now).lastInsertRowid);
      if (o.chatLink) s.setChatLink.run(o.chatLink(id), id);
    }
    o.images.forEach((url, i) => s.addImage.run(id, url, i));
    announceListing(db, id, o.now, before);
    return id;
  })();
}
