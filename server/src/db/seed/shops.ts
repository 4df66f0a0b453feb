// The demo listings: shops to hand over (转让) or let (出租) in the listing
// cities, placed around their district centres, with names, descriptions,
// terms and pictures that fit their trade, size and city.
import { INDUSTRIES, SHOP_TYPES, type Industry, type RoomKind, type ShopType, type SubCategory } from './catalog';
import { DEMO_USER, makeMobile, SURNAMES, type Publisher } from './people';
import type { PicturePool } from './pictures';
import { Random } from './prng';
import type { RegionRow } from './regions';
import { LISTING_CITIES, type DistrictStreets, type ListingCity } from './streets';

/**
 * facilitiesOf makes one draw per key in this order, so adding, removing or moving a key shifts
 * the random numbers of everything drawn after it.
 */
const FACILITY_KEYS = [
  'IsTingChe', 'IsWangLuo', 'IsNuanQi', 'IsShangShui', 'IsXiaShui', 'IsPaiYan', 'IsPaiWu', 'IsGuanMei',
  'IsYouDian', 'IsMingHuo', 'IsKeTi', 'IsHuoTi', 'IsKongTiao', 'IsWaiBai', 'IsFuTi', 'IsTianRanQi',
] as const;
export type FacilityKey = (typeof FACILITY_KEYS)[number];

/**
 * One listing as it goes into the demo data. Widths, heights and depths are in metres,
 * dwellingArea is in square metres, and the times are in milliseconds.
 */
export interface ShopRow {
  id: number;
  userId: number;
  shopName: string;
  describe: string;
  provinceId: number;
  cityId: number;
  areaId: number;
  address: string;
  lat: number;
  lng: number;
  shopTypeId: number;
  categoryId1: number;
  categoryId2: number;
  /**
   * 1 while a business is trading in the shop, 0 when it stands empty.
   */
  shopStatus: 0 | 1;
  /**
   * 1 is a transfer by the present tenant (转让), 2 a letting by the owner (出租).
   */
  dealType: 1 | 2;
  isStreet: 0 | 1;
  /**
   * A floor number as text, with '-1' for the basement and '1-2' for a shop on two storeys, so it
   * can't simply be parsed as a number.
   */
  floor: string;
  totalFloor: number;
  floorWidth: number;
  floorHeight: number;
  floorDepth: number;
  dwellingArea: number;
  /**
   * Yuan per month, while transferfee below is in units of 10,000 yuan (万元).
   */
  rentfee: number;
  /**
   * 0 on lettings, and also on transfers whose fee is to be negotiated; describeOf writes 转让费面议
   * for the latter.
   */
  transferfee: number;
  /**
   * Months left on the lease; 0 for lettings.
   */
  leftLease: number;
  payType: string;
  facilities: Record<FacilityKey, 0 | 1>;
  userName: string;
  userMobile: string;
  chatLink: string;
  isSelected: 0 | 1;
  hot: 0 | 1;
  views: number;
  /**
   * null when the listing was not topped. A time in the past means the topping has ended, so
   * compare it with the current time instead of testing for null alone.
   */
  toppingUntil: number | null;
  createdAt: number;
  updatedAt: number;
  /** file names in the picture pool, the card picture first */
  images: string[];
}

const DAY = 24 * 3600 * 1000;
/** listings lie within this distance (km) of their district centre */
const SPREAD_KM = 2.2;

/**
 * Keyed by industry id. nameOf and describeOf put the value straight into their text, so an
 * industry without an entry here would show up as "undefined".
 */
const INDUSTRY_SHORT: Record<number, string> = {
  1: '餐饮', 2: '美容美发', 3: '服装', 4: '休闲娱乐', 5: '便民服务', 6: '教育培训', 7: '医药', 8: '超市', 9: '汽车服务', 10: '各类行业',
};

/** how likely each industry is per shop type (missing = 1) */
const AFFINITY: Record<number, Partial<Record<number, number>>> = {
  2: { 8: 2, 5: 2, 6: 1.6, 7: 1.5, 9: 0.3 },
  3: { 1: 1.4, 3: 1.6, 4: 1.2, 9: 0 },
  4: { 1: 1.6, 3: 3, 4: 2, 2: 1.5, 9: 0, 5: 0.4, 10: 0.2 },
  5: { 1: 1.2, 6: 2.5, 5: 1.5, 3: 0.3, 9: 0, 8: 0.8 },
  6: { 1: 1.6, 3: 1.2, 8: 1.5, 4: 0, 6: 0, 9: 0, 7: 0.2 },
  7: { 9: 4, 10: 6, 1: 0, 2: 0, 3: 0, 4: 0.3, 5: 0.3, 6: 0, 7: 0, 8: 0.2 },
  8: { 10: 3 },
};

/**
 * 押1付3 stands here twice on purpose of the draw: pick is uniform, so it comes up in 2 of 8 cases.
 */
const PAY_TYPES = ['押1付3', '押2付3', '押1付3', '押1付1', '押2付6', '押3付6', '半年付', '年付'];

const DIRECTIONS = ['东北角', '西北角', '东南角', '西南角', '向北50米路东', '向东100米路南', '往西80米路北', '向南30米路西'];
const NEAR = ['旁', '对面', '北侧', '往东200米', '附近', '斜对面', '南侧'];
const IN_AREA = ['内', '主街', '核心位置', '东段', '西段'];

const SURROUNDS = [
  '周边成熟社区环绕，常住人口多',
  '附近写字楼集中，白领客群稳定',
  '紧邻学校和医院，全天都有人流',
  '距地铁站步行五分钟，交通便利',
  '处于商圈核心位置，消费氛围好',
  '门前停车方便，过往车流量大',
  '周边新楼盘陆续交房，发展潜力大',
];
const CUSTOMERS = ['客源稳定', '回头客多', '外卖单量可观', '每月营业额稳定', '会员客户较多'];
const REASONS = ['本人另有项目', '家中有事无暇打理', '回老家发展', '身体原因', '精力有限', '合伙人意见不合', '工作调动'];
const CLOSINGS = ['有意者请电话联系，非诚勿扰。', '中介勿扰，欢迎实地看店。', '随时可以看店，价格可小刀。', '接手即可营业，先到先得。', '看店请提前电话预约。'];

/**
 * Phrases for the description, a subset of the facility keys. Water supply and drainage are left
 * out because describeOf joins those two into one phrase.
 */
const FACILITY_WORDS: Array<[FacilityKey, string]> = [
  ['IsMingHuo', '可明火'],
  ['IsPaiYan', '有排烟管道'],
  ['IsTianRanQi', '已通天然气'],
  ['IsNuanQi', '冬季有暖气'],
  ['IsKongTiao', '带空调'],
  ['IsTingChe', '门前可停车'],
  ['IsWaiBai', '可外摆'],
  ['IsKeTi', '有客梯'],
  ['IsHuoTi', '有货梯'],
  ['IsFuTi', '扶梯直达'],
  ['IsYouDian', '有380V动力电'],
  ['IsWangLuo', '宽带已通'],
];

/**
 * Drops a single trailing 区, 市 or 县. The names in the table need more than that: 郑东新区 would
 * otherwise become 郑东新 and 管城回族区 would become 管城回族.
 */
function shortDistrict(name: string): string {
  const special: Record<string, string> = { 管城回族区: '管城', 瀍河回族区: '瀍河', 郑东新区: '郑东', 浦东新区: '浦东' };
  return special[name] ?? name.replace(/[区市县]$/, '');
}

const round1 = (x: number): number => Math.round(x * 10) / 10;
const round6 = (x: number): number => Math.round(x * 1e6) / 1e6;

/** A point within `km` of the centre, evenly spread over the disc. */
export function around(rng: Random, lat: number, lng: number, km: number): { lat: number; lng: number } {
  // Two draws, the angle first and then the distance.
  const angle = rng.next() * 2 * Math.PI;
  // The square root makes the spread even, because area grows with the square of the radius. A
  // draw of 0.25 gives half the radius, which encloses a quarter of the disc; without the root,
  // points would crowd around the centre.
  const d = km * Math.sqrt(rng.next());
  // One degree of latitude is about 111.32 km. A degree of longitude shrinks with the cosine of
  // the latitude, so at 60° it is only half as long and the same distance needs twice the degrees.
  const dLat = (d * Math.cos(angle)) / 111.32;
  const dLng = (d * Math.sin(angle)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  return { lat: round6(lat + dLat), lng: round6(lng + dLng) };
}

interface Place {
  address: string;
  /** the road or landmark the name of the listing can mention */
  locator: string;
}

function floorWords(floor: string): string {
  return floor === '-1' ? '负一楼' : floor === '1-2' ? '一二楼' : `${floor}楼`;
}

function place(rng: Random, d: DistrictStreets, type: ShopType, floor: string): Place {
  if (type.id === 4) {
    // A district without malls gets an invented one built from a road, a house number and a
    // generic mall name. That whole string then serves as the locator too.
    const mall = d.malls?.length ? rng.pick(d.malls) : `${rng.pick(d.roads)}${rng.int(1, 380)}号${rng.pick(['商业广场', '购物中心'])}`;
    return { address: `${mall}${floorWords(floor)}`, locator: mall };
  }
  // One roll settles the kind of address: 40% a crossing, 38% a house number on a road, 22% a
  // landmark. In a district without crossings, the first share falls through to the road branch.
  const roll = rng.next();
  if (roll < 0.4 && d.crosses.length) {
    const cross = rng.pick(d.crosses);
    // Crossings are written as two roads joined by 与; only the first goes into the listing's name.
    return { address: `${cross}交叉口${rng.pick(DIRECTIONS)}`, locator: cross.split('与')[0] };
  }
  if (roll < 0.78) {
    const road = rng.pick(d.roads);
    return { address: `${road}${rng.int(1, 380)}号`, locator: road };
  }
  const spot = rng.pick(d.spots);
  // A spot that is an area or a street can contain the shop, so it takes words such as 内 or 东段.
  // Other landmarks take words such as 旁 or 对面.
  const inside = /(商圈|商业街|步行街|美食街|数码街|文化街)$/.test(spot);
  return { address: `${spot}${rng.pick(inside ? IN_AREA : NEAR)}`, locator: spot };
}

/**
 * For an empty shop the result is the trade it would suit, not one being carried on. The fixed
 * positions in other.subs rely on the order of that industry's entries in the catalogue.
 */
function pickTrade(rng: Random, type: ShopType, trading: boolean): { industry: Industry; sub: SubCategory } {
  const other = INDUSTRIES.find((i) => i.id === 10)!;
  if (type.id === 7 && (!trading || rng.chance(0.5))) return { industry: other, sub: other.subs[1] };
  if (!trading && rng.chance(0.5)) return { industry: other, sub: other.subs[0] };
  const aff = AFFINITY[type.id] ?? {};
  // The factors multiply, and an affinity of 0 gives an industry no share of the draw. For a
  // trading shop of type 4, industry 10 keeps 0.2 × 0.3 = 0.06 of its base weight.
  const industry = rng.weighted(INDUSTRIES, (i) => i.weight * (aff[i.id] ?? 1) * (i.id === 10 && trading ? 0.3 : 1));
  let sub = rng.pick(industry.subs);
  // Replaces the pick made just above, since the first two entries are the ones handed out by the
  // early returns. The earlier draw has been spent all the same.
  if (industry.id === 10 && trading) sub = rng.pick([industry.subs[2], industry.subs[3]]);
  return { industry, sub };
}

/**
 * The exponent above 1 pulls results towards the minimum, so small shops are more common than
 * large ones. For [20, 120], a draw of 0.5 becomes about 0.31 and gives 51 rather than 70.
 */
function skewed(rng: Random, [min, max]: [number, number]): number {
  return Math.round(min + (max - min) * Math.pow(rng.next(), 1.7));
}

/**
 * Repeated entries in a pick list act as weights: '1' has two chances in three for type 5. In each
 * case the smallest total still covers the highest floor on offer; keep it so when changing a
 * range.
 */
function floorOf(rng: Random, type: ShopType): { floor: string; total: number } {
  switch (type.id) {
    case 1:
    case 3:
      return { floor: rng.chance(0.8) ? '1' : rng.pick(['1-2', '2']), total: rng.int(2, 6) };
    case 2:
      return { floor: rng.chance(0.85) ? '1' : '1-2', total: rng.int(6, 33) };
    case 4:
      return { floor: rng.pick(['1', '2', '3', '4', '-1']), total: rng.int(4, 8) };
    case 5:
      return { floor: rng.pick(['1', '1', '2']), total: rng.int(12, 36) };
    case 6:
      return { floor: rng.pick(['1', '1', '-1', '2']), total: rng.int(2, 5) };
    case 7:
      return { floor: '1', total: rng.int(1, 3) };
    default:
      return { floor: rng.pick(['1', '2']), total: rng.int(2, 6) };
  }
}

function facilitiesOf(rng: Random, type: ShopType, industry: Industry, city: ListingCity): Record<FacilityKey, 0 | 1> {
  const food = industry.id === 1;
  const mall = type.id === 4;
  const office = type.id === 5;
  const plant = type.id === 7;
  // Chances from 0 to 1. Since next() stays below 1, a 1 is certain, which guarantees food shops
  // and industry 2 both water and drainage; a 0 rules the facility out.
  const p: Record<FacilityKey, number> = {
    IsTingChe: mall || office || plant ? 0.9 : 0.4,
    IsWangLuo: 0.9,
    IsNuanQi: city.heating ? 0.55 : 0.02,
    IsShangShui: food || industry.id === 2 ? 1 : 0.85,
    IsXiaShui: food || industry.id === 2 ? 1 : 0.8,
    IsPaiYan: food ? 0.9 : 0.15,
    IsPaiWu: food ? 0.8 : 0.3,
    IsGuanMei: food ? 0.3 : 0.04,
    IsYouDian: plant ? 0.9 : 0.45,
    IsMingHuo: food ? (mall ? 0.4 : 0.75) : 0.08,
    IsKeTi: mall || office ? 0.9 : 0.08,
    IsHuoTi: mall ? 0.7 : plant ? 0.5 : 0.05,
    IsKongTiao: mall ? 0.95 : 0.7,
    IsWaiBai: type.street && food ? 0.5 : type.street ? 0.15 : 0,
    IsFuTi: mall ? 0.9 : 0.02,
    IsTianRanQi: food ? 0.7 : 0.1,
  };
  const out = {} as Record<FacilityKey, 0 | 1>;
  // Follows FACILITY_KEYS and draws for certain and impossible entries too, so each listing spends
  // the same number of draws here.
  for (const k of FACILITY_KEYS) out[k] = rng.chance(p[k]) ? 1 : 0;
  return out;
}

/**
 * The facts that nameOf and describeOf share, settled before either runs so that title and text
 * agree with each other and with the stored row.
 */
interface Draft {
  d: DistrictStreets;
  type: ShopType;
  industry: Industry;
  sub: SubCategory;
  place: Place;
  trading: boolean;
  dealType: 1 | 2;
  area: number;
  floor: string;
  height: number;
}

function nameOf(rng: Random, x: Draft): string {
  const L = x.place.locator;
  // no "惠济惠济万达广场"
  const D = L.startsWith(shortDistrict(x.d.name)) ? '' : shortDistrict(x.d.name);
  const A = x.area;
  const N = x.sub.noun;
  const I = INDUSTRY_SHORT[x.industry.id];
  // The special cases come first: warehouses, then lettings in malls and office buildings, then
  // other lettings, and last transfers of empty and of trading shops. A new case has to stand
  // before the general one that would catch it.
  if (x.type.id === 7) {
    return x.dealType === 2
      ? rng.pick([`${D}${L}${A}㎡仓库出租 可分租`, `${L}厂房仓库出租 ${A}㎡ 层高${x.height}米`])
      : `${L}${A}㎡仓库转让 交通便利`;
  }
  // Uses the full address rather than the locator, because for malls it also carries the floor.
  if (x.type.id === 4 && x.dealType === 2) return `${x.place.address}铺位出租 ${A}㎡`;
  if (x.type.id === 5 && x.dealType === 2) return `${L}写字楼底商出租 ${A}㎡`;
  if (x.dealType === 2) {
    return rng.pick([
      `${L}临街旺铺出租 ${A}㎡`,
      `业主直租 ${D}${L}${A}㎡门面`,
      `${D}${L}商铺招租，可做${I}`,
      x.industry.id === 10 ? `${L}一楼铺面出租 行业不限` : `${L}一楼铺面出租 适合做${N}`,
      `${D}${A}㎡${x.type.name}出租 无转让费`,
    ]);
  }
  if (!x.trading) {
    return rng.pick([`${L}空铺转让 ${A}㎡ 行业不限`, `${D}${L}${A}㎡门面转让`, `${L}旺铺转让 适合${I}`]);
  }
  return rng.pick([
    `${D}${L}${N}转让 ${A}㎡ 接手即可营业`,
    `${L}临街${N}转让，客流量大`,
    `急转！${D}${N}${A}㎡ 设备齐全`,
    `${D}${L}旺铺转让 ${A}㎡ 客流量大`,
    `个人转让${L}盈利中${N}，证照齐全`,
    `${D}${N}转让，周边小区密集`,
    `${L}${A}㎡${N}整体转让`,
  ]);
}

function describeOf(
  rng: Random,
  x: Draft,
  s: { width: number; depth: number; rent: number; fee: number; lease: number; pay: string; facilities: Record<FacilityKey, 0 | 1> },
): string {
  const D = x.d.name;
  const N = x.sub.noun;
  const parts: string[] = [];
  parts.push(`店铺位于${D}${x.place.address}，${rng.pick(SURROUNDS)}。`);
  if (x.dealType === 1 && x.trading && x.industry.id === 10) {
    parts.push(`目前作为${N}使用，因${rng.pick(REASONS)}，现整体转让。`);
  } else if (x.dealType === 1 && x.trading) {
    parts.push(`目前正在经营${N}，${rng.pick(CUSTOMERS)}，因${rng.pick(REASONS)}，现${rng.pick(['低价', '诚心', '忍痛'])}转让。`);
  } else if (x.dealType === 1) {
    parts.push(`目前空置中，${rng.pick(['可直接进场装修', '原有装修可用', '水电已通'])}，${rng.pick(['行业不限', `适合${INDUSTRY_SHORT[x.industry.id]}`])}。`);
  } else if (rng.chance(0.8)) {
    parts.push(`业主直租，无转让费，适合${x.industry.id === 10 ? '各类行业' : INDUSTRY_SHORT[x.industry.id] + '等行业'}。`);
  }
  if (rng.chance(0.75)) {
    const floorNote = x.floor === '1' ? '，一楼' : x.floor === '1-2' ? '，上下两层' : x.floor === '-1' ? '，负一楼' : `，位于${x.floor}楼`;
    parts.push(`面积${x.area}㎡，面宽${s.width}米，进深${s.depth}米，层高${x.height}米${floorNote}。`);
  }
  // Shuffling before the cut lets the four phrases vary between listings instead of favouring the
  // top of the table. The water phrase is put in front afterwards, so up to five can appear.
  const words = rng.shuffle(FACILITY_WORDS.filter(([k]) => s.facilities[k])).slice(0, 4).map(([, w]) => w);
  if (s.facilities.IsShangShui && s.facilities.IsXiaShui) words.unshift('上下水齐全');
  if (words.length && parts.length < 4 && rng.chance(0.8)) parts.push(`店内${words.join('、')}。`);
  if (x.dealType === 1) {
    const fee = s.fee > 0 ? `转让费${s.fee}万元，含${rng.pick(['全部装修和设备', '现有装修', '全套设备'])}` : '转让费面议';
    parts.push(`${fee}，月租${s.rent}元，${s.pay}，剩余租期${s.lease}个月。`);
  } else {
    parts.push(`月租${s.rent}元，${s.pay}，${rng.pick(['租期三年起', '可长租', '租期可谈', '可签五年'])}。`);
  }
  // The closing line is added only if one of the optional sentences was left out, which limits the
  // text to five sentences.
  if (parts.length < 5 && rng.chance(0.6)) parts.push(rng.pick(CLOSINGS));
  return parts.join('');
}

export interface ShopContext {
  now: number;
  regions: RegionRow[];
  publishers: Publisher[];
  pool: PicturePool;
}

/** All demo listings, ids from 1, city after city. */
export function makeShops(ctx: ShopContext): ShopRow[] {
  // One stream feeds all cities in turn. An extra, missing or reordered draw anywhere in the loop
  // changes the rest of that listing and the ones after it, in later cities too.
  const rng = Random.stream('shops');
  const byId = new Map(ctx.regions.map((r) => [r.id, r]));
  const shops: ShopRow[] = [];
  for (const city of LISTING_CITIES) {
    const cityRow = byId.get(city.cityId);
    if (!cityRow) throw new Error(`listing city ${city.cityId} missing from the regions`);
    // Looked up by name within this city only, as the same district name can occur in several
    // cities.
    const districts = new Map(ctx.regions.filter((r) => r.parentId === city.cityId).map((r) => [r.name, r]));
    // Must not be empty for a city with listings: pick would return undefined, and reading the
    // owner's id would throw.
    const owners = ctx.publishers.filter((p) => p.cityId === city.cityId);
    // Marks where this city's listings begin, for the slice after the loop.
    const first = shops.length;
    for (let n = 0; n < city.count; n++) {
      const type = rng.weighted(SHOP_TYPES, (t) => t.weight);
      // warehouses and workshops are rare in the dear central districts
      const d = rng.weighted(city.districts, (x) => x.weight * (type.id === 7 && x.rent >= 1 ? 0.1 : 1));
      const area = districts.get(d.name);
      if (!area) throw new Error(`district ${d.name} missing under ${cityRow.name}`);
      const dealType: 1 | 2 = rng.chance(type.id === 7 ? 0.2 : 0.62) ? 1 : 2;
      const trading = rng.chance(dealType === 1 ? 0.78 : 0.25);
      const { industry, sub } = pickTrade(rng, type, trading);
      const sqm = skewed(rng, type.area);
      const { floor, total } = floorOf(rng, type);
      const pl = place(rng, d, type, floor);
      const height = round1(type.id === 7 ? rng.float(6, 9) : rng.float(2.9, 5.2));
      const draft: Draft = { d, type, industry, sub, place: pl, trading, dealType, area: sqm, floor, height };

      const storeys = floor === '1-2' ? 2 : 1;
      // The width comes from the side of a square with one storey's area, scaled and kept between
      // 2.5 and 40 m. For 200㎡ on two storeys the side is 10; a factor of 0.8 gives a width of 8 m
      // and a depth of 100 / 8 = 12.5 m.
      const width = round1(Math.min(40, Math.max(2.5, Math.sqrt(sqm / storeys) * rng.float(0.55, 1.05))));
      const depth = round1(sqm / storeys / width);
      // Monthly rent per square metre, from the city's range, the district's level and the shop
      // type.
      let unit = rng.float(city.baseRent[0], city.baseRent[1]) * d.rent * type.rentFactor;
      if (sqm > 150) unit *= 0.85;
      // Applies on top of the discount above, so a shop over 300㎡ pays 0.68 of the base rate. At a
      // base of 50, 400㎡ comes to 400 × 34 = 13,600 yuan.
      if (sqm > 300) unit *= 0.8;
      const rent = Math.min(60000, Math.max(1500, Math.round((sqm * unit) / 100) * 100));
      // Lettings and about 15% of transfers get 0. Otherwise the fee is 3 to 12 months' rent for a
      // trading shop or 1 to 4 for an empty one, in 万元: 8,000 yuan × 6 gives 4.8. It is held
      // between 0.5 and 80.
      const fee = dealType === 2 || rng.chance(0.15) ? 0 : Math.min(80, Math.max(0.5, round1((rent * rng.float(trading ? 3 : 1, trading ? 12 : 4)) / 10000)));
      const lease = dealType === 1 ? rng.int(6, 60) : 0;
      const pay = rng.pick(PAY_TYPES);
      const facilities = facilitiesOf(rng, type, industry, city);
      const pos = around(rng, area.lat, area.lng, SPREAD_KM);

      const owner = rng.pick(owners);
      const ownContact = rng.chance(0.8);
      const createdAt = ctx.now - rng.int(30, 90 * 24 * 60) * 60000 - rng.int(0, 59) * 1000;
      // 40% were not edited after creation. The others lie at most 60% of the way from creation to
      // now, so an update can't fall in the future.
      const updatedAt = rng.chance(0.4) ? createdAt : createdAt + Math.floor(rng.next() * (ctx.now - createdAt) * 0.6);
      const ageDays = (ctx.now - createdAt) / DAY;
      const id = shops.length + 1;

      // pictures, drawn for this listing alone: its front first, its street,
      // then views inside (3 to 6 in all). The picks from the listing stream
      // stay as they always were, so every other field keeps its value.
      const pick = trading ? rng.pick(ctx.pool.fronts.get(sub.id)!) : rng.pick(ctx.pool.vacantFronts);
      const kinds: RoomKind[] = trading ? industry.rooms : ['empty'];
      // Each room kind named by the catalogue must have an entry in the pool, as the assertion
      // hides a missing one from the type checker.
      const inside = kinds.flatMap((k) => ctx.pool.rooms.get(k)!);
      const count = rng.weighted([1, 2, 3, 4, 5, 6], (k) => [1, 2, 3, 3, 2, 1][k - 1]);
      // Called for its draws alone. sample shuffles the whole list before cutting it, so the draws
      // spent depend on how many pictures the pool holds for these rooms, not on count.
      rng.sample(inside, count - 1);
      // Counts 1 to 6 map to 3, 4, 5, 6, 3, 4 pictures. With the weights above, each total from 3
      // to 6 comes up a quarter of the time.
      const images = ctx.pool.draw({ id, sub, industry, trading, shopType: type.id }, trading ? '' : pick, 3 + ((count - 1) % 4));

      // Properties are evaluated in the order written, and several of them draw from rng, so
      // moving those lines changes the generated data.
      shops.push({
        id,
        userId: owner.id,
        shopName: nameOf(rng, draft),
        describe: describeOf(rng, draft, { width, depth, rent, fee, lease, pay, facilities }),
        provinceId: cityRow.parentId!,
        cityId: city.cityId,
        areaId: area.id,
        address: pl.address,
        lat: pos.lat,
        lng: pos.lng,
        shopTypeId: type.id,
        categoryId1: industry.id,
        categoryId2: sub.id,
        shopStatus: trading ? 1 : 0,
        dealType,
        isStreet: type.street ? 1 : 0,
        floor,
        totalFloor: Math.max(total, floor === '1-2' ? 2 : Number(floor) || 1),
        floorWidth: width,
        floorHeight: height,
        floorDepth: depth,
        dwellingArea: sqm,
        rentfee: rent,
        transferfee: fee,
        leftLease: lease,
        payType: pay,
        facilities,
        userName: ownContact ? owner.contact : rng.pick(SURNAMES) + rng.pick(['先生', '女士']),
        userMobile: ownContact ? owner.mobile : makeMobile(rng),
        chatLink: rng.chance(0.85) ? `/dev/chat?shop=${id}` : '',
        isSelected: rng.chance(0.1) ? 1 : 0,
        hot: 0,
        views: Math.round(rng.int(10, 60) + ageDays * rng.int(3, 25)),
        toppingUntil: null,
        createdAt,
        updatedAt,
        images,
      });
    }
    // The slice is a new array holding the same row objects, so the changes below reach the rows
    // in shops.
    const mine = shops.slice(first);
    // hot: about 15 %, at least six per city
    for (const s of rng.sample(mine, Math.max(6, Math.round(mine.length * 0.15)))) {
      s.hot = 1;
      s.views += rng.int(400, 2000);
    }
    // paid topping: some running, some ended
    for (const s of mine) {
      const roll = rng.next();
      if (roll < 0.08) s.toppingUntil = ctx.now + rng.int(1, 30) * DAY + rng.int(0, 23) * 3600000;
      else if (roll < 0.13 && s.createdAt < ctx.now - 10 * DAY) s.toppingUntil = s.createdAt + rng.int(3, 7) * DAY;
    }
  }
  // the demo user publishes two shops in 郑州 and one in 洛阳
  const zz = shops.filter((s) => s.cityId === 186);
  const ly = shops.filter((s) => s.cityId === 187);
  // Fixed positions, so the first city needs at least 18 listings and the second at least 4. No
  // draws are spent, and only the publisher's fields change.
  for (const s of [zz[4], zz[17], ly[3]]) {
    s.userId = DEMO_USER.id;
    s.userName = DEMO_USER.realName;
    s.userMobile = DEMO_USER.mobile;
  }
  return shops;
}
