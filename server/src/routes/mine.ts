// The signed-in user's own lists: collected listings, viewed listings (by
// day), own listings; and the older history and my-shops methods with their
// flat rows.
import type { HistoryGroup, LegacyShopRow } from '../../../contract/money';
import type { ShopCard } from '../../../contract/shops';
import type { ServerConfig } from '../config';
import type { DB } from '../db/index';
import { CARD_COLUMNS, CARD_FROM, LISTED, PINNED_FIRST, pinnedNow, toShopCard, type CardRow } from '../listings';
import { dayText, fenToCoins, stampText } from '../money';
import { intField, legacyFail, legacyOk, ok, type Registry } from '../ops';
import { publicUrl } from '../users';

const MAX_LIMIT = 50;

export function pageOf(pageField: string | undefined, limitField: string | undefined, defLimit: number) {
  const page = Math.max(1, intField(pageField) ?? 1);
  const limit = Math.min(MAX_LIMIT, Math.max(1, intField(limitField) ?? defLimit));
  return { page, limit, offset: (page - 1) * limit };
}

interface OwnRow extends CardRow {
  created_at: number;
  views: number;
  area_name: string | null;
  handpick_fen: number;
  handpick_clicks: number;
}

const OWN_COLUMNS = `${CARD_COLUMNS}, s.created_at, s.views, s.handpick_fen, s.handpick_clicks,
  (SELECT r.name FROM regions r WHERE r.id = s.area_id) AS area_name`;

/** The older interface's row of a listing. */
export function legacyRow(r: OwnRow, origin: string, now: number): LegacyShopRow {
  return {
    id: r.id,
    image: publicUrl(origin, r.head_img ?? ''),
    shopName: r.shop_name,
    createTime: stampText(r.created_at),
    country: r.area_name ?? '',
    rentfee: r.rentfee,
    area: r.dwelling_area,
    transferfee: r.transferfee,
    selectionFlag: r.is_selected === 1 ? 1 : 0,
    upFlag: pinnedNow(r, now) ? 1 : 0,
    handPickClickCount: r.handpick_clicks,
    handpickBalance: fenToCoins(r.handpick_fen),
    clickCount: r.views,
  };
}

/** Consecutive rows of the same day as one group each, in the order given. */
export function groupByDay<T>(rows: Array<{ at: number; card: T }>): Array<{ Key: string; Value: T[] }> {
  const out: Array<{ Key: string; Value: T[] }> = [];
  for (const r of rows) {
    const key = dayText(r.at);
    const last = out[out.length - 1];
    if (last && last.Key === key) last.Value.push(r.card);
    else out.push({ Key: key, Value: [r.card] });
  }
  return out;
}

export function register(r: Registry, { db }: { db: DB; cfg: ServerConfig }): void {
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

  const collectCount = db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} JOIN collects c ON c.shop_id = s.id WHERE c.user_id = ? AND ${LISTED}`);
  const collectPage = db.prepare(
    `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} JOIN collects c ON c.shop_id = s.id
     WHERE c.user_id = ? AND ${LISTED} ORDER BY c.created_at DESC, c.shop_id DESC LIMIT ? OFFSET ?`,
  );
  r.op('Find_ShopCollect', {
    auth: 'user',
    handler: ({ fields, user, origin, now }) => {
      const { limit, offset } = pageOf(fields.Page, fields.Limit, 6);
      const n = (collectCount.get(user!.id) as { n: number }).n;
      const rows = collectPage.all(user!.id, limit, offset) as CardRow[];
      return ok({ ShopList: rows.map((s) => toShopCard(s, origin, now)), Count: n }, '成功', n);
    },
  });

  const historyCount = db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} JOIN view_history h ON h.shop_id = s.id WHERE h.user_id = ? AND ${LISTED}`);
  const historyPage = db.prepare(
    `SELECT ${OWN_COLUMNS}, h.viewed_at FROM ${CARD_FROM} JOIN view_history h ON h.shop_id = s.id
     WHERE h.user_id = ? AND ${LISTED} ORDER BY h.viewed_at DESC, h.shop_id DESC LIMIT ? OFFSET ?`,
  );
  r.op('Find_ShopHistory', {
    auth: 'user',
    handler: ({ fields, user, origin, now }) => {
      const { limit, offset } = pageOf(fields.Page, fields.Limit, 6);
      const n = (historyCount.get(user!.id) as { n: number }).n;
      const rows = historyPage.all(user!.id, limit, offset) as Array<OwnRow & { viewed_at: number }>;
      const groups: HistoryGroup[] = groupByDay<ShopCard>(rows.map((s) => ({ at: s.viewed_at, card: toShopCard(s, origin, now) })));
      return ok({ ShopList: groups, Count: n }, '成功', n);
    },
  });

  const ownCount = db.prepare(`SELECT COUNT(*) AS n FROM ${CARD_FROM} WHERE s.user_id = ? AND ${LISTED}`);
  const ownPage = db.prepare(
    `SELECT ${OWN_COLUMNS} FROM ${CARD_FROM} WHERE s.user_id = ? AND ${LISTED}
     ORDER BY ${PINNED_FIRST} DESC, s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  );
  r.op('Find_ShopByUserID', {
    auth: 'user',
    handler: ({ fields, user, origin, now }) => {
      const { limit, offset } = pageOf(fields.Page, fields.Limit, 6);
      const n = (ownCount.get(user!.id) as { n: number }).n;
      const rows = ownPage.all(user!.id, now, now, limit, offset) as CardRow[];
      return ok({ List: rows.map((s) => toShopCard(s, origin, now)), Count: n }, '成功', n);
    },
  });

  // ------------------------------------------------------------ older methods

  r.legacy('getScanHistoryShopList', {
    auth: 'header',
    needsUser: true,
    handler: ({ fields, user, origin, now }) => {
      const { limit, offset } = pageOf(fields.pageNo, fields.pageSize, 10);
      const n = (historyCount.get(user!.id) as { n: number }).n;
      const rows = historyPage.all(user!.id, limit, offset) as OwnRow[];
      return legacyOk({ data: rows.map((s) => legacyRow(s, origin, now)), count: n });
    },
  });

  r.legacy('getMyShopList', {
    auth: 'header',
    needsUser: true,
    handler: ({ fields, user, origin, now }) => {
      const { limit, offset } = pageOf(fields.pageNo, fields.pageSize, 10);
      const n = count(`SELECT COUNT(*) AS n FROM ${CARD_FROM} WHERE s.user_id = ? AND ${LISTED}`, user!.id);
      const rows = ownPage.all(user!.id, now, now, limit, offset) as OwnRow[];
      return legacyOk({ data: rows.map((s) => legacyRow(s, origin, now)), count: n });
    },
  });

  r.legacy('delMyShop', {
    auth: 'header',
    needsUser: true,
    handler: ({ db, fields, user, now }) => {
      const id = intField(fields.shopId);
      const shop = id === undefined ? undefined : (db.prepare('SELECT id, user_id FROM shops WHERE id = ? AND deleted_at IS NULL').get(id) as { id: number; user_id: number } | undefined);
      if (!shop) return legacyFail('该店铺不存在或已删除');
      if (shop.user_id !== user!.id) return legacyFail('只能删除自己发布的店铺');
      db.prepare('UPDATE shops SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, shop.id);
      return legacyOk({}, '删除成功');
    },
  });
}
