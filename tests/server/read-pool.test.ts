// The list readers: the read-only lists run on worker threads with their own
// connections, so a slow list never holds the service's thread, and what
// they answer is what the service's own connection would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign } from '../../contract/sign';
import { openReader } from '../../server/src/db/index';
import type { DB } from '../../server/src/db/index';
import { LIST_READS, readList, type ListRead, type ReadJob } from '../../server/src/reads/lists';
import { KEYWORDS, STALL_MS } from '../support/list-hooks';
import { startService, type TestService } from '../support/service';
import type { Loose } from '../support/loose';

const CITY = '郑州市';
const hooks = { preload: [new URL('../support/list-hooks.ts', import.meta.url).href] };

async function post(svc: TestService, act: string, fields: Record<string, string | number> = {}): Promise<{ status: number; text: string; ms: number }> {
  const ts = String(Date.now());
  const body = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), Timestamp: ts, Act: act, Source: '2', Sign: sign(svc.cfg.signAccount, act, svc.cfg.signKey, ts) });
  const t0 = performance.now();
  const res = await fetch(`${svc.base}/Tools/API.ashx?Act=${act}`, { method: 'POST', body, headers: { 'accept-encoding': 'identity' } });
  const text = await res.text();
  return { status: res.status, text, ms: performance.now() - t0 };
}

describe('a slow list on a reader', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ readWorkers: 2 }, { reads: hooks });
  });
  afterAll(async () => svc?.close());

  it('holds no cheap request while it runs', async () => {
    const city = svc.db.prepare('SELECT id FROM regions WHERE level = 2 AND name = ?').pluck().get(CITY) as number;
    // slow lists back to back on more connections than there are readers, until the cheap requests are done
    let done = false;
    const slow: number[] = [];
    const loops = Array.from({ length: 3 }, async () => {
      while (!done) {
        const s = await post(svc, 'Find_Shop', { CityID: city, Keyword: KEYWORDS.stall });
        expect(JSON.parse(s.text)).toMatchObject({ State: true, Count: 0 });
        slow.push(s.ms);
      }
    });
    await new Promise((r) => setTimeout(r, 50));
    const cheap: number[] = [];
    for (let i = 0; i < 10; i++) {
      const [condition, details] = await Promise.all([post(svc, 'Find_Shop_Condition', { City: CITY }), post(svc, 'Find_ShopInfo', { ID: 1 + i })]);
      expect(JSON.parse(condition.text).State).toBe(true);
      expect(JSON.parse(details.text).State).toBe(true);
      cheap.push(condition.ms, details.ms);
    }
    done = true;
    await Promise.all(loops);
    // the slow ones were slow (the hook ran on the readers)
    expect(Math.min(...slow)).toBeGreaterThanOrEqual(STALL_MS);
    // on the service's own thread a cheap request waits for the slow list that runs, its median past STALL_MS (the median, so a busy machine's stray pause does not count)
    cheap.sort((a, b) => a - b);
    expect(cheap[cheap.length / 2]).toBeLessThan(STALL_MS / 2);
  });

  const failures: Array<[string, string]> = [
    ['a list that fails answers like it does on the service\'s thread', KEYWORDS.fail],
    ['a reader that stops fails its own list alone and is replaced', KEYWORDS.exit],
  ];
  it.each(failures)('%s', async (_n, keyword) => {
    const res = await post(svc, 'Find_Shop', { CityID: 186, Keyword: keyword });
    expect(res.status).toBe(500);
    // every reader answers again, whichever takes the next lists
    const after = await Promise.all(Array.from({ length: 4 }, () => post(svc, 'Find_Shop', { CityID: 186 })));
    for (const a of after) expect(JSON.parse(a.text)).toMatchObject({ State: true, Count: expect.any(Number) });
  });
});

describe('lists read on a reader beside writes on the service\'s thread', () => {
  let svc: TestService;
  const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).pluck().get(...args) as T;
  let cases: Array<[string, ListRead, Record<string, string | number>]> = [];

  beforeAll(async () => {
    svc = await startService({ readWorkers: 2 });
    const city = one<number>('SELECT id FROM regions WHERE level = 2 AND name = ?', CITY);
    const district = one<number>('SELECT area_id FROM shops s WHERE s.city_id = ? AND s.listed = 1 GROUP BY area_id ORDER BY COUNT(*) DESC LIMIT 1', city);
    const trade = one<number>('SELECT category_id1 FROM shops s WHERE s.city_id = ? AND s.listed = 1 GROUP BY category_id1 ORDER BY COUNT(*) DESC LIMIT 1', city);
    const km3 = one<number>("SELECT id FROM condition_ranges WHERE kind = 'nearby' AND name = '3千米' ORDER BY city_id IS NULL LIMIT 1");
    const at = svc.db.prepare('SELECT AVG(lat) AS lat, AVG(lng) AS lng FROM shops WHERE city_id = ? AND listed = 1').get(city) as { lat: number; lng: number };
    const ring = Array.from({ length: 12 }, (_, k) => {
      const a = (2 * Math.PI * k) / 12;
      return `${(at.lat + 0.012 * Math.sin(a)).toFixed(6)},${(at.lng + 0.015 * Math.cos(a)).toFixed(6)}`;
    }).join(';');
    const word = one<string>('SELECT substr(address, 1, 3) FROM shops WHERE city_id = ? AND listed = 1 ORDER BY id DESC LIMIT 1', city);
    cases = [
      ['home', 'Init_Index', { City: CITY }],
      ['by distance, page 2', 'Init_IndexByDistance', { City: CITY, Lat: at.lat, Lng: at.lng, Page: 2 }],
      ['the city\'s list', 'Find_Shop', { CityID: city }],
      ['every city\'s list, page 3', 'Find_Shop', { Page: 3 }],
      ['district, trade', 'Find_Shop', { CityID: city, Area: district, Category: trade }],
      ['3 km around a point', 'Find_Shop', { CityID: city, Nearby: km3, Lat: at.lat, Lng: at.lng }],
      ['a keyword', 'Find_Shop', { CityID: city, Keyword: word }],
      ['a keyword of two characters', 'Find_Shop', { CityID: city, Keyword: [...word].slice(0, 2).join('') }],
      ['hot', 'Find_ShopByHot', { City: CITY }],
      ['map groups', 'Find_ShopByMap', { CityID: city }],
      ['map group of a district', 'Find_ShopByMapAndArea', { CityID: city, AreaID: district }],
      ['a drawn line', 'Find_ShopByPolygon', { CityID: city, Points: ring }],
    ];
  });
  afterAll(async () => svc?.close());

  /** What the service's own connection answers to the same request. */
  const inProcess = (name: ListRead, fields: Record<string, string | number>) =>
    JSON.stringify(readList(svc.db, name, { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), origin: svc.base, now: Date.now() }));

  /** The ids an answer lists, of whichever list it holds. */
  const idsOf = (text: string): number[] => {
    const a = JSON.parse(text) as Loose;
    expect(a.State, text.slice(0, 200)).toBe(true);
    const d = a.Data as Loose;
    const list = (d.List ?? d.HotShopList ?? d.DistanceShopList) as Loose[];
    return list.flatMap((r) => (r.ShopList ? (r.ShopList as Loose[]).map((s) => s.ID as number) : [r.ID as number]));
  };

  it('answers byte for byte what the service\'s connection does, and a write is in the next answer', async () => {
    expect(cases.length).toBeGreaterThan(0);
    for (const [label, act, fields] of cases) {
      // twice: the second is answered from what the reader keeps
      const first = await post(svc, act, fields);
      const again = await post(svc, act, fields);
      expect(first.text, label).toBe(inProcess(act, fields));
      expect(again.text, label).toBe(first.text);
      const gone = idsOf(first.text)[0];
      expect(gone, label).toBeGreaterThan(0);
      svc.db.prepare('UPDATE shops SET deleted_at = ? WHERE id = ?').run(Date.now(), gone);
      const after = await post(svc, act, fields);
      expect(idsOf(after.text), label).not.toContain(gone);
      expect(after.text, label).toBe(inProcess(act, fields));
    }
  });

  it('answers a refused request as the service\'s connection does', async () => {
    for (const [act, fields] of [
      ['Find_ShopByMap', {}],
      ['Find_ShopByMapAndArea', { CityID: 186 }],
      ['Find_ShopByPolygon', { CityID: 186, Points: '1,2;3,4' }],
      ['Init_Index', { City: '没有这个市' }],
    ] as Array<[ListRead, Record<string, string | number>]>) {
      const res = await post(svc, act, fields);
      expect(res.text, act).toBe(inProcess(act, fields));
    }
  });
});

describe('a reader\'s connection', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ readWorkers: 1 });
  });
  afterAll(async () => svc?.close());

  it('keeps what it counted under the city\'s counter, like the service\'s own', () => {
    const city = svc.db.prepare('SELECT id FROM regions WHERE level = 2 AND name = ?').pluck().get(CITY) as number;
    const range = svc.db
      .prepare("SELECT id, min_value AS lo, max_value AS hi FROM condition_ranges WHERE kind = 'price' AND min_value IS NOT NULL AND max_value IS NOT NULL ORDER BY city_id IS NULL, id LIMIT 1")
      .get() as { id: number; lo: number; hi: number };
    const job = { fields: { CityID: String(city), Price: String(range.id) }, origin: svc.base, now: Date.now() };
    const reader = openReader(svc.cfg);
    const fresh = openReader(svc.cfg);
    try {
      // asked twice: counted, then its matches read whole
      const first = readList(reader, 'Find_Shop', job);
      expect(readList(reader, 'Find_Shop', job)).toEqual(first);
      expect(first.Count).toBeGreaterThan(1);
      // a change the counter does not see (its triggers dropped here): what was kept still answers
      const triggers =
        svc.db.engine === 'postgres'
          ? "SELECT tgname FROM pg_trigger WHERE tgrelid = 'shops'::regclass AND tgname LIKE 'shops_version%'"
          : "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'shops_version%'";
      for (const t of svc.db.prepare(triggers).pluck().all() as string[]) svc.db.exec(svc.db.engine === 'postgres' ? `DROP TRIGGER ${t} ON shops` : `DROP TRIGGER ${t}`);
      svc.db.prepare('UPDATE shops SET rentfee = ? WHERE id = (SELECT id FROM shops WHERE city_id = ? AND listed = 1 AND rentfee >= ? AND rentfee < ? LIMIT 1)').run(range.hi + 1, city, range.lo, range.hi);
      expect(readList(reader, 'Find_Shop', job).Count).toBe(first.Count);
      expect(readList(fresh, 'Find_Shop', job).Count).toBe(first.Count! - 1);
    } finally {
      reader.close();
      fresh.close();
    }
  });

  it('reads each answer in one state, whatever the service writes meanwhile', () => {
    const city = svc.db.prepare('SELECT id FROM regions WHERE level = 2 AND name = ?').pluck().get(CITY) as number;
    const groups = LIST_READS.Find_ShopByMap;
    const reader = openReader(svc.cfg);
    // the groups read twice in one answer, a listing of the city deleted on the service's connection in between
    LIST_READS.Find_ShopByMap = ((db: DB, job: ReadJob) => {
      const before = groups(db, job);
      svc.db.prepare('UPDATE shops SET deleted_at = ? WHERE id = (SELECT MAX(id) FROM shops WHERE city_id = ? AND listed = 1)').run(Date.now(), city);
      return { before, after: groups(db, job) };
    }) as unknown as typeof groups;
    try {
      const both = readList(reader, 'Find_ShopByMap', { fields: { CityID: String(city) }, origin: svc.base, now: Date.now() }) as unknown as Record<'before' | 'after', unknown>;
      expect(both.after).toEqual(both.before);
      // the next answer has the deletion
      LIST_READS.Find_ShopByMap = groups;
      expect(readList(reader, 'Find_ShopByMap', { fields: { CityID: String(city) }, origin: svc.base, now: Date.now() })).not.toEqual(both.before);
    } finally {
      LIST_READS.Find_ShopByMap = groups;
      reader.close();
    }
  });
});
