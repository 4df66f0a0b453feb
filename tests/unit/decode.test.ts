import { describe, expect, it } from 'vitest';
import { DECODERS, decodeData, decodeLegacy, shopCards, shopDetails } from '../../contract/decoders/index';
import { items, key, num, optNum, optText, record, rows, text } from '../../contract/decode';
import { cityChoice } from '../../contract/decoders/browse';
import { answerTotal, envelopeOf, envelopeTotal, legacyAnswerOf, legacyPage } from '../../contract/decoders/envelope';
import { uploadedPicture } from '../../contract/decoders/publish';
import { detailsAsSent } from '../../contract/decoders/shops';
import type { FieldsOf } from '../../contract/ops';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';

// the Data shapes the screens must survive
const BAD_DATA: Array<[string, unknown]> = [
  ['missing', undefined],
  ['null', null],
  ['a string', 'oops'],
  ['a list', [1, 2]],
  ['lists null', { List: null, AdList: null, HotShopList: null, DistanceShopList: null, ShopList: null, Info: null }],
  ['wrong types', { List: 'x', AdList: {}, HotShopList: 5, DistanceShopList: 'none', ShopList: {}, Info: 'bad', AllCityList: 1, CityID: 'abc' }],
];

describe('field decoders', () => {
  it.each([
    ['a string', 'abc', 'abc', 7, undefined],
    ['numeric text', '12.5', '12.5', 12.5, 12.5],
    ['a number', 3, '3', 3, 3],
    ['NaN', NaN, '', 7, undefined],
    ['blank text', '  ', '  ', 7, undefined],
    ['null', null, '', 7, undefined],
    ['an object', { a: 1 }, '', 7, undefined],
    ['true', true, '', 7, undefined],
  ])('%s', (_n, v, asTextValue, asNum, asOpt) => {
    expect(text(v)).toBe(asTextValue);
    expect(num(7)(v)).toBe(asNum);
    expect(optNum(v)).toBe(asOpt);
  });

  it('a record decodes its fields, keeps the others as they came, and reads a non-object as empty', () => {
    const d = record({ Name: text, Count: num(0) });
    expect(d({ Name: 5, Count: '3', Extra: [1] })).toEqual({ Name: '5', Count: 3, Extra: [1] });
    for (const v of [null, 'x', [1], 4]) expect(d(v)).toEqual({ Name: '', Count: 0 });
  });

  it('lists drop null entries and read anything else as empty', () => {
    expect(items<number>()([1, null, 2, undefined])).toEqual([1, 2]);
    expect(items()({ 0: 'a' })).toEqual([]);
    expect(rows<{ ID: unknown }>((r) => r.ID !== undefined)([{ ID: 1 }, 'x', null, { Name: 'no id' }])).toEqual([{ ID: 1 }]);
  });
});

describe('operation decoders', () => {
  const ops = Object.keys(DECODERS) as Array<keyof typeof DECODERS>;
  for (const [name, data] of BAD_DATA) {
    it(`every operation reads Data ${name} as a record of its typed fields, each of its kind`, () => {
      for (const op of ops) {
        const d = decodeData(op, data) as Record<string, unknown>;
        const blank = decodeData(op, {}) as Record<string, unknown>;
        expect(d, op).toBeTypeOf('object');
        expect(Array.isArray(d), op).toBe(false);
        for (const [k, v] of Object.entries(blank)) {
          if (Array.isArray(v)) expect(Array.isArray(d[k]), `${op}.${k}`).toBe(true);
          else expect(typeof d[k], `${op}.${k}`).toBe(typeof v);
        }
      }
    });
  }

  it('an operation not typed yet reads as a loose record', () => {
    expect(decodeData('Upload_ShopImgs', { A: 1 })).toEqual({ A: 1 });
    expect(decodeData('Upload_ShopImgs', 'oops')).toEqual({});
  });

  it('a sign-in without a usable user record carries no session', () => {
    for (const Info of [undefined, null, {}, 'bad', []]) expect(decodeData('Login', { Info }).Info).toBeUndefined();
    expect(decodeData('Login', { Info: { ID: 1, Token: 't' } }).Info).toEqual({ ID: 1, Token: 't' });
  });

  it('the profile: texts and counts, whatever came', () => {
    const { Info } = decodeData('Find_OneUser', { Info: { RealName: 7, Mobile: null, WCurrency: '12', CollectCount: 'many' } });
    expect(Info).toMatchObject({ HeadImg: '', RealName: '7', Mobile: '', Token: '', WCurrency: 12, CollectCount: 0 });
  });

  it('details: shown fields as text, the follow flag and position as numbers', () => {
    const i = shopDetails({ Rentfee: 5000, Transferfee: 0, IsTingChe: 1, IsCollect: '1', Lat: '34.7', Lng: 'x', ShopName: null });
    expect(i).toMatchObject({ Rentfee: '5000', Transferfee: '0', IsTingChe: '1', IsKeTi: '', IsCollect: 1, Lat: 34.7, Lng: undefined, ShopName: '' });
  });

  it('cards without an ID are not listings', () => {
    expect(shopCards([{ ID: 1 }, { ID: '' }, { ID: null }, {}, 'x', { ID: 0 }]).map((c) => c.ID)).toEqual([1, 0]);
  });

  it('the publishing dictionaries: entries without an id cannot be chosen and are left out; names read as text', () => {
    const data = decodeData('Save_Shop_Condition', {
      ShopTypeList: [{ ID: 1, Name: '临街门面' }, { Name: '无编号' }, { ID: '', Name: '空编号' }, null, { ID: 2, Name: 5 }],
      CategoryList: [
        { ID: 1, Name: '餐饮', CategoryList: [{ ID: 101, Name: '中餐' }, { ID: null, Name: '无' }, 'x'] },
        { Name: '无编号行业', CategoryList: [{ ID: 201, Name: '美发' }] },
        { ID: '3', Name: null, CategoryList: 'none' },
      ],
      UserInfos: { Token: 9 },
    });
    expect(data.ShopTypeList).toEqual([{ ID: 1, Name: '临街门面' }, { ID: 2, Name: '5' }]);
    expect(data.CategoryList).toEqual([
      { ID: 1, Name: '餐饮', CategoryList: [{ ID: 101, Name: '中餐' }] },
      { ID: 3, Name: '', CategoryList: [] },
    ]);
    expect(data.UserInfos.Token).toBe('9');
  });

  it('a city of no known id leaves the id to the reader; a history entry needs a keyword', () => {
    expect(decodeData('Init_Index', { CityID: '' }).CityID).toBeUndefined();
    expect(decodeData('Init_Index', { CityID: '186' }).CityID).toBe(186);
    expect(decodeData('Find_SearchHistory', { List: [{ KeyWord: '' }, { KeyWord: 5 }, { KeyWord: '火锅' }, 'x'] }).List).toEqual([{ KeyWord: 5 }, { KeyWord: '火锅' }]);
  });
});

describe('typed answers', () => {
  it('a misspelt field of a decoded answer fails the type check', () => {
    const d = decodeData('Update_Client', { VersionName: '1.0' });
    // @ts-expect-error no such field
    expect(d.Versionname).toBeUndefined();
    expect(d.VersionName).toBe('1.0');
  });

  it("both sides use the operation's request type: a misspelt request field fails the type check", async () => {
    const h = createHarness({ script: { Login: { State: false, Msg: 'no' } } });
    // @ts-expect-error Mobil is not a field of Login
    await send(h, 'Login', { Mobil: '13800000000', UserPwd: 'x' }, { quiet: true });
    const served = (f: FieldsOf<'Login'>) => [f.Mobile, f.UserPwd];
    // @ts-expect-error the service sees only Login's fields
    const misread = (f: FieldsOf<'Login'>) => f.Mobil;
    expect(served({ Mobile: '1', UserPwd: '2' })).toEqual(['1', '2']);
    expect(misread({})).toBeUndefined();
    expect(h.sent()[0].fields).toMatchObject({ Mobil: '13800000000' });
  });
});

describe('answers of the older interface', () => {
  it.each([
    ['as sent', { status: 1, msg: 'ok', title: '文章2', content: '<p>x</p>', preTitle: '文章1', preId: 1, nextTitle: '', nextId: '3', imagePath: '/a.png', time: '2026-01-02' },
      { status: 1, msg: 'ok', title: '文章2', content: '<p>x</p>', preTitle: '文章1', preId: 1, nextTitle: '', nextId: '3', imagePath: '/a.png', time: '2026-01-02' }],
    ['wrong types', { status: '1', msg: null, title: 5, content: { a: 1 }, preTitle: [], preId: { id: 1 }, nextTitle: null, nextId: null, imagePath: 7, time: false },
      { status: 1, msg: '', title: '5', content: '', preTitle: '', preId: undefined, nextTitle: '', nextId: undefined, imagePath: '7', time: '' }],
    ['fields missing', { status: 1, msg: '' },
      { status: 1, msg: '', title: '', content: '', preTitle: '', preId: undefined, nextTitle: '', nextId: undefined, imagePath: '', time: '' }],
  ])('getNewsInfoById, %s: every field read as its type, other fields kept', (_name, answer, want) => {
    const out = decodeLegacy('getNewsInfoById', { ...answer, extra: 'kept' } as never);
    expect(out).toEqual({ ...want, extra: 'kept' });
  });

  it.each([
    ['a list', [{ title: 'a', videoPath: '/v.mp4', imagePath: '/p.png', extra: 1 }, null, { title: 5, videoPath: null }, 'x'],
      [{ title: 'a', videoPath: '/v.mp4', imagePath: '/p.png' }, { title: '5', videoPath: '', imagePath: '' }, { title: '', videoPath: '', imagePath: '' }]],
    ['not a list', { title: 'a' }, []],
    ['missing', undefined, []],
  ])('getViedoList, %s: each video its three fields as text', (_name, data, want) => {
    expect(decodeLegacy('getViedoList', { status: 1, msg: '', data, count: '3' } as never).data).toEqual(want);
  });

  it.each([
    ['getOrderNo', 'orderId'],
    ['appAliPay', 'orderString'],
    ['appWxPay', 'pack'],
    ['appWxPay', 'prepayid'],
    ['appWxPay', 'timestamp'],
    ['getAppWxPayStatus', 'payStatus'],
    ['getAppAliPayStatus', 'payStatus'],
  ] as const)('%s: its %s as text, "" when it is not one', (method, field) => {
    expect(decodeLegacy(method, { status: 1, msg: '', [field]: 12 })[field]).toBe('12');
    expect(decodeLegacy(method, { status: 1, msg: '', [field]: { a: 1 } })[field]).toBe('');
  });

  it.each(['getScanHistoryShopList', 'getMyShopList'] as const)('%s: rows with an id, kept as they came; the total as a number', (method) => {
    const rows = [{ id: 1, shopName: '甲', rentfee: '3000' }, null, { shopName: '无号' }, { id: '', shopName: '空号' }, 'x', { id: 0, shopName: '零' }];
    const out = decodeLegacy(method, { status: 1, msg: '', data: rows, count: '12' } as never);
    expect(out.data).toEqual([{ id: 1, shopName: '甲', rentfee: '3000' }, { id: 0, shopName: '零' }]);
    expect(out.count).toBe(12);
    expect(decodeLegacy(method, { status: 1, msg: '', data: 'none' } as never)).toMatchObject({ data: [], count: 0 });
  });

  it('a method without a decoder hands its answer on as it came', () => {
    const answer = { status: 1, msg: '', data: [{ id: 1 }], count: '3' };
    expect(decodeLegacy('delMyShop', answer)).toBe(answer);
  });
});

describe('list entries', () => {
  it('filter options: entries with a name as { Name, Value }; a value that is neither number nor text reads as "-1"', () => {
    const raw = [{ Name: '不限', Value: -1, extra: 1 }, { Name: '', Value: 2 }, null, { Value: 3 }, { Name: 5, Value: '7' }, { Name: '坏', Value: { a: 1 } }, 'x'];
    const out = decodeData('Find_Shop_Condition', { AreaList: raw, CategoryList: [{ Name: '餐饮', Value: 1, ConditionList: raw }, { Name: '', ConditionList: [] }, { Name: '零售', ConditionList: 'x' }] });
    const want = [{ Name: '不限', Value: -1 }, { Name: '5', Value: '7' }, { Name: '坏', Value: '-1' }];
    expect(out.AreaList).toEqual(want);
    expect(out.CategoryList).toEqual([{ Name: '餐饮', Value: 1, ConditionList: want }, { Name: '零售', Value: undefined, ConditionList: [] }]);
    expect(out.PriceList).toEqual([]);
  });

  it('home entries read their shown texts as text and keep every other field as it came', () => {
    const out = decodeData('Init_Index', { AdList: [{ Img: 5, Link: null, Name: '甲', ShopID: 9, Flag: '1' }, null], HotShopList: [{ ID: 3, HeadImg: null, ShopName: '店', Address: 12, Extra: [1] }], CityID: 186 });
    expect(out.AdList).toEqual([{ Img: '5', Link: '', Name: '甲', ShopID: 9, Flag: '1' }]);
    expect(out.HotShopList).toEqual([{ ID: 3, HeadImg: '', ShopName: '店', Address: '12', Extra: [1] }]);
    const near = decodeData('Init_IndexByDistance', { DistanceShopList: [{ ID: 4, Distance: 860, Rentfee: '3000', ShopStatusName: {} }] });
    expect(near.DistanceShopList[0]).toMatchObject({ ID: 4, Distance: '860', Rentfee: '3000', ShopStatusName: '' });
    expect(decodeData('Find_CityList', { AllCityList: [{ ID: '186', Name: 186, Lat: '34.7' }], HotCityList: null })).toMatchObject({ AllCityList: [{ ID: '186', Name: '186', Lat: '34.7' }], HotCityList: [] });
  });

  it('shop cards: entries with an ID; their shown texts as text where present, ids and figures as they came', () => {
    const out = decodeData('Find_Shop', { List: [{ ID: 1, ShopName: 5, HeadImg: null, Rentfee: '3000', IsTopping: 1 }, { ShopName: '无号' }, null] });
    expect(out.List).toEqual([{ ID: 1, ShopName: '5', HeadImg: '', Rentfee: '3000', IsTopping: 1 }]);
  });

  it('saved searches and notices: entries with an ID; their texts as text and numbers as numbers where present, absent fields stay absent', () => {
    const alerts = decodeData('Find_SearchAlert', { List: [{ ID: 1, Name: 5, Keyword: null, Area: '18601', Extra: 'kept' }, { Name: '无号' }, null] });
    expect(alerts.List).toEqual([{ ID: 1, Name: '5', Keyword: '', Area: 18601, Extra: 'kept' }]);
    const notices = decodeData('Find_AlertNotice', { List: [{ ID: 2, AlertID: '1', Name: '郑州', Day: '2027-01-02', Matches: '3', IsRead: 'x' }, { ID: '' }], Unread: '1' });
    expect(notices.List).toEqual([{ ID: 2, AlertID: 1, Name: '郑州', Day: '2027-01-02', Matches: 3, IsRead: 0 }]);
    expect(decodeData('Save_Shop_Condition', { ShopTypeList: [{ ID: 1, Name: 7 }, null, { ID: 2 }] }).ShopTypeList).toEqual([{ ID: 1, Name: '7' }, { ID: 2 }]);
  });

  it('map groups: each shop with its position as numbers, NaN where it is unusable', () => {
    const out = decodeData('Find_ShopByMap', { List: [{ Name: '金水区', ShopList: [{ ID: 1, Lat: '34.8', Lng: 113.6 }, { ID: 2, Lat: null }, null], ShopCount: '5' }, { Name: '坏', ShopList: 'x' }] });
    expect(out.List[0].ShopList.map((s) => [s.Lat, s.Lng])).toEqual([[34.8, 113.6], [NaN, NaN]]);
    expect(out.List[0].ShopCount).toBe(5);
    expect(out.List[1].ShopList).toEqual([]);
  });
});

describe('field decoders for ids and optional texts', () => {
  it.each([
    ['a string', 'abc', 'abc', 'abc'],
    ['numeric text', '12', '12', '12'],
    ['a number', 3, 3, '3'],
    ['NaN', NaN, '', undefined],
    ['null', null, '', undefined],
    ['missing', undefined, '', undefined],
    ['an object', { a: 1 }, '', undefined],
    ['true', true, '', undefined],
  ])('%s', (_n, v, asKey, asOptText) => {
    expect(key(v)).toBe(asKey);
    expect(optText(v)).toBe(asOptText);
  });
});

describe('the envelope', () => {
  it.each([
    ['as sent', { State: true, Msg: 'ok', Data: [1], Count: 3 }, 'ok', 3],
    ['Msg a number, Count as text', { State: false, Msg: 500, Count: '12' }, '500', 12],
    ['Msg null, Count missing', { State: true, Msg: null }, '', 0],
    ['Count of no number', { State: true, Msg: '', Count: 'many' }, '', 0],
    ['a string', 'oops', '', 0],
    ['a list', [1], '', 0],
    ['null', null, '', 0],
  ])('%s: the record as it came, its Msg as text, its Count as a number', (_n, raw, msg, count) => {
    const read = envelopeOf(raw);
    expect(read.msg).toBe(msg);
    expect(read.env).toEqual(raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? raw : {});
    expect(envelopeTotal(raw)).toBe(count);
  });

  it.each([
    ['Data.Count first', { Count: 7 }, { Count: 3 }, 7],
    ['Data.Count as text', { Count: '7' }, { Count: 3 }, 7],
    ['a blank Data.Count gives way to the envelope', { Count: '' }, { Count: '3' }, 3],
    ['a null Data.Count gives way to the envelope', { Count: null }, { Count: 3 }, 3],
    ['Data not a record', 'x', { Count: 3 }, 3],
    ['a Data.Count of no number is 0, not the envelope', { Count: 'many' }, { Count: 3 }, 0],
    ['neither', {}, {}, 0],
  ])('the total of a paged answer: %s', (_n, data, env, want) => {
    expect(answerTotal(data, env)).toBe(want);
  });

  it.each([
    ['as sent', { status: 1, msg: 'ok', data: [{ id: 1 }, null, { id: 2 }], count: 12 }, 'ok', [{ id: 1 }, { id: 2 }], 12],
    ['msg a number, count as text', { status: 0, msg: 404, data: [], count: '3' }, '404', [], 3],
    ['msg null, data not a list, no count', { status: 1, msg: null, data: { id: 1 } }, '', [], 0],
    ['a string', 'oops', '', [], 0],
    ['null', null, '', [], 0],
  ])('the older interface, %s: the answer as it came, its msg as text, its rows and total', (_n, raw, msg, rowsWant, count) => {
    const { answer, msg: read } = legacyAnswerOf(raw);
    expect(read).toBe(msg);
    expect(answer).toEqual(raw !== null && typeof raw === 'object' ? raw : {});
    expect(legacyPage(answer)).toEqual({ rows: rowsWant, count });
  });
});

describe('answers read by the screens as handed over', () => {
  it.each([
    ['as sent', { Flag: 2, ShopID: 42 }, 2, 42],
    ['as text', { Flag: '1', ShopID: '42' }, '1', '42'],
    ['null', { Flag: null, ShopID: null }, '', ''],
    ['missing', {}, '', ''],
    ['of no kind', { Flag: { a: 1 }, ShopID: NaN }, '', ''],
  ])('a banner, %s: its Flag and ShopID as text or number, "" otherwise', (_n, fields, flag, shopId) => {
    const [b] = decodeData('Init_Index', { AdList: [{ Img: 'a.png', Link: '', Name: '', ...fields }] }).AdList;
    expect([b.Flag, b.ShopID]).toEqual([flag, shopId]);
  });

  it.each([
    ['a full entry', { ID: 186, Name: '郑州市', Lat: 34.7, Lng: 113.6 }, { ID: 186, Name: '郑州市', Lat: 34.7, Lng: 113.6 }],
    ['id and name as they may come', { ID: '187', Name: 187, Lat: '34.6' }, { ID: 187, Name: '187', Lat: '34.6' }],
    ['an id of no number', { ID: null, Name: '洛阳市' }, { ID: 0, Name: '洛阳市' }],
    ['the current-city entry: a name only', { id: 186, Name: '北京市' }, { id: 186, Name: '北京市' }],
    ['no name', { ID: 1 }, { ID: 1, Name: '' }],
    ['not a record', null, { Name: '' }],
  ])('a city handed back by the city list, %s', (_n, raw, want) => {
    expect(cityChoice(raw)).toEqual(want);
  });

  it.each([
    ['as sent', { Info: { ID: 1, Rentfee: 5000, ShopName: null } }, { ID: 1, Rentfee: 5000, ShopName: null }],
    ['Info not a record', { Info: 'bad' }, {}],
    ['Info missing', { ShopList: [] }, {}],
    ['Data null', null, {}],
  ])('the details record as it came, %s', (_n, data, want) => {
    expect(detailsAsSent(data)).toEqual(want);
  });

  it.each([
    ['a stored picture', { State: true, Msg: '', Data: ' /media/a.jpg ' }, { url: '/media/a.jpg', msg: undefined }],
    ['a refusal with its reason', { State: false, Msg: '图片过大', Data: '/media/a.jpg' }, { url: '', msg: '图片过大' }],
    ['State as text is no success', { State: 'true', Data: '/media/a.jpg' }, { url: '', msg: undefined }],
    ['Data a number, Msg a number', { State: true, Msg: 5, Data: 7 }, { url: '7', msg: undefined }],
    ['Data null', { State: true, Data: null }, { url: '', msg: undefined }],
    ['not a record', 'oops', { url: '', msg: undefined }],
  ])('a picture upload, %s', (_n, env, want) => {
    expect(uploadedPicture(env)).toEqual(want);
  });
});
