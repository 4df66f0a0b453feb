// Regions for the region picker, the publishing dictionaries, and the leads
// of the shop-seeking, quick-transfer and older free shop-finding forms.
import type { RegionRecord } from '../../../contract/records';
import { LEAD_LIMITS, PUBLISH_MOBILE, type IndustryRecord, type ShopTypeRecord } from '../../../contract/places';
import type { DB } from '../db/index';
import { fail, legacyFail, legacyOk, ok, type UserContext, type Registry } from '../ops';
import { intField, numField } from './fields';
import { sessionInfo } from '../users';

interface RegionRow {
  id: number;
  name: string;
  parent_id: number | null;
  level: number;
  lat: number | null;
  lng: number | null;
}

/** Characters as a person counts them (an emoji is one). */
const length = (s: string): number => [...s].length;
const text = (v: string | undefined): string => (v ?? '').trim();

export function industries(db: DB): IndustryRecord[] {
  const top = db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as Array<{ id: number; name: string }>;
  const subs = db.prepare('SELECT id, name FROM categories WHERE parent_id = ? ORDER BY sort, id');
  return top.map((t) => ({
    ID: t.id,
    Name: t.name,
    CategoryList: (subs.all(t.id) as Array<{ id: number; name: string }>).map((s) => ({ ID: s.id, Name: s.name })),
  }));
}

function region(db: DB, id: number | undefined, level: number): RegionRow | undefined {
  if (id === undefined) return undefined;
  return db.prepare('SELECT id, name, parent_id, level, lat, lng FROM regions WHERE id = ? AND level = ?').get(id, level) as RegionRow | undefined;
}

/** Province, city and district of a form: ids that exist and belong together. */
function regionOf(db: DB, f: Record<string, string>): { province: RegionRow; city: RegionRow; area: RegionRow } | undefined {
  const province = region(db, intField(f.ProvinceID), 1);
  const city = region(db, intField(f.CityID), 2);
  const area = region(db, intField(f.AreaID), 3);
  if (!province || !city || !area) return undefined;
  if (city.parent_id !== province.id || area.parent_id !== city.id) return undefined;
  return { province, city, area };
}

type LeadKind = 'search' | 'transfer';

/** The checks of a lead, in the order of the form; the first failure's message. */
function leadProblem(db: DB, kind: LeadKind, f: Record<string, string>): string | undefined {
  const name = text(f.Name);
  if (!name) return '请输入姓名~';
  if (length(name) > LEAD_LIMITS.name) return `姓名不能超过${LEAD_LIMITS.name}个字`;
  if (!PUBLISH_MOBILE.test(text(f.Mobile))) return '请输入正确的手机号~';
  if (!regionOf(db, f)) return '请选择城市~';
  const address = text(f.Address);
  if (!address) return '请填写详细地址~';
  if (length(address) > LEAD_LIMITS.address) return `详细地址不能超过${LEAD_LIMITS.address}个字`;
  if (kind === 'search') {
    for (const v of [f.DwellingAreaBegin, f.DwellingAreaEnd]) {
      const n = numField(text(v));
      if (n === undefined || n < 0 || length(text(v)) > LEAD_LIMITS.area) return '请填写商铺面积范围~';
    }
    const ind = industries(db).find((i) => i.Name === text(f.Category1));
    if (!ind || !ind.CategoryList.some((s) => s.Name === text(f.Category2))) return '请填写行业类型~';
  }
  return undefined;
}

function saveLead(kind: LeadKind) {
  return ({ db, fields, user, now }: UserContext) => {
    const bad = leadProblem(db, kind, fields);
    if (bad) return fail(bad);
    const r = regionOf(db, fields)!;
    const search = kind === 'search';
    const info = db
      .prepare(
        `INSERT INTO leads (kind, user_id, name, mobile, province_id, city_id, area_id, province, city, area, address,
           area_begin, area_end, category1, category2, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        kind, user!.id, text(fields.Name), text(fields.Mobile), r.province.id, r.city.id, r.area.id,
        r.province.name, r.city.name, r.area.name, text(fields.Address),
        search ? text(fields.DwellingAreaBegin) : '', search ? text(fields.DwellingAreaEnd) : '',
        search ? text(fields.Category1) : '', search ? text(fields.Category2) : '', now,
      );
    return ok({ ID: Number(info.lastInsertRowid) }, '提交成功');
  };
}

export function register(r: Registry): void {
  // ParentID 0: the provinces; a province: its cities with their centres; a city: its districts.
  r.op('Find_Area', {
    auth: 'optional',
    handler: ({ db, fields }) => {
      const parent = intField(text(fields.ParentID) || undefined);
      if (parent === undefined || parent < 0) return fail('请选择上级地区');
      const rows = (
        parent === 0
          ? db.prepare('SELECT id, name, parent_id, level, lat, lng FROM regions WHERE level = 1 ORDER BY sort, id').all()
          : db.prepare('SELECT id, name, parent_id, level, lat, lng FROM regions WHERE parent_id = ? ORDER BY sort, id').all(parent)
      ) as RegionRow[];
      const list: RegionRecord[] = rows.map((row) =>
        row.level === 2 ? { ID: row.id, Name: row.name, Lat: row.lat ?? 0, Lng: row.lng ?? 0 } : { ID: row.id, Name: row.name },
      );
      return ok(list);
    },
  });

  // The publishing dictionaries, with the signed-in user's record (its token goes with picture uploads).
  r.op('Save_Shop_Condition', {
    auth: 'user',
    handler: ({ db, user, token, origin }) => {
      const ShopTypeList = (db.prepare('SELECT id, name FROM shop_types ORDER BY sort, id').all() as Array<{ id: number; name: string }>).map(
        (t): ShopTypeRecord => ({ ID: t.id, Name: t.name }),
      );
      return ok({ ShopTypeList, CategoryList: industries(db), UserInfos: sessionInfo(user!, token!, origin) });
    },
  });

  r.op('Find_CategoryByShopSearch', {
    auth: 'none',
    handler: ({ db }) => ok({ CategoryList: industries(db) }),
  });

  r.op('Save_ShopSearch', { auth: 'user', handler: saveLead('search') });
  r.op('Save_ShopTransfer', { auth: 'user', handler: saveLead('transfer') });

  // The older free shop-finding request: name, phone, a city by name and a description.
  r.legacy('findShop', {
    auth: 'header',
    needsUser: true,
    handler: ({ db, fields, user, now }) => {
      const name = text(fields.name);
      const phone = text(fields.phone);
      const city = text(fields.city);
      const desc = text(fields.desc);
      if (!name) return legacyFail('请输入姓名~');
      if (length(name) > LEAD_LIMITS.name) return legacyFail(`姓名不能超过${LEAD_LIMITS.name}个字`);
      if (!PUBLISH_MOBILE.test(phone)) return legacyFail('请输入正确的手机号~');
      if (!city) return legacyFail('请选择城市~');
      if (length(city) > LEAD_LIMITS.city) return legacyFail('城市名称过长');
      if (!desc) return legacyFail('请输入商铺要求~');
      if (length(desc) > LEAD_LIMITS.desc) return legacyFail(`商铺要求不能超过${LEAD_LIMITS.desc}个字`);
      const known = db.prepare('SELECT id, parent_id FROM regions WHERE level = 2 AND name = ? ORDER BY listed DESC, id LIMIT 1').get(city) as
        | { id: number; parent_id: number }
        | undefined;
      const info = db
        .prepare(
          `INSERT INTO leads (kind, user_id, name, mobile, province_id, city_id, city, description, created_at)
           VALUES ('find', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user!.id, name, phone, known?.parent_id ?? null, known?.id ?? null, city, desc, now);
      return legacyOk({ id: Number(info.lastInsertRowid) }, '提交成功');
    },
  });
}
