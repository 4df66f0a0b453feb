// The home screen's banners (statements prepared once per database).
import type { DB } from './db/index';
import { perDb } from './db/once';

export interface BannerRow {
  img: string;
  flag: number;
  link: string;
  name: string;
  shop_id: number | null;
}

const q = perDb((db) => ({
  ofCity: db.prepare('SELECT img, flag, link, name, shop_id FROM banners WHERE city_id = ? ORDER BY sort, id'),
  forAll: db.prepare('SELECT img, flag, link, name, shop_id FROM banners WHERE city_id IS NULL ORDER BY sort, id'),
}));

/** The city's own banners; a city without any shows those kept for all cities. */
export function bannersOf(db: DB, cityId: number): BannerRow[] {
  const own = q(db).ofCity.all(cityId) as BannerRow[];
  return own.length ? own : (q(db).forAll.all() as BannerRow[]);
}
