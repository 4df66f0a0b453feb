// Publishing a listing: the SMS code for a contact number other than the
// user's own, picture uploads and Save_Shop (new and edit). Every field of the
// publish record is checked here as well as in the app; the app's checks are
// a convenience, these are the rules.
import { PUBLISH_MOBILE } from '../../../contract/places';
import { HELD_NOTICE, PUBLISH_LIMITS as L } from '../../../contract/publish';
import { FACILITY_FLAGS } from '../../../contract/shops';
import { checkSmsCode, issueSmsCode, smsLimits } from '../auth';
import type { DB } from '../db/index';
import { fail, ok, type Registry, type RouteDeps } from '../ops';
import { duplicateMatches, flagListing, hashListingPictures, recordPictureHash } from '../duplicates';
import { pictureHash } from '../pictureHash';
import { storePicture } from '../pictures';
import {
  districtCount, hasShopType, isIndustry, isSubTypeOf, ownShop, recordUpload, regionById, saveShop, shopImagePaths,
  uploadedBy, type OwnShop, type RegionRow,
} from '../publishing';
import { publicUrl, type UserRow } from '../users';
import { charCount, idField, intField, numField } from './fields';

export const UPLOAD_PREFIX = '/media/uploads/';

/** The publishing forms' mobile rule: 1, then one of 3 4 5 7 8 9, then nine digits. */
export function isPublishMobile(v: string | undefined): v is string {
  return typeof v === 'string' && PUBLISH_MOBILE.test(v);
}

/** A floor number: -6 … 104 without 0. */
function floorNumber(v: string): number | undefined {
  const n = intField(v);
  return n !== undefined && n !== 0 && n >= L.floorMin && n <= L.floorMax ? n : undefined;
}

/** The floor text of the form: "3" for one floor, "1层~3" for several. */
export function floorProblem(buildingType: number | undefined, floor: string): string | null {
  if (buildingType === 1) return floorNumber(floor) === undefined ? '请选择商铺楼层' : null;
  if (buildingType === 2) {
    const m = /^(-?\d+)层~(-?\d+)$/.exec(floor);
    return m && floorNumber(m[1]) !== undefined && floorNumber(m[2]) !== undefined ? null : '请选择商铺楼层';
  }
  return '请选择商铺楼层';
}

/** A number within (lo, hi] (or [lo, hi] when `zero` is allowed), else undefined. */
function inRange(v: string | undefined, max: number, zero: boolean): number | undefined {
  const n = numField(v);
  if (n === undefined || n > max || n < 0 || (!zero && n === 0)) return undefined;
  return n;
}

/** The path of a picture address the app hands back: its own form, or the path of an absolute address. */
export function picturePath(addr: string): string {
  if (/^https?:\/\//i.test(addr)) {
    try {
      return new URL(addr).pathname;
    } catch {
      return addr;
    }
  }
  return addr;
}

interface Checked {
  shopTypeId: number;
  cat1: number;
  cat2: number;
  shopStatus: number;
  isStreet: number;
  buildingType: number;
  floor: string;
  totalFloor: number;
  width: number;
  height: number;
  depth: number;
  area: number;
  facilities: Record<string, number>;
  shopName: string;
  describe: string;
  images: string[];
  provinceId: number;
  cityId: number;
  areaId: number | null;
  address: string;
  lat: number;
  lng: number;
  rent: number;
  transfer: number;
  lease: number;
  payType: string;
  userName: string;
  userMobile: string;
}

/**
 * Checks the publish record in the order of the form and answers the first
 * problem; `shop` is the listing being edited.
 */
function check(db: DB, f: Record<string, string>, user: UserRow, shop: OwnShop | undefined, now: number): Checked | { msg: string } {
  const id = idField;
  const shopTypeId = id(f.ShopTypeID);
  if (shopTypeId === undefined || !hasShopType(db, shopTypeId)) return { msg: '请选择商铺类型' };
  const cat1 = id(f.CategoryID1);
  const cat2 = id(f.CategoryID2);
  if (cat1 === undefined || cat2 === undefined || !isIndustry(db, cat1) || !isSubTypeOf(db, cat2, cat1)) return { msg: '请选择经营类型' };
  const shopStatus = intField(f.ShopStatus);
  if (shopStatus !== 0 && shopStatus !== 1) return { msg: '请选择经营状态' };
  const isStreet = intField(f.IsStreet);
  if (isStreet !== 0 && isStreet !== 1) return { msg: '请选择是否临街' };
  const buildingType = intField(f.BuildingType);
  const floor = (f.Floor ?? '').trim();
  const bad = floorProblem(buildingType, floor);
  if (bad) return { msg: bad };
  const totalFloor = intField(f.TotalFloor);
  if (totalFloor === undefined || totalFloor < 1 || totalFloor > L.totalFloorMax) return { msg: '请选择商铺楼层' };
  const width = inRange(f.FloorWidth, L.widthMax, false);
  const height = inRange(f.FloorHeight, L.heightMax, false);
  const depth = inRange(f.FloorDepth, L.depthMax, false);
  if (width === undefined || height === undefined || depth === undefined) return { msg: '请输入正确的铺宽高深' };
  const area = inRange(f.DwellingArea, L.areaMax, false);
  if (area === undefined) return { msg: '请输入正确的商铺面积' };
  const facilities: Record<string, number> = {};
  for (const k of FACILITY_FLAGS) {
    const v = f[k] === undefined || f[k] === '' ? 0 : intField(f[k]);
    if (v !== 0 && v !== 1) return { msg: '配套设施参数错误' };
    facilities[k] = v;
  }
  const shopName = f.ShopName ?? '';
  if (!shopName.trim()) return { msg: '请输入商铺名称' };
  if (charCount(shopName) > L.shopName) return { msg: `商铺名称不能超过${L.shopName}个字` };
  const describe = f.Describe ?? '';
  if (!describe.trim()) return { msg: '请输入商铺描述' };
  if (charCount(describe) > L.describe) return { msg: `商铺描述不能超过${L.describe}个字` };

  const given = (f.Imgs ?? '').split(',').map((s) => s.trim()).filter(Boolean).map(picturePath);
  if (given.length > L.pictures) return { msg: `最多上传${L.pictures}张图片` };
  const current = shop ? shopImagePaths(db, shop.id) : new Set<string>();
  if (!given.length && (!shop || current.size > 0)) return { msg: '请上传商铺图片' };
  for (const p of given) {
    if (!current.has(p) && !uploadedBy(db, user.id, p)) return { msg: '图片无效，请重新上传' };
  }

  const region = (v: string | undefined): RegionRow | undefined => {
    const n = id(v);
    return n === undefined ? undefined : regionById(db, n);
  };
  const province = region(f.ProvinceID);
  const city = region(f.CityID);
  if (!province || province.level !== 1 || !city || city.level !== 2 || city.parent_id !== province.id) return { msg: '请选择省市区' };
  let areaId: number | null = null;
  if (districtCount(db, city.id) > 0 || id(f.AreaID) !== undefined) {
    const district = region(f.AreaID);
    if (!district || district.level !== 3 || district.parent_id !== city.id) return { msg: '请选择省市区' };
    areaId = district.id;
  }
  const lat = numField(f.Lat);
  const lng = numField(f.Lng);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { msg: '请选择位置' };
  const address = (f.Address ?? '').trim();
  if (!address) return { msg: '请输入详细地址' };
  if (charCount(address) > L.address) return { msg: `详细地址不能超过${L.address}个字` };

  const rent = inRange(f.Rentfee, L.rentMax, true);
  if (rent === undefined) return { msg: '请输入正确的商铺租金' };
  const transfer = inRange(f.Transferfee, L.transferMax, true);
  if (transfer === undefined) return { msg: '请输入正确的商铺转让费' };
  const lease = intField(f.LeftLease);
  if (lease === undefined || lease < 0 || lease > L.leaseMax) return { msg: '剩余租期请填写整数月' };
  const pay = /^押(\d{1,2})付(\d{1,2})$/.exec(f.PayType ?? '');
  if (!pay || Number(pay[1]) > L.payMax || Number(pay[2]) > L.payMax) return { msg: '请选择付款方式' };

  const userName = (f.UserName ?? '').trim();
  if (!userName) return { msg: '请输入联系人' };
  if (charCount(userName) > L.userName) return { msg: `联系人不能超过${L.userName}个字` };
  const userMobile = f.UserMobile ?? '';
  if (!isPublishMobile(userMobile)) return { msg: '请输入正确的联系电话' };
  // the user's own number, and the number a listing being edited already has, need no code
  const proven = userMobile === user.mobile || (shop !== undefined && userMobile === shop.user_mobile);
  if (!proven) {
    const codeBad = checkSmsCode(db, userMobile, 'save-shop', f.SmsCode ?? '', now);
    if (codeBad) return { msg: codeBad };
  }
  return {
    shopTypeId, cat1: cat1!, cat2: cat2!, shopStatus, isStreet, buildingType: buildingType!, floor, totalFloor,
    width, height, depth, area, facilities, shopName, describe, images: given, provinceId: province.id, cityId: city.id,
    areaId, address, lat, lng, rent, transfer, lease, payType: f.PayType, userName, userMobile,
  };
}

export function register(r: Registry, { cfg, pictures }: RouteDeps): void {
  r.op('Send_Save_Shop_SmsCode', {
    auth: 'user',
    handler: (ctx) => {
      const mobile = ctx.fields.UserMobile;
      if (!isPublishMobile(mobile)) return fail('请输入正确的手机号');
      const got = issueSmsCode(ctx.db, mobile, 'save-shop', ctx.now, smsLimits(ctx));
      return got.ok ? ok({}, '验证码已发送') : fail(got.msg);
    },
  });

  r.op('Upload_ShopImgs', {
    auth: 'user',
    handler: async ({ db, user, files, origin, now }) => {
      const stored = storePicture(pictures, 'uploads', files[0], ['jpg', 'png', 'webp'], 'JPG、PNG或WebP');
      if ('msg' in stored) return fail(stored.msg);
      const url = UPLOAD_PREFIX + stored.name;
      recordUpload(db, user.id, url, stored.bytes, now);
      // the hash for the duplicate check; a picture that does not decode is checked by nothing
      await pictureHash(files[0]!.data).then(
        (hash) => recordPictureHash(db, url, hash, now),
        () => undefined,
      );
      return ok(publicUrl(origin, url), '上传成功');
    },
  });

  r.op('Save_Shop', {
    auth: 'user',
    handler: async ({ db, fields, user, now }) => {
      const editId = intField((fields.ID ?? '').trim() || '0');
      if (editId === undefined || editId < 0) return fail('参数错误');
      let shop: OwnShop | undefined;
      if (editId > 0) {
        shop = ownShop(db, editId);
        if (!shop) return fail('该店铺不存在或已删除');
        if (shop.user_id !== user.id) return fail('只能修改自己发布的店铺');
      }
      const c = check(db, fields, user, shop, now);
      if ('msg' in c) return fail(c.msg);
      const id = saveShop(db, {
        userId: user.id,
        shopId: shop?.id,
        images: c.images,
        now,
        chatLink: cfg.demo ? (shopId) => `/dev/chat?shop=${shopId}` : undefined,
        values: {
          shop_name: c.shopName, describe: c.describe, province_id: c.provinceId, city_id: c.cityId, area_id: c.areaId,
          address: c.address, lat: c.lat, lng: c.lng, shop_type_id: c.shopTypeId, category_id1: c.cat1, category_id2: c.cat2,
          shop_status: c.shopStatus, is_street: c.isStreet, building_type: c.buildingType, floor: c.floor, total_floor: c.totalFloor,
          floor_width: c.width, floor_height: c.height, floor_depth: c.depth, dwelling_area: c.area, rentfee: c.rent,
          transferfee: c.transfer, left_lease: c.lease, pay_type: c.payType, facilities: JSON.stringify(c.facilities),
          user_name: c.userName, user_mobile: c.userMobile,
        },
      });
      // published either way; pictures found in another publisher's listing flag it for the staff (and hold it when set to)
      await hashListingPictures(db, pictures, id, now);
      const matches = duplicateMatches(db, id, user.id);
      if (matches.length) flagListing(db, id, matches, cfg.holdDuplicates, now);
      const held = matches.length > 0 && cfg.holdDuplicates;
      return ok({ Info: { ID: id, Held: held ? 1 : 0 } }, held ? HELD_NOTICE : shop ? '修改成功' : '发布成功');
    },
  });
}
