// Saved searches and the notices of their new matches (the matching itself
// runs where listings are written, see alerts.ts).
import type { AlertNoticeRecord, SearchAlertRecord } from '../../../contract/alerts';
import {
  alertCount, deleteAlert, MAX_ALERTS, names, noticePage, openNotice, sameAlert, saveAlert, unreadNotices, userAlerts,
  type AlertConditions, type AlertRow,
} from '../alerts';
import type { DB } from '../db/index';
import { cardById, toShopCard, type CardRow } from '../listings/cards';
import { fail, ok, type Registry } from '../ops';
import { shownDay } from '../shownDates';
import { idField, keywordField, pagingFields, pointFields } from './fields';

/** The conditions of a request, with their words; a message when one names nothing. */
function conditionsOf(db: DB, f: Record<string, string>): { c: AlertConditions; name: string } | { msg: string } {
  const cityId = idField(f.CityID);
  const city = cityId === undefined ? undefined : names.region(db, cityId);
  if (cityId === undefined || !city || city.level !== 2) return { msg: '请选择城市' };
  const words = [city.name];
  // each filter: 0 when left open (-1, empty, not a number), else an id that must name a thing of its kind
  const pick = (v: string | undefined, nameOf: (id: number) => string | undefined): number | null => {
    const id = idField(v);
    if (id === undefined) return 0;
    const n = nameOf(id);
    if (n === undefined) return null;
    words.push(n);
    return id;
  };
  const areaId = pick(f.Area, (id) => {
    const d = names.region(db, id);
    return d && d.parent === cityId && d.level === 3 ? d.name : undefined;
  });
  const categoryId = pick(f.Category, (id) => names.category(db, id));
  const shopTypeId = pick(f.ShopType, (id) => names.shopType(db, id));
  const priceId = pick(f.Price, (id) => names.range(db, id, 'price'));
  const dwellingId = pick(f.DwellingArea, (id) => names.range(db, id, 'area'));
  const point = pointFields(f);
  // a distance needs the point it is measured from
  const nearbyId = point ? pick(f.Nearby, (id) => names.range(db, id, 'nearby')) : 0;
  if (areaId === null || categoryId === null || shopTypeId === null || priceId === null || dwellingId === null || nearbyId === null) {
    return { msg: '筛选条件有误' };
  }
  const keyword = keywordField(f.Keyword);
  if (keyword) words.push(`“${keyword}”`);
  return {
    c: {
      cityId, areaId, shopTypeId, categoryId, priceId, dwellingId, nearbyId, keyword,
      lat: nearbyId ? point!.lat : null,
      lng: nearbyId ? point!.lng : null,
    },
    name: words.join(' · '),
  };
}

const alertRecord = (a: AlertRow): SearchAlertRecord => ({
  ID: a.id,
  Name: a.name,
  CityID: a.city_id,
  Area: a.area_id,
  Category: a.category_id,
  ShopType: a.shop_type_id,
  Price: a.price_id,
  DwellingArea: a.dwelling_id,
  Nearby: a.nearby_id,
  Keyword: a.keyword,
  CreateDate: shownDay(a.created_at),
});

export function register(r: Registry): void {
  r.op('Save_SearchAlert', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const got = conditionsOf(db, fields);
      if ('msg' in got) return fail(got.msg);
      const had = sameAlert(db, user.id, got.c);
      if (had !== undefined) return ok({ ID: had }, '已订阅此条件');
      if (alertCount(db, user.id) >= MAX_ALERTS) return fail(`最多订阅${MAX_ALERTS}个条件，请先删除不需要的订阅`);
      return ok({ ID: saveAlert(db, user.id, got.c, got.name, now) }, '订阅成功，有新房源时会提醒您');
    },
  });

  r.op('Find_SearchAlert', {
    auth: 'user',
    handler: ({ db, user }) => {
      const list = userAlerts(db, user.id).map(alertRecord);
      return ok({ List: list }, '成功', list.length);
    },
  });

  r.op('Delete_SearchAlert', {
    auth: 'user',
    handler: ({ db, fields, user }) => {
      const id = idField(fields.ID);
      if (id === undefined || !deleteAlert(db, user.id, id)) return fail('该订阅不存在');
      return ok({}, '已取消订阅');
    },
  });

  r.op('Find_AlertNotice', {
    auth: 'user',
    handler: ({ db, fields, user }) => {
      const { limit, offset } = pagingFields(fields, 10, 50);
      const { rows, total } = noticePage(db, user.id, limit, offset);
      const unread = unreadNotices(db, user.id);
      const List: AlertNoticeRecord[] = rows.map((n) => ({
        ID: n.id, AlertID: n.alert_id, Name: n.name, Day: n.day, Matches: n.matches, IsRead: n.read_at === null ? 0 : 1,
      }));
      return ok({ List, Unread: unread.n, NewestAt: unread.newest }, '成功', total);
    },
  });

  r.op('Read_AlertNotice', {
    auth: 'user',
    handler: ({ db, fields, user, origin, now }) => {
      const id = idField(fields.ID);
      const shops = id === undefined ? undefined : openNotice(db, user.id, id, now);
      if (!shops) return fail('该提醒不存在');
      const cards = shops.map((s) => cardById(db, s)).filter((c): c is CardRow => c !== undefined);
      return ok({ List: cards.map((c) => toShopCard(c, origin, now)) });
    },
  });
}
