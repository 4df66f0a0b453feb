import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnyOpName } from '../../contract/index';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { startService, type TestService } from '../support/service';

// Every operation's statements are prepared on first use and kept: a request
// that repeats one already served prepares nothing.

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc?.close());

describe('prepared statements', () => {
  it('repeated requests of every kind prepare no statement', async () => {
    const h = createHarness({ base: svc.base });
    const login = await send(h, 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true });
    expect(login.ok).toBe(true);
    if (login.ok) h.storage.setSync('userInfo', login.data.Info!);
    const shop = svc.db.prepare('SELECT id FROM shops WHERE deleted_at IS NULL ORDER BY id LIMIT 1').get() as { id: number };
    const nearby = svc.db.prepare("SELECT id FROM condition_ranges WHERE kind = 'nearby' AND max_value IS NOT NULL LIMIT 1").get() as { id: number };
    const price = svc.db.prepare("SELECT id FROM condition_ranges WHERE kind = 'price' LIMIT 1").get() as { id: number };
    const city = '郑州市';
    const calls: Array<[string, Record<string, unknown>]> = [
      ['Init_Index', { City: city }],
      ['Init_IndexByDistance', { City: city, Lat: 34.75, Lng: 113.62, Page: 1, Limit: 5 }],
      ['Find_CityList', {}],
      ['Find_Shop_Condition', { City: city }],
      ['Find_Shop', { CityID: 410100, Page: 1, Limit: 5 }],
      ['Find_Shop', { Keyword: '店', Nearby: nearby.id, Price: price.id, Lat: 34.75, Lng: 113.62, Page: 1 }],
      ['Find_ShopByHot', { City: city, Page: 1 }],
      ['Find_ShopInfo', { ID: shop.id }],
      ['Save_ShopCollect', { ShopID: shop.id, Flag: 1 }],
      ['Save_ShopCollect', { ShopID: shop.id, Flag: 0 }],
      ['Find_SearchHistory', { Page: 1 }],
      ['Find_OneUser', {}],
      ['Update_RealName', { RealName: '张三' }],
      ['Update_Client', {}],
      ['Find_MyConsultation', {}],
      ['Find_ShopByMap', { CityID: 186 }],
      ['Find_ShopByMapAndArea', { CityID: 186, AreaID: 1 }],
      ['Save_Feedback', { FeedbackContent: '测试举报', ShopId: shop.id }],
      ['Find_ShopByPolygon', { CityID: 186, Points: '34.74,113.61;34.74,113.64;34.76,113.64;34.76,113.61', Page: 1, Limit: 5 }],
      ['Find_ShopByPolygon', { CityID: 186, Points: '34.74,113.61;34.74,113.64;34.76,113.64;34.76,113.61', Price: price.id, Page: 2, Limit: 5 }],
      ['Find_AreaPriceStat', { ID: shop.id }],
    ];
    const runAll = async () => {
      for (const [op, fields] of calls) {
        const res = await send(h, op as AnyOpName, fields as never);
        expect(res.ok, `${op} ${JSON.stringify(fields)}: ${res.env?.Msg}`).toBe(true);
      }
    };
    await runAll();

    const db = svc.db;
    const prepare = db.prepare.bind(db);
    const prepared: string[] = [];
    db.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    try {
      await runAll();
    } finally {
      db.prepare = prepare;
    }
    expect(prepared).toEqual([]);
  });
});
