// Regions for the region picker, the publishing dictionaries, and the leads
// of the shop-seeking, quick-transfer and older free shop-finding forms.
import type { RegionRecord } from '../../../contract/records';
import { LEAD_LIMITS, PUBLISH_MOBILE } from '../../../contract/places';
import type { DB } from '../db/index';
import { addLead, cityNamed, industries, regionAt, regionChildren, shopTypes, type RegionRow } from '../leads';
import { fail, legacyFail, legacyOk, ok, type Registry, type UserContext } from '../ops';
import { sessionInfo } from '../users';
import { charCount, intField, numField, textField } from './fields';

/** Province, city and district of a form: ids that exist and belong together. */
function regionOf(db: DB, f: Record<string, string>): { province: RegionRow; city: RegionRow; area: RegionRow } | undefined {
  // Each id is looked up at its own level (1 province, 2 city, 3 district), so a city id sent as
  // ProvinceID is not taken for a province.
  const province = regionAt(db, intField(f.ProvinceID), 1);
  const city = regionAt(db, intField(f.CityID), 2);
  const area = regionAt(db, intField(f.AreaID), 3);
  if (!province || !city || !area) return undefined;
  // Three ids that exist are not enough, since a city of one province could be sent with another.
  // Each parent_id must point to the region one level up.
  if (city.parent_id !== province.id || area.parent_id !== city.id) return undefined;
  return { province, city, area };
}

type LeadKind = 'search' | 'transfer';

/** The checks of a lead, in the order of the form; the first failure's message. */
function leadProblem(db: DB, kind: LeadKind, f: Record<string, string>): string | undefined {
  // Shared by both kinds of lead. undefined means that all checks passed, and saveLead relies on
  // that when it reads the same fields again.
  const name = textField(f.Name);
  if (!name) return '请输入姓名~';
  if (charCount(name) > LEAD_LIMITS.name) return `姓名不能超过${LEAD_LIMITS.name}个字`;
  if (!PUBLISH_MOBILE.test(textField(f.Mobile))) return '请输入正确的手机号~';
  if (!regionOf(db, f)) return '请选择城市~';
  const address = textField(f.Address);
  if (!address) return '请填写详细地址~';
  if (charCount(address) > LEAD_LIMITS.address) return `详细地址不能超过${LEAD_LIMITS.address}个字`;
  if (kind === 'search') {
    // The two ends of the area range get the same test. The length limit is applied to the text,
    // because saveLead stores what was typed and not the parsed number.
    for (const v of [textField(f.DwellingAreaBegin), textField(f.DwellingAreaEnd)]) {
      const n = numField(v);
      if (n === undefined || n < 0 || charCount(v) > LEAD_LIMITS.area) return '请填写商铺面积范围~';
    }
    // Categories arrive as names, not ids. The second is searched for only inside the first one's
    // CategoryList, so a sub-category of another industry is refused even though it exists.
    const ind = industries(db).find((i) => i.Name === textField(f.Category1));
    if (!ind || !ind.CategoryList.some((s) => s.Name === textField(f.Category2))) return '请填写行业类型~';
  }
  return undefined;
}

function saveLead(kind: LeadKind) {
  // saveLead runs at registration and returns the handler, with `kind` fixed for the route. Both
  // lead routes thus share one path: check, resolve the regions, store.
  return ({ db, fields, user, now }: UserContext) => {
    const bad = leadProblem(db, kind, fields);
    if (bad) return fail(bad);
    // The `!` holds because leadProblem has just called regionOf on the same fields and refuses
    // when it finds nothing. Dropping that check would make the reads of r.province below throw.
    const r = regionOf(db, fields)!;
    // For a transfer lead the area and category fields are stored empty even if they were sent,
    // since leadProblem does not check them for that kind.
    const search = kind === 'search';
    const id = addLead(db, {
      kind,
      userId: user.id,
      name: textField(fields.Name),
      mobile: textField(fields.Mobile),
      provinceId: r.province.id,
      cityId: r.city.id,
      areaId: r.area.id,
      // the names the service knows for the ids, whatever the form showed
      province: r.province.name,
      city: r.city.name,
      area: r.area.name,
      address: textField(fields.Address),
      areaBegin: search ? textField(fields.DwellingAreaBegin) : '',
      areaEnd: search ? textField(fields.DwellingAreaEnd) : '',
      category1: search ? textField(fields.Category1) : '',
      category2: search ? textField(fields.Category2) : '',
      description: '',
      createdAt: now,
    });
    return ok({ ID: id }, '提交成功');
  };
}

export function register(r: Registry): void {
  // ParentID 0: the provinces; a province: its cities with their centres; a city: its districts.
  r.op('Find_Area', {
    auth: 'optional',
    handler: ({ db, fields }) => {
      // An empty ParentID is turned into undefined and refused, so it does not pass for 0. The
      // text "0" is a non-empty string, survives the `||` and lists the provinces.
      const parent = intField(textField(fields.ParentID) || undefined);
      if (parent === undefined || parent < 0) return fail('请选择上级地区');
      // Only cities (level 2) carry Lat and Lng; a city without a stored centre gets 0 for both.
      // Provinces and districts go out without the two fields.
      const list: RegionRecord[] = regionChildren(db, parent).map((row) =>
        row.level === 2 ? { ID: row.id, Name: row.name, Lat: row.lat ?? 0, Lng: row.lng ?? 0 } : { ID: row.id, Name: row.name },
      );
      return ok(list);
    },
  });

  // The publishing dictionaries, with the signed-in user's record (its token goes with picture uploads).
  r.op('Save_Shop_Condition', {
    auth: 'user',
    handler: ({ db, user, token, origin }) =>
      ok({ ShopTypeList: shopTypes(db), CategoryList: industries(db), UserInfos: sessionInfo(user, token, origin) }),
  });

  r.op('Find_CategoryByShopSearch', {
    auth: 'none',
    // Needs no sign-in. The names come from the same industries list that leadProblem matches
    // Category1 and Category2 against, so a choice made from this answer passes there.
    handler: ({ db }) => ok({ CategoryList: industries(db) }),
  });

  r.op('Save_ShopSearch', { auth: 'user', handler: saveLead('search') });
  r.op('Save_ShopTransfer', { auth: 'user', handler: saveLead('transfer') });

  // The older free shop-finding request: name, phone, a city by name and a description.
  r.legacy('findShop', {
    auth: 'header',
    needsUser: true,
    handler: ({ db, fields, user, now }) => {
      const name = textField(fields.name);
      const phone = textField(fields.phone);
      const city = textField(fields.city);
      const desc = textField(fields.desc);
      // The checks run in the order name, phone, city, description, and the first failure is
      // answered. They are written out here because leadProblem reads other field names and
      // requires region ids, which this form does not send.
      if (!name) return legacyFail('请输入姓名~');
      if (charCount(name) > LEAD_LIMITS.name) return legacyFail(`姓名不能超过${LEAD_LIMITS.name}个字`);
      if (!PUBLISH_MOBILE.test(phone)) return legacyFail('请输入正确的手机号~');
      if (!city) return legacyFail('请选择城市~');
      if (charCount(city) > LEAD_LIMITS.city) return legacyFail('城市名称过长');
      if (!desc) return legacyFail('请输入商铺要求~');
      if (charCount(desc) > LEAD_LIMITS.desc) return legacyFail(`商铺要求不能超过${LEAD_LIMITS.desc}个字`);
      // The lookup only adds ids and is not a condition. A city name the service does not know is
      // still accepted: the lead keeps the typed text, with null for the city and province ids.
      const known = cityNamed(db, city);
      const id = addLead(db, {
        kind: 'find',
        userId: user.id,
        name,
        mobile: phone,
        provinceId: known?.parent_id ?? null,
        cityId: known?.id ?? null,
        areaId: null,
        province: '',
        city,
        area: '',
        address: '',
        areaBegin: '',
        areaEnd: '',
        category1: '',
        category2: '',
        description: desc,
        createdAt: now,
      });
      return legacyOk({ id }, '提交成功');
    },
  });
}
