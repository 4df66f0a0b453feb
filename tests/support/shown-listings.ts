// The listings that show, read the plainest way (not deleted, publisher not
// cancelled, every row read), for the tests that compare the lists with a
// reference ranked by hand.
import type { DB } from '../../server/src/db/index';

export interface ShownRow {
  id: number;
  user_id: number;
  city_id: number;
  area_id: number | null;
  category_id1: number | null;
  category_id2: number | null;
  shop_type_id: number | null;
  rentfee: number;
  dwelling_area: number;
  lat: number;
  lng: number;
  shop_name: string;
  address: string;
  district_name: string | null;
  topping_from: number | null;
  topping_until: number | null;
  created_at: number;
  hot: number;
}

export function shownListings(db: DB): ShownRow[] {
  return db
    .prepare(
      `SELECT s.*, r.name AS district_name FROM shops s JOIN users u ON u.id = s.user_id LEFT JOIN regions r ON r.id = s.area_id
       WHERE s.deleted_at IS NULL AND u.cancelled_at IS NULL`,
    )
    .all() as ShownRow[];
}
