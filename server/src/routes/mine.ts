// The signed-in user's own lists: collected listings, viewed listings (by
// day), own listings; and the older history and my-shops methods with their
// flat rows.
import type { HistoryGroup, LegacyShopRow } from '../../../contract/money';
import { bookedPin, deleteListing, pinnedNow, toShopCard, undeletedListing, type OwnRow } from '../listings/cards';
import { collectedListings, ownListings, viewedListings } from '../listings/lists';
import { dayText, fenToCoins, stampText } from '../money';
import type { DB } from '../db/index';
import { legacyFail, legacyOk, ok, type Registry } from '../ops';
import { publicUrl } from '../users';
import { idField, pagingFields } from './fields';

const MAX_LIMIT = 50;

/** The older interface's row of a listing; a pin window bought for later only in the publisher's own rows (`own`). */
export function legacyRow(r: OwnRow, origin: string, now: number, o: { own?: boolean } = {}): LegacyShopRow {
  const booked = o.own ? bookedPin(r, now) : { from: '', to: '' };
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
    upBookedFrom: booked.from,
    upBookedTo: booked.to,
    handPickClickCount: r.handpick_clicks,
    handpickBalance: fenToCoins(r.handpick_fen),
    clickCount: r.views,
  };
}

/** Consecutive rows of the same day as one group each, in the order given. */
export function groupByDay<T>(rows: Array<{ at: number; item: T }>): Array<{ Key: string; Value: T[] }> {
  const out: Array<{ Key: string; Value: T[] }> = [];
  for (const r of rows) {
    const key = dayText(r.at);
    const last = out[out.length - 1];
    if (last && last.Key === key) last.Value.push(r.item);
    else out.push({ Key: key, Value: [r.item] });
  }
  return out;
}

/** Deletes the user's own listing with the id given; the refusal's text when it is none or another user's. */
export function deleteOwnListing(db: DB, userId: number, idText: string | undefined, now: number): string | undefined {
  const id = idField(idText);
  const shop = id === undefined ? undefined : undeletedListing(db, id);
  if (!shop) return '该店铺不存在或已删除';
  if (shop.user_id !== userId) return '只能删除自己发布的店铺';
  deleteListing(db, shop.id, now);
  return undefined;
}

/** The older interface's paging: pageNo from 1, pageSize (10 by default). */
const legacyPaging = (f: Record<string, string>) => pagingFields({ Page: f.pageNo, Limit: f.pageSize }, 10, MAX_LIMIT);

export function register(r: Registry): void {
  r.op('Find_ShopCollect', {
    auth: 'user',
    handler: ({ db, fields, user, origin, now }) => {
      const { limit, offset } = pagingFields(fields, 6, MAX_LIMIT);
      const { rows, total } = collectedListings(db, user.id, limit, offset);
      return ok({ ShopList: rows.map((s) => toShopCard(s, origin, now)), Count: total }, '成功', total);
    },
  });

  r.op('Find_ShopHistory', {
    auth: 'user',
    handler: ({ db, fields, user, origin, now }) => {
      const { limit, offset } = pagingFields(fields, 6, MAX_LIMIT);
      const { rows, total } = viewedListings(db, user.id, limit, offset);
      const groups: HistoryGroup[] = groupByDay(rows.map((s) => ({ at: s.viewed_at, item: toShopCard(s, origin, now) })));
      return ok({ ShopList: groups, Count: total }, '成功', total);
    },
  });

  r.op('Find_ShopByUserID', {
    auth: 'user',
    handler: ({ db, fields, user, origin, now }) => {
      const { limit, offset } = pagingFields(fields, 6, MAX_LIMIT);
      const { rows, total } = ownListings(db, user.id, limit, offset, now);
      return ok({ List: rows.map((s) => toShopCard(s, origin, now, { own: true })), Count: total }, '成功', total);
    },
  });

  // ------------------------------------------------------------ older methods

  r.legacy('getScanHistoryShopList', {
    auth: 'header',
    needsUser: true,
    handler: ({ db, fields, user, origin, now }) => {
      const { limit, offset } = legacyPaging(fields);
      const { rows, total } = viewedListings(db, user.id, limit, offset);
      return legacyOk({ data: rows.map((s) => legacyRow(s, origin, now)), count: total });
    },
  });

  r.legacy('getMyShopList', {
    auth: 'header',
    needsUser: true,
    handler: ({ db, fields, user, origin, now }) => {
      const { limit, offset } = legacyPaging(fields);
      const { rows, total } = ownListings(db, user.id, limit, offset, now);
      return legacyOk({ data: rows.map((s) => legacyRow(s, origin, now, { own: true })), count: total });
    },
  });

  r.legacy('delMyShop', {
    auth: 'header',
    needsUser: true,
    handler: ({ db, fields, user, now }) => {
      const refused = deleteOwnListing(db, user.id, fields.shopId, now);
      return refused ? legacyFail(refused) : legacyOk({}, '删除成功');
    },
  });
}
