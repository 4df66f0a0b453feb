import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SaveShopReq } from '../../contract/publish';
import type { FindShopReq } from '../../contract/shops';
import { sign } from '../../contract/sign';
import { send } from '../../src/api/api';
import { createHarness, type Harness } from '../support/harness';
import { startService, type TestService } from '../support/service';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc?.close());

let nextMobile = 13700001000;

/** Signs in a fresh user with a number of its own. */
async function signedIn(): Promise<{ h: Harness; token: string; mobile: string }> {
  const mobile = String(nextMobile++);
  const { hashPassword } = await import('../../server/src/auth');
  svc.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(mobile, hashPassword('abc123'), '发布者', Date.now());
  const h = createHarness({ base: svc.base });
  const login = await send(h, 'Login', { Mobile: mobile, UserPwd: 'abc123' }, { istoken: true });
  if (!login.ok) throw new Error('login failed');
  h.storage.setSync('userInfo', login.data.Info!);
  return { h, token: login.data.Info!.Token as string, mobile };
}

/** A few bytes that start like the kind of picture named. */
const pictureBytes = {
  jpeg: () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
  png: () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 3)]),
  webp: () => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(200, 5)]),
  gif: () => Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(200, 1)]),
};

async function upload(token: string, data: Buffer, name = 'p.jpg', type = 'image/jpeg') {
  const ts = String(Date.now());
  const form = new FormData();
  form.append('Token', token);
  form.append('Timestamp', ts);
  form.append('Sign', sign(svc.cfg.signAccount, 'Upload_ShopImgs', svc.cfg.signKey, ts));
  form.append('file', new Blob([new Uint8Array(data)], { type }), name);
  const res = await fetch(`${svc.base}/Tools/API.ashx?Act=Upload_ShopImgs`, { method: 'POST', body: form });
  return (await res.json()) as { State: boolean; Msg: string; Code?: unknown; Data: string | null };
}

async function uploaded(token: string, n = 1): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await upload(token, pictureBytes.jpeg());
    if (!res.State) throw new Error(res.Msg);
    out.push(res.Data!);
  }
  return out;
}

/** A complete record for Zhengzhou (city 186, district 18601) that the service accepts. */
function record(over: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    ShopTypeID: 1, CategoryID1: 1, CategoryID2: 101, ShopStatus: '1', IsStreet: '1', BuildingType: 1, Floor: '1', TotalFloor: 5,
    FloorWidth: '6', FloorHeight: '4.5', FloorDepth: '12', DwellingArea: '80',
    IsKeTi: 0, IsHuoTi: 0, IsKongTiao: 1, IsTingChe: 1, IsTianRanQi: 0, IsWangLuo: 1, IsNuanQi: 0, IsFuTi: 0,
    IsShangShui: 1, IsXiaShui: 1, IsPaiYan: 1, IsPaiWu: 0, IsGuanMei: 0, IsYouDian: 0, IsMingHuo: 1, IsWaiBai: 0,
    ShopName: '二七广场临街旺铺转让', Describe: '客流大，手续齐全', Imgs: '',
    Province: '河南省', ProvinceID: 16, City: '郑州市', CityID: 186, Area: '中原区', AreaID: 18601,
    Address: '中原路100号', Lng: 113.6, Lat: 34.75, Rentfee: '8000', Transferfee: '5', LeftLease: '24', PayType: '押1付3',
    UserName: '王先生', UserMobile: '', SmsCode: '', ID: 0,
    ...over,
  };
}

async function save(h: Harness, fields: Record<string, string | number>) {
  return send(h, 'Save_Shop', { ...fields } as unknown as SaveShopReq, { quiet: true });
}

function codeFor(mobile: string): string {
  const row = svc.db.prepare('SELECT text FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { text: string } | undefined;
  return /(\d{6})/.exec(row?.text ?? '')?.[1] ?? '';
}

describe('Save_Shop_Condition', () => {
  it('hands out the shop types, the industries with their sub-types and the token of the session', async () => {
    const { h, token } = await signedIn();
    const res = await send(h, 'Save_Shop_Condition', {});
    if (!res.ok) throw new Error('refused');
    const d = res.data;
    expect(d.ShopTypeList![0]).toEqual({ ID: 1, Name: '临街门面' });
    expect(d.CategoryList![0]).toMatchObject({ ID: 1, Name: '餐饮美食' });
    expect(d.CategoryList![0].CategoryList[0]).toEqual({ ID: 101, Name: '中餐' });
    expect(d.UserInfos!.Token).toBe(token);
  });
});

describe('Upload_ShopImgs', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('stores a %s under a random name and serves it with its type and nosniff', async (kind) => {
    const { token } = await signedIn();
    const data = pictureBytes[kind]();
    const res = await upload(token, data, '../../x.html', 'text/html');
    expect(res.State).toBe(true);
    const ext = { jpeg: 'jpg', png: 'png', webp: 'webp' }[kind];
    expect(res.Data).toMatch(new RegExp(`^${svc.base}/media/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await fetch(res.Data!);
    expect(served.headers.get('content-type')).toBe({ jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }[kind]);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(data)).toBe(true);
  });

  const refused: Array<[string, () => Buffer, RegExp]> = [
    ['a GIF', pictureBytes.gif, /只能上传JPG、PNG或WebP/],
    ['an HTML page named .jpg', () => Buffer.from('<html><script>alert(1)</script></html>'), /只能上传/],
    ['a file over 10 MB', () => Buffer.concat([pictureBytes.jpeg(), Buffer.alloc(10 * 1024 * 1024)]), /10MB/],
    ['an empty file', () => Buffer.alloc(0), /请选择图片/],
  ];
  it.each(refused)('refuses %s and stores nothing', async (_n, data, msg) => {
    const { token } = await signedIn();
    const dir = join(svc.cfg.dataDir, 'media', 'uploads');
    const before = existsSync(dir) ? readdirSync(dir).length : 0;
    const res = await upload(token, data());
    expect(res.State).toBe(false);
    expect(res.Msg).toMatch(msg);
    expect(existsSync(dir) ? readdirSync(dir).length : 0).toBe(before);
  });

  it('needs a session', async () => {
    expect(await upload('', pictureBytes.jpeg())).toMatchObject({ State: false, Msg: '登录过期, 请重新登录', Code: 401 });
  });
});

describe('Send_Save_Shop_SmsCode', () => {
  it('sends a code to a valid number once a minute, and refuses a number the publishing rule does not allow', async () => {
    const { h } = await signedIn();
    const first = await send(h, 'Send_Save_Shop_SmsCode', { UserMobile: '13512345678' }, { quiet: true });
    expect(first.ok).toBe(true);
    expect(codeFor('13512345678')).toMatch(/^\d{6}$/);
    const again = await send(h, 'Send_Save_Shop_SmsCode', { UserMobile: '13512345678' }, { quiet: true });
    expect(!again.ok && again.env?.Msg).toMatch(/发送过于频繁/);
    for (const bad of ['16012345678', '1351234567', '1351234567a', '']) {
      const res = await send(h, 'Send_Save_Shop_SmsCode', { UserMobile: bad }, { quiet: true });
      expect(!res.ok && res.env?.Msg).toBe('请输入正确的手机号');
    }
  });
});

describe('Save_Shop', () => {
  it('publishes a listing that shows at once in the city list, the details, the nearby list and the own list', async () => {
    const { h, token, mobile } = await signedIn();
    const imgs = await uploaded(token, 2);
    const res = await save(h, record({ Imgs: imgs.join(','), UserMobile: mobile, Lat: 34.7801, Lng: 113.6702, ShopName: '测试新铺甲' }));
    expect(res.ok).toBe(true);
    const id = res.ok ? Number(res.data.Info.ID) : 0;
    expect(id).toBeGreaterThan(0);

    const info = await send(h, 'Find_ShopInfo', { ID: id });
    expect(info.ok && info.data.Info).toMatchObject({
      ShopName: '测试新铺甲', Imgs: imgs.join(','), Floor: '1', TotalFloor: '5', PayType: '押1付3', UserMobile: mobile,
      ProvinceID: 16, CityID: 186, AreaID: 18601, Area: '中原区', IsKongTiao: '1', IsKeTi: '0', Rentfee: '8000', ShopStatus: '1',
    });
    const list = await send(h, 'Find_Shop', { CityID: 186, Page: 1, Limit: 10, Keyword: '测试新铺甲' } as Partial<FindShopReq> as FindShopReq);
    expect(list.ok && list.data.List!.map((s) => s.ID)).toEqual([id]);
    const near = await send(h, 'Init_IndexByDistance', { City: '郑州市', Lat: 34.7801, Lng: 113.6702, Page: 1, Limit: 3 });
    expect(near.ok && near.data.DistanceShopList![0]).toMatchObject({ ID: id, Distance: '0m', HeadImg: imgs[0] });
    const own = await send(h, 'Find_ShopByUserID', { Page: 1, Limit: 10 });
    expect(own.ok && own.data.List.map((s) => [s.ID, s.ShopName])).toEqual([[id, '测试新铺甲']]);
  });

  it('keeps markup, emoji, full-width digits and very long text exactly as given', async () => {
    const { h, token, mobile } = await signedIn();
    const [img] = await uploaded(token);
    const name = '<b>旺铺</b>🏪１２３<img src=x onerror=alert(1)>';
    const describe = '<script>alert(1)</script>' + '长'.repeat(19970) + '😀';
    const res = await save(h, record({ Imgs: img, UserMobile: mobile, ShopName: name, Describe: describe }));
    expect(res.ok).toBe(true);
    const info = await send(h, 'Find_ShopInfo', { ID: res.ok ? res.data.Info.ID : 0 });
    expect(info.ok && info.data.Info!.ShopName).toBe(name);
    expect(info.ok && info.data.Info!.Describe).toBe(describe);
  });

  it('accepts several floors as "F层~G", a rent and transfer fee of 0, and a city without districts', async () => {
    const { h, token, mobile } = await signedIn();
    const [img] = await uploaded(token);
    const multi = await save(h, record({ Imgs: img, UserMobile: mobile, BuildingType: 2, Floor: '-2层~3', Rentfee: '0', Transferfee: '0' }));
    expect(multi.ok).toBe(true);
    const [img2] = await uploaded(token);
    // a city the data gives no districts
    const bare = svc.db
      .prepare('SELECT c.id, c.parent_id FROM regions c WHERE c.level = 2 AND NOT EXISTS (SELECT 1 FROM regions d WHERE d.parent_id = c.id) ORDER BY c.id LIMIT 1')
      .get() as { id: number; parent_id: number };
    expect(bare).toBeDefined();
    const noArea = await save(h, record({ Imgs: img2, UserMobile: mobile, ProvinceID: bare.parent_id, CityID: bare.id, AreaID: '', Area: '' }));
    expect(noArea.ok).toBe(true);
  });

  it('checks every field and answers the first problem', async () => {
    const { h, token, mobile } = await signedIn();
    const [img] = await uploaded(token);
    const base = { Imgs: img, UserMobile: mobile };
    const cases: Array<[Record<string, string | number>, string | RegExp]> = [
      [{ ShopTypeID: '' }, '请选择商铺类型'],
      [{ ShopTypeID: 999 }, '请选择商铺类型'],
      [{ CategoryID2: 201 }, '请选择经营类型'],
      [{ CategoryID1: 101 }, '请选择经营类型'],
      [{ ShopStatus: '2' }, '请选择经营状态'],
      [{ IsStreet: '' }, '请选择是否临街'],
      [{ Floor: '0' }, '请选择商铺楼层'],
      [{ Floor: '105' }, '请选择商铺楼层'],
      [{ Floor: '-7' }, '请选择商铺楼层'],
      [{ Floor: '1层~3' }, '请选择商铺楼层'],
      [{ BuildingType: 2, Floor: '1~3' }, '请选择商铺楼层'],
      [{ BuildingType: 3 }, '请选择商铺楼层'],
      [{ TotalFloor: 0 }, '请选择商铺楼层'],
      [{ TotalFloor: 105 }, '请选择商铺楼层'],
      [{ FloorWidth: '0' }, '请输入正确的铺宽高深'],
      [{ FloorHeight: '.' }, '请输入正确的铺宽高深'],
      [{ FloorDepth: '1.2.3' }, '请输入正确的铺宽高深'],
      [{ FloorHeight: '101' }, '请输入正确的铺宽高深'],
      [{ DwellingArea: '' }, '请输入正确的商铺面积'],
      [{ IsKeTi: 2 }, '配套设施参数错误'],
      [{ ShopName: '   ' }, '请输入商铺名称'],
      [{ ShopName: '铺'.repeat(51) }, '商铺名称不能超过50个字'],
      [{ Describe: '' }, '请输入商铺描述'],
      [{ Describe: '长'.repeat(20001) }, '商铺描述不能超过20000个字'],
      [{ Imgs: '' }, '请上传商铺图片'],
      [{ Imgs: `${svc.base}/media/shops/not-mine.jpg` }, '图片无效，请重新上传'],
      [{ ProvinceID: 1 }, '请选择省市区'],
      [{ CityID: 111 }, '请选择省市区'], // a city of 河北省 under 河南省
      [{ AreaID: '' }, '请选择省市区'],
      [{ AreaID: 18602 + 100000 }, '请选择省市区'],
      [{ Lat: '' }, '请选择位置'],
      [{ Lng: '200' }, '请选择位置'],
      [{ Address: ' ' }, '请输入详细地址'],
      [{ Rentfee: '' }, '请输入正确的商铺租金'],
      [{ Rentfee: '-1' }, '请输入正确的商铺租金'],
      [{ Transferfee: 'abc' }, '请输入正确的商铺转让费'],
      [{ LeftLease: '6.5' }, '剩余租期请填写整数月'],
      [{ PayType: '押13付1' }, '请选择付款方式'],
      [{ PayType: '' }, '请选择付款方式'],
      [{ UserName: '' }, '请输入联系人'],
      [{ UserName: '一二三四五六七八九十一' }, '联系人不能超过10个字'],
      [{ UserMobile: '12345678901' }, '请输入正确的联系电话'],
      [{ UserMobile: '13598765432' }, '请先获取验证码'],
    ];
    const count = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n;
    const before = count();
    for (const [over, msg] of cases) {
      const res = await save(h, record({ ...base, ...over }));
      expect({ over, msg: res.ok ? 'saved' : res.env?.Msg }).toEqual({ over, msg });
    }
    expect(count()).toBe(before);
  });

  it('takes at most nine pictures, and only ones this user uploaded', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const ten = await uploaded(a.token, 10);
    const tooMany = await save(a.h, record({ Imgs: ten.join(','), UserMobile: a.mobile }));
    expect(!tooMany.ok && tooMany.env?.Msg).toBe('最多上传9张图片');
    const nine = await save(a.h, record({ Imgs: ten.slice(0, 9).join(','), UserMobile: a.mobile }));
    expect(nine.ok).toBe(true);
    const stolen = await save(b.h, record({ Imgs: ten[9], UserMobile: b.mobile }));
    expect(!stolen.ok && stolen.env?.Msg).toBe('图片无效，请重新上传');
  });

  it('needs a code for a contact number other than the user own, and uses it up', async () => {
    const { h, token } = await signedIn();
    const other = '15912340001';
    const [img] = await uploaded(token);
    const fields = record({ Imgs: img, UserMobile: other });
    const wrong = await save(h, { ...fields, SmsCode: '000000' });
    expect(!wrong.ok && wrong.env?.Msg).toMatch(/请先获取验证码|验证码错误/);
    expect((await send(h, 'Send_Save_Shop_SmsCode', { UserMobile: other })).ok).toBe(true);
    const code = codeFor(other);
    const bad = await save(h, { ...fields, SmsCode: code === '111111' ? '222222' : '111111' });
    expect(!bad.ok && bad.env?.Msg).toBe('验证码错误');
    const good = await save(h, { ...fields, SmsCode: code });
    expect(good.ok).toBe(true);
    const reused = await save(h, { ...fields, SmsCode: code });
    expect(!reused.ok && reused.env?.Msg).toBe('请先获取验证码');
  });

  it('edits only the publisher own listing; the new rent shows in every list and the listing keeps its code-proven number', async () => {
    const owner = await signedIn();
    const stranger = await signedIn();
    const other = '15912340002';
    await send(owner.h, 'Send_Save_Shop_SmsCode', { UserMobile: other });
    const imgs = await uploaded(owner.token, 2);
    const created = await save(owner.h, record({ Imgs: imgs.join(','), UserMobile: other, SmsCode: codeFor(other), ShopName: '测试编辑铺' }));
    const id = created.ok ? Number(created.data.Info.ID) : 0;
    expect(id).toBeGreaterThan(0);

    const info = await send(owner.h, 'Find_ShopInfo', { ID: id });
    const loaded = info.ok ? info.data.Info! : ({} as Record<string, unknown>);
    // the edit form sends back what it loaded: the same (absolute) picture addresses and number, no code
    const edit = { ...record(), ...Object.fromEntries(Object.keys(record()).map((k) => [k, String((loaded as Record<string, unknown>)[k] ?? '')])), SmsCode: '' };
    const refused = await save(stranger.h, { ...edit, ID: id, Rentfee: '1' });
    expect(!refused.ok && refused.env?.Msg).toBe('只能修改自己发布的店铺');
    const [third] = await uploaded(owner.token);
    const changed = await save(owner.h, { ...edit, ID: id, Rentfee: '9999', Imgs: [imgs[1], third].join(',') });
    expect(changed.ok && changed.data.Info.ID).toBe(String(id));

    const after = await send(owner.h, 'Find_ShopInfo', { ID: id });
    expect(after.ok && after.data.Info).toMatchObject({ Rentfee: '9999', Imgs: [imgs[1], third].join(','), UserMobile: other });
    const list = await send(owner.h, 'Find_Shop', { CityID: 186, Page: 1, Limit: 10, Keyword: '测试编辑铺' } as Partial<FindShopReq> as FindShopReq);
    expect(list.ok && list.data.List!.map((s) => [s.ID, s.Rentfee])).toEqual([[id, 9999]]);
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM shops WHERE id = ?').get(id) as { n: number }).n).toBe(1);

    const gone = await save(owner.h, { ...edit, ID: 99999999 });
    expect(!gone.ok && gone.env?.Msg).toBe('该店铺不存在或已删除');
  });

  it('needs a session', async () => {
    const h = createHarness({ base: svc.base });
    const res = await save(h, record());
    expect(!res.ok && res.env).toMatchObject({ Msg: '登录过期, 请重新登录', Code: 401 });
  });
});
