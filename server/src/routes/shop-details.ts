// One listing: its details page (which counts a view and notes it in the
// viewer's history) and its deletion by the publisher.
import { FACILITY_FLAGS, type ShopDetails } from '../../../contract/shops';
import type { DB } from '../db/index';
import { rememberView } from '../history';
import { chargeFeaturedClick } from '../money';
import { countView, isCollected, listingDetail, listingImages, toShopCard, type DetailRow } from '../listings/cards';
import { similarListings } from '../listings/lists';
import { fail, ok, type Registry } from '../ops';
import { publicUrl } from '../users';
import { listingChatLink } from '../chat/store';
import { countListingEvent, visitorKey } from '../stats';
import { idField } from './fields';
import { deleteOwnListing } from './mine';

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

function shopDetails(db: DB, r: DetailRow, origin: string, now: number, viewerId?: number): ShopDetails {
  const imgs = listingImages(db, r.id).map((url) => publicUrl(origin, url));
  const collected = viewerId !== undefined && isCollected(db, viewerId, r.id);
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

export function register(r: Registry): void {
  r.op('Find_ShopInfo', {
    auth: 'optional',
    handler: ({ db, cfg, fields, user, origin, now }) => {
      const id = idField(fields.ID);
      const row = id === undefined ? undefined : listingDetail(db, id);
      if (!row) return fail('该店铺不存在或已下架');
      countView(db, row.id);
      countListingEvent(db, row.id, 'views', now, { key: visitorKey(user?.id, fields.DeviceID), userId: user?.id });
      // a featured listing pays for each click from its budget; its publisher's own look is free
      if (row.is_selected === 1 && user?.id !== row.user_id) chargeFeaturedClick(db, cfg, row.id);
      if (user) rememberView(db, user.id, row.id, now);
      const similar = similarListings(db, row, now);
      return ok({ Info: shopDetails(db, row, origin, now, user?.id), ShopList: similar.map((s) => toShopCard(s, origin, now)) });
    },
  });

  r.op('Delete_Shop', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const refused = deleteOwnListing(db, user.id, fields.ID, now);
      return refused ? fail(refused) : ok({}, '删除成功');
    },
  });
}
