// Shop types, industries with their sub-types, and the filter ranges of the
// search page.

export interface ShopType {
  id: number;
  name: string;
  /** share among the listings */
  weight: number;
  /** usual floor area in m² */
  area: [number, number];
  /** rent per m² against a street-front shop of the same city */
  rentFactor: number;
  street: boolean;
}

export const SHOP_TYPES: ShopType[] = [
  { id: 1, name: '临街门面', weight: 34, area: [25, 220], rentFactor: 1, street: true },
  { id: 2, name: '社区底商', weight: 20, area: [30, 200], rentFactor: 0.8, street: true },
  { id: 3, name: '商业街店铺', weight: 14, area: [20, 160], rentFactor: 1.2, street: true },
  { id: 4, name: '购物中心/百货', weight: 9, area: [40, 500], rentFactor: 1.1, street: false },
  { id: 5, name: '写字楼配套', weight: 8, area: [40, 300], rentFactor: 0.9, street: false },
  { id: 6, name: '档口摊位', weight: 8, area: [15, 40], rentFactor: 1.6, street: false },
  { id: 7, name: '厂房仓库', weight: 4, area: [200, 800], rentFactor: 0.22, street: false },
  { id: 8, name: '其他', weight: 3, area: [30, 300], rentFactor: 0.7, street: false },
];

/** The kind of interior drawn for a trade. */
export type RoomKind = 'tables' | 'counter' | 'salon' | 'racks' | 'lounge' | 'desks' | 'shelves' | 'garage' | 'empty';

export interface SubCategory {
  id: number;
  name: string;
  /** the word painted on the sign board of its pictures */
  sign: string;
  /** what such a shop is called: 奶茶店, 理发店 */
  noun: string;
}

export interface Industry {
  id: number;
  name: string;
  /** share among trading shops */
  weight: number;
  rooms: RoomKind[];
  subs: SubCategory[];
}

const subs = (base: number, list: Array<[string, string, string]>): SubCategory[] =>
  list.map(([name, sign, noun], i) => ({ id: base + i + 1, name, sign, noun }));

export const INDUSTRIES: Industry[] = [
  {
    id: 1, name: '餐饮美食', weight: 34, rooms: ['tables', 'counter'],
    subs: subs(100, [['中餐', '中餐', '中餐馆'], ['火锅', '火锅', '火锅店'], ['快餐小吃', '小吃', '小吃店'], ['烧烤', '烧烤', '烧烤店'], ['奶茶饮品', '奶茶', '奶茶店'], ['烘焙甜点', '烘焙', '烘焙店'], ['面馆', '面馆', '面馆'], ['咖啡', '咖啡', '咖啡店']]),
  },
  {
    id: 2, name: '美容美发', weight: 10, rooms: ['salon', 'counter'],
    subs: subs(200, [['美发', '美发', '理发店'], ['美容养生', '美容', '美容院'], ['美甲美睫', '美甲', '美甲店'], ['足疗按摩', '足疗', '足疗店'], ['纹绣', '纹绣', '纹绣店']]),
  },
  {
    id: 3, name: '服饰鞋包', weight: 9, rooms: ['racks', 'counter'],
    subs: subs(300, [['女装', '女装', '女装店'], ['男装', '男装', '男装店'], ['童装', '童装', '童装店'], ['鞋店', '鞋店', '鞋店'], ['箱包配饰', '箱包', '饰品店']]),
  },
  {
    id: 4, name: '休闲娱乐', weight: 7, rooms: ['lounge', 'tables'],
    subs: subs(400, [['网咖', '网咖', '网咖'], ['KTV', 'KTV', 'KTV'], ['棋牌室', '棋牌', '棋牌室'], ['桌游剧本杀', '桌游', '剧本杀店'], ['健身房', '健身', '健身房'], ['台球', '台球', '台球厅']]),
  },
  {
    id: 5, name: '生活服务', weight: 8, rooms: ['counter', 'shelves'],
    subs: subs(500, [['洗衣店', '洗衣', '洗衣店'], ['家政', '家政', '家政门店'], ['快递驿站', '驿站', '快递驿站'], ['维修', '维修', '维修店'], ['照相摄影', '摄影', '照相馆'], ['花店', '花店', '花店']]),
  },
  {
    id: 6, name: '教育培训', weight: 6, rooms: ['desks', 'counter'],
    subs: subs(600, [['托管辅导', '托管', '托管班'], ['艺术培训', '艺术', '艺术培训学校'], ['早教', '早教', '早教中心'], ['语言培训', '外语', '英语培训机构'], ['书店文具', '书店', '文具店']]),
  },
  {
    id: 7, name: '医疗健康', weight: 5, rooms: ['shelves', 'counter'],
    subs: subs(700, [['药店', '药店', '药店'], ['诊所', '诊所', '诊所'], ['口腔', '口腔', '口腔门诊'], ['眼镜店', '眼镜', '眼镜店'], ['中医理疗', '理疗', '理疗馆']]),
  },
  {
    id: 8, name: '超市便利', weight: 11, rooms: ['shelves', 'counter'],
    subs: subs(800, [['便利店', '便利', '便利店'], ['超市', '超市', '超市'], ['水果店', '水果', '水果店'], ['生鲜', '生鲜', '生鲜店'], ['烟酒茶叶', '烟酒', '烟酒店'], ['零食', '零食', '零食店']]),
  },
  {
    id: 9, name: '汽车服务', weight: 4, rooms: ['garage'],
    subs: subs(900, [['洗车美容', '洗车', '洗车店'], ['汽车维修', '汽修', '汽修厂'], ['轮胎保养', '轮胎', '轮胎店'], ['汽车用品', '车品', '汽车用品店']]),
  },
  {
    id: 10, name: '其他', weight: 6, rooms: ['empty'],
    subs: subs(1000, [['行业不限', '旺铺', '商铺'], ['仓储物流', '仓储', '仓库'], ['办公用房', '办公', '办公室'], ['其他', '商铺', '商铺']]),
  },
];

export interface RangeRow {
  cityId: number | null;
  kind: 'nearby' | 'price' | 'area';
  name: string;
  min: number | null;
  max: number | null;
}

const range = (cityId: number | null, kind: RangeRow['kind'], list: Array<[string, number | null, number | null]>): RangeRow[] =>
  list.map(([name, min, max]) => ({ cityId, kind, name, min, max }));

const BIG_CITY_PRICES: Array<[string, number | null, number | null]> = [
  ['5000元以下', null, 5000],
  ['5000-10000元', 5000, 10000],
  ['10000-20000元', 10000, 20000],
  ['20000-30000元', 20000, 30000],
  ['30000-50000元', 30000, 50000],
  ['50000元以上', 50000, null],
];

/** The default sets (city NULL), plus own rent ranges for 北京, 上海 and 深圳. */
export const CONDITION_RANGES: RangeRow[] = [
  ...range(null, 'nearby', [
    ['500米', 0, 500],
    ['1千米', 0, 1000],
    ['2千米', 0, 2000],
    ['3千米', 0, 3000],
    ['5千米', 0, 5000],
    ['10千米', 0, 10000],
  ]),
  ...range(null, 'price', [
    ['2000元以下', null, 2000],
    ['2000-5000元', 2000, 5000],
    ['5000-8000元', 5000, 8000],
    ['8000-12000元', 8000, 12000],
    ['12000-20000元', 12000, 20000],
    ['20000元以上', 20000, null],
  ]),
  ...range(null, 'area', [
    ['20㎡以下', null, 20],
    ['20-50㎡', 20, 50],
    ['50-100㎡', 50, 100],
    ['100-200㎡', 100, 200],
    ['200-500㎡', 200, 500],
    ['500㎡以上', 500, null],
  ]),
  ...range(100, 'price', BIG_CITY_PRICES),
  ...range(102, 'price', BIG_CITY_PRICES),
  ...range(342, 'price', BIG_CITY_PRICES),
];
