// The publish form's record and the rules that fill and check it: the floor
// wheels, the keypads, the payment terms, the sixteen facilities and the
// checks before Save_Shop. Plain functions over plain values.
import type { FacilityFlag } from '@contract/shops';
import { filled, type Rule } from '@/runtime/rules';

/** The facility chips in screen order, four to a line. */
export const FACILITY_CHIPS: Array<{ label: string; flag: FacilityFlag }> = [
  { label: '客梯', flag: 'IsKeTi' },
  { label: '货梯', flag: 'IsHuoTi' },
  { label: '空调', flag: 'IsKongTiao' },
  { label: '停车位', flag: 'IsTingChe' },
  { label: '天然气', flag: 'IsTianRanQi' },
  { label: '电话/网络', flag: 'IsWangLuo' },
  { label: '暖气', flag: 'IsNuanQi' },
  { label: '扶梯', flag: 'IsFuTi' },
  { label: '上水', flag: 'IsShangShui' },
  { label: '下水', flag: 'IsXiaShui' },
  { label: '排烟', flag: 'IsPaiYan' },
  { label: '排污', flag: 'IsPaiWu' },
  { label: '管煤', flag: 'IsGuanMei' },
  { label: '380V', flag: 'IsYouDian' },
  { label: '可明火', flag: 'IsMingHuo' },
  { label: '外摆区', flag: 'IsWaiBai' },
];

type Value = string | number;

/** The form record `facilities`, in the order it is sent. */
export function emptyRecord() {
  return {
    ShopTypeID: '' as Value,
    CategoryID1: '' as Value,
    CategoryID2: '' as Value,
    ShopStatus: '0' as Value,
    IsStreet: 0 as Value,
    BuildingType: '' as Value,
    Floor: '',
    TotalFloor: '' as Value,
    FloorWidth: '',
    FloorHeight: '',
    FloorDepth: '',
    DwellingArea: '',
    ...(Object.fromEntries(FACILITY_CHIPS.map((c) => [c.flag, 0])) as Record<FacilityFlag, Value>),
    ShopName: '',
    Describe: '',
    Imgs: '',
    Province: '',
    ProvinceID: '' as Value,
    City: '',
    CityID: '' as Value,
    Area: '',
    AreaID: '' as Value,
    Address: '',
    Lng: '' as Value,
    Lat: '' as Value,
    Rentfee: '',
    Transferfee: '',
    LeftLease: '',
    PayType: '',
    UserName: '',
    UserMobile: '',
    SmsCode: '',
    ID: 0 as Value,
  };
}

export type FormRecord = ReturnType<typeof emptyRecord>;

/** The form record as a listing's details fill it: every field as text, "" where the listing has none. */
export function recordFromDetails(info: Record<string, unknown>): FormRecord {
  const out = emptyRecord() as Record<string, Value>;
  for (const k of Object.keys(out)) {
    const v = info[k];
    out[k] = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'boolean' ? (v ? '1' : '0') : '';
  }
  return out as FormRecord;
}

/** What edit mode takes from a listing's details: the record as text and what the screen shows of it; undefined without a record. */
export function editedListing(info: Record<string, unknown>) {
  const t = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
  if (t(info.ID) === '') return undefined;
  const typeId = Number(t(info.ShopTypeID));
  return {
    facilities: recordFromDetails(info),
    shopImgs: t(info.Imgs).split(','),
    spindex: Number.isFinite(typeId) && t(info.ShopTypeID) !== '' ? typeId - 1 : null,
    jinglei: `${t(info.Category1Name)}/${t(info.Category2Name)}`,
    louceng: `${t(info.Floor)}层共${t(info.TotalFloor)}层`,
    latitude: t(info.Lat),
    longitude: t(info.Lng),
    defaultTel: t(info.UserMobile),
  };
}

/** What a radio group or a wheel picker hands over: the value itself, or a change event carrying it as `detail.value`. */
export function controlValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
  const detail = (v as { detail?: unknown }).detail;
  return detail !== null && typeof detail === 'object' && 'value' in detail ? (detail as { value: unknown }).value : v;
}

/** Wheel positions given as a list (or an event carrying one) or one by one; a missing or unreadable one is 0. */
export function wheelPositions(first: unknown, rest: unknown[], n: number): number[] {
  const v = controlValue(first);
  const list = Array.isArray(v) ? v : [v, ...rest];
  return Array.from({ length: n }, (_, i) => {
    const x = Number(list[i]);
    return Number.isInteger(x) && x >= 0 ? x : 0;
  });
}

// ---------------------------------------------------------------- floors

/** Floor wheel entries: −6 … −1, then 1 … 104. */
export function floorList(): number[] {
  const out: number[] = [];
  for (let n = -6; n <= 104; n++) if (n !== 0) out.push(n);
  return out;
}

/** Total-floors wheel entries: 1 … 104. */
export function totalFloorList(): number[] {
  return floorList().filter((n) => n > 0);
}

export interface FloorPick {
  louceng: string;
  Floor: string;
  TotalFloor: string;
}

/** The label and values of the wheels' floors F (and G for several floors) and total T. */
export function floorPick(several: boolean, f: number, g: number, t: number): FloorPick {
  return several
    ? { louceng: `${f}~${g}层共${t}层`, Floor: `${f}层~${g}`, TotalFloor: String(t) }
    : { louceng: `${f}层共${t}层`, Floor: String(f), TotalFloor: String(t) };
}

/** The floor sheet's wheels as the label and the record's floors, of the kind the record names. */
export function showFloors(s: {
  facilities: Pick<FormRecord, 'Floor' | 'TotalFloor' | 'BuildingType'>;
  louceng: string;
  floor: number[];
  floor1: number[];
  floor2: number[];
  floorIndex: number;
  floorIndex1: number;
  floorIndex2: number;
}): void {
  const pick = floorPick(String(s.facilities.BuildingType) === '2', s.floor[s.floorIndex], s.floor1[s.floorIndex1], s.floor2[s.floorIndex2]);
  s.louceng = pick.louceng;
  s.facilities.Floor = pick.Floor;
  s.facilities.TotalFloor = pick.TotalFloor;
}

// ---------------------------------------------------------------- keypads

/** The field of each number-keypad mode. */
export const NUMBER_FIELDS = { 1: 'DwellingArea', 2: 'Rentfee', 3: 'Transferfee', 4: 'LeftLease' } as const;
/** The dimension of each dimension-keypad tab. */
export const DIMENSION_FIELDS = { 1: 'FloorWidth', 2: 'FloorHeight', 3: 'FloorDepth' } as const;

export type NumberMode = keyof typeof NUMBER_FIELDS;
export type DimensionTab = keyof typeof DIMENSION_FIELDS;

/** The number keypad's header by mode: title, placeholder of the value line, unit, hint. */
export const NUMBER_HEADS: Record<NumberMode, { title: string; empty: string; unit: string; hint: string }> = {
  1: { title: '建筑面积', empty: '请输入', unit: '㎡', hint: '请输入建筑面积' },
  2: { title: '商铺租金', empty: '请输入商铺租金', unit: '元/月', hint: '请输入商铺租金' },
  3: { title: '转让费', empty: '请输入转让费', unit: '万', hint: '请输入转让费' },
  4: { title: '剩余租期', empty: '请输入剩余租期', unit: '月', hint: '请输入剩余租期' },
};

/** "6m/4.5m/12m", each empty value shown as 0. */
export function dimensionsText(r: Pick<FormRecord, 'FloorWidth' | 'FloorHeight' | 'FloorDepth'>): string {
  const v = (x: string) => (x === '' ? '0' : x);
  return `${v(r.FloorWidth)}m/${v(r.FloorHeight)}m/${v(r.FloorDepth)}m`;
}

// ---------------------------------------------------------------- payment terms

export const DEPOSITS = Array.from({ length: 13 }, (_, i) => `押${i}`);
export const PAYMENTS = Array.from({ length: 13 }, (_, i) => `付${i}`);

export function payType(d: number, p: number): string {
  return (DEPOSITS[d] ?? DEPOSITS[0]) + (PAYMENTS[p] ?? PAYMENTS[0]);
}

// ---------------------------------------------------------------- checks

/** Empty, or text that reads as the number zero (0, 0.0, 00), fails; text that is no number at all passes. */
const notZero = (v: unknown): boolean => filled(v) && Number(String(v)) !== 0;

/** What the checks read: the record with the labels, the pictures and the code row. */
export type CheckedForm = FormRecord & {
  jinglei: string;
  louceng: string;
  shopImgs: string[];
  isCode: boolean;
  /** pictures still on their way up */
  uploading: number;
};

/** The checks before Save_Shop, in order: the first that fails names its field. */
export const PUBLISH_RULES: readonly Rule<CheckedForm>[] = [
  ['ShopTypeID', filled, '请选择商铺类型~'],
  ['jinglei', filled, '请选择经营类型~'],
  ['louceng', filled, '请选择商铺楼层~'],
  ['FloorWidth', (_v, f) => notZero(f.FloorWidth) && notZero(f.FloorHeight) && notZero(f.FloorDepth), '请输入铺宽高深~'],
  ['DwellingArea', notZero, '请输入商铺面积~'],
  ['ShopName', filled, '请输入商铺名称~'],
  ['Describe', filled, '请输入商铺描述~'],
  // a picture still uploading would otherwise be left out without a word
  ['uploading', (n: number) => n === 0, '图片正在上传，请稍候~'],
  ['shopImgs', (list: string[]) => list.length > 0, '请上传商铺图片~'],
  ['Address', filled, '请输入详细地址~'],
  ['Rentfee', filled, '请输入商铺租金~'],
  ['Transferfee', filled, '请输入商铺转让费~'],
  ['LeftLease', filled, '请输入商铺剩余租期~'],
  ['PayType', filled, '请选择付款方式~'],
  ['UserName', filled, '请输入联系人~'],
  ['UserMobile', filled, '请输入联系电话~'],
  ['SmsCode', (v, f) => !f.isCode || filled(v), '请输入验证码~'],
];
