// Demo data for a fresh data folder. seedIfEmpty runs the seed once: when the
// database has no regions yet.
//
// The data comes from seed/: the regions tree (seed/regions.ts), shop types,
// industries and filter ranges (seed/catalog.ts), accounts (seed/people.ts),
// listings (seed/shops.ts, seed/streets.ts) and banners (seed/banners.ts).
// Pictures are drawn as SVG files into <dataDir>/media/shops and
// <dataDir>/media/banners, served at /media/.
import type { DB } from './index';
import { alone } from './alone';
import { hashPassword } from '../auth';
import { makeBanners } from './seed/banners';
import { CONDITION_RANGES, INDUSTRIES, SHOP_TYPES } from './seed/catalog';
import { DEMO_USER, publishers } from './seed/people';
import { drawPicturePool, SHOP_MEDIA } from './seed/pictures';
import { regionRows } from './seed/regions';
import { makeShops } from './seed/shops';
import { LISTING_CITIES } from './seed/streets';

export interface SeedOptions {
  dataDir: string;
  /** fixed clock for repeatable data */
  now?: number;
}

export function seedIfEmpty(db: DB, opts: SeedOptions): boolean {
  // several processes may start together on one database: one seeds, the others find it seeded
  return alone(db, 'seed', () => {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number }).n;
    if (n > 0) return false;
    seed(db, opts);
    return true;
  });
}

const DAY = 24 * 3600 * 1000;

export function seed(db: DB, opts: SeedOptions): void {
  const now = opts.now ?? Date.now();

  const regions = regionRows();
  const region = db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, listed, hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  for (const r of regions) region.run(r.id, r.name, r.parentId, r.level, r.lat, r.lng, r.listed, r.hot, r.sort);

  const shopType = db.prepare('INSERT INTO shop_types (id, name, sort) VALUES (?, ?, ?)');
  SHOP_TYPES.forEach((t, i) => shopType.run(t.id, t.name, i + 1));

  const category = db.prepare('INSERT INTO categories (id, name, parent_id, sort) VALUES (?, ?, ?, ?)');
  INDUSTRIES.forEach((ind, i) => {
    category.run(ind.id, ind.name, null, i + 1);
    ind.subs.forEach((s, j) => category.run(s.id, s.name, ind.id, j + 1));
  });

  const range = db.prepare('INSERT INTO condition_ranges (city_id, kind, name, min_value, max_value, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const sortInSet = new Map<string, number>();
  for (const c of CONDITION_RANGES) {
    const key = `${c.cityId}|${c.kind}`;
    const sort = (sortInSet.get(key) ?? 0) + 1;
    sortInSet.set(key, sort);
    range.run(c.cityId, c.kind, c.name, c.min, c.max, sort);
  }

  // scrypt is slow: one hash serves every demo account (all use demo1234)
  const pwd = hashPassword(DEMO_USER.password);
  const user = db.prepare('INSERT INTO users (id, mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?, ?)');
  // a starting coin balance is a bill row like any other (the balance follows the rows)
  const coins = db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 3, ?, 'opening', ?)");
  user.run(DEMO_USER.id, DEMO_USER.mobile, pwd, DEMO_USER.realName, now - 120 * DAY);
  coins.run(DEMO_USER.id, DEMO_USER.currency * 100, now - 120 * DAY);
  const people = publishers();
  for (const p of people) {
    user.run(p.id, p.mobile, pwd, p.realName, now - p.joinedDaysAgo * DAY);
    if (p.currency > 0) coins.run(p.id, p.currency * 100, now - p.joinedDaysAgo * DAY);
  }

  const pool = drawPicturePool(opts.dataDir);
  const shops = makeShops({ now, regions, publishers: people, pool });
  const shop = db.prepare(`INSERT INTO shops (
      id, user_id, shop_name, describe, province_id, city_id, area_id, address, lat, lng,
      shop_type_id, category_id1, category_id2, shop_status, deal_type, is_street, floor, total_floor,
      floor_width, floor_height, floor_depth, dwelling_area, rentfee, transferfee, left_lease, pay_type,
      facilities, user_name, user_mobile, chat_link, is_selected, hot, views, topping_until, created_at, updated_at
    ) VALUES (${new Array(36).fill('?').join(', ')})`);
  const image = db.prepare('INSERT INTO shop_images (shop_id, url, sort) VALUES (?, ?, ?)');
  for (const s of shops) {
    shop.run(
      s.id, s.userId, s.shopName, s.describe, s.provinceId, s.cityId, s.areaId, s.address, s.lat, s.lng,
      s.shopTypeId, s.categoryId1, s.categoryId2, s.shopStatus, s.dealType, s.isStreet, s.floor, s.totalFloor,
      s.floorWidth, s.floorHeight, s.floorDepth, s.dwellingArea, s.rentfee, s.transferfee, s.leftLease, s.payType,
      JSON.stringify(s.facilities), s.userName, s.userMobile, s.chatLink, s.isSelected, s.hot, s.views, s.toppingUntil,
      s.createdAt, s.updatedAt,
    );
    s.images.forEach((file, i) => image.run(s.id, SHOP_MEDIA + file, i));
  }

  const byId = new Map(regions.map((r) => [r.id, r]));
  const bannerCities = LISTING_CITIES.map((c) => ({ id: c.cityId, name: byId.get(c.cityId)!.name }));
  const banner = db.prepare('INSERT INTO banners (city_id, img, flag, link, name, shop_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const b of makeBanners(opts.dataDir, bannerCities, shops)) banner.run(b.cityId, b.img, b.flag, b.link, b.name, b.shopId, b.sort);
  // the rows above carry their ids: PostgreSQL's id generators move past them
  if (db.engine === 'postgres') db.prepare('SELECT dv_sync_ids()').get();
}
