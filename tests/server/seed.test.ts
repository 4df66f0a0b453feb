// The demo seed: the regions tree, listings that fit it, drawn pictures,
// banners, accounts and filter ranges; run once and repeatable.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../server/src/auth';
import type { DB } from '../../server/src/db/index';
import { freshTestDb } from '../support/pg';
import { seedIfEmpty } from '../../server/src/db/seed';
import { INDUSTRIES } from '../../server/src/db/seed/catalog';

const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);
const DAY = 24 * 3600 * 1000;
const LISTING_CITIES: Array<[number, string, number]> = [
  [186, '郑州市', 120],
  [187, '洛阳市', 30],
  [100, '北京市', 30],
  [102, '上海市', 30],
  [340, '广州市', 30],
  [230, '杭州市', 30],
];

interface Region { id: number; name: string; parent_id: number | null; level: number; lat: number; lng: number; listed: number; hot: number }
interface Shop {
  id: number; user_id: number; shop_name: string; describe: string; province_id: number; city_id: number; area_id: number;
  lat: number; lng: number; shop_type_id: number; category_id1: number; category_id2: number; shop_status: number;
  deal_type: number; rentfee: number; dwelling_area: number; transferfee: number; facilities: string; user_mobile: string;
  chat_link: string; hot: number; topping_until: number | null; created_at: number; updated_at: number;
}

function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** An XML well-formedness check for the small SVG files the seed writes. */
function isWellFormedSvg(text: string): boolean {
  const entity = /&(?!(?:amp|lt|gt|quot|apos|#\d+);)/;
  const tag = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+="[^"<]*")*)\s*(\/?)>/y;
  const stack: string[] = [];
  let rootSeen = false;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = lt < 0 ? text.slice(i) : text.slice(i, lt);
    if (chunk.includes('>') || entity.test(chunk)) return false;
    if (!stack.length && chunk.trim()) return false;
    if (lt < 0) break;
    tag.lastIndex = lt;
    const m = tag.exec(text);
    if (!m || entity.test(m[3])) return false;
    const [, close, name, , self] = m;
    if (close) {
      if (stack.pop() !== name) return false;
    } else {
      if (!stack.length && (rootSeen || name !== 'svg')) return false;
      rootSeen = true;
      if (!self) stack.push(name);
    }
    i = tag.lastIndex;
  }
  return rootSeen && stack.length === 0;
}

function svgFile(dataDir: string, url: string, prefix: string, viewBox: string): string {
  expect(url.startsWith(prefix)).toBe(true);
  const file = join(dataDir, 'media', url.slice('/media/'.length));
  expect(existsSync(file), file).toBe(true);
  const text = readFileSync(file, 'utf8');
  expect(isWellFormedSvg(text), url).toBe(true);
  expect(text).toContain('xmlns="http://www.w3.org/2000/svg"');
  expect(text).toContain(`viewBox="${viewBox}"`);
  expect(statSync(file).size).toBeLessThanOrEqual(4096);
  return text;
}

function dump(db: DB): Record<string, unknown[]> {
  const tables = ['regions', 'shop_types', 'categories', 'condition_ranges', 'shops', 'shop_images', 'banners'];
  const out: Record<string, unknown[]> = {};
  for (const t of tables) out[t] = db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all();
  out.users = db.prepare('SELECT id, mobile, real_name, currency, created_at FROM users ORDER BY id').all();
  return out;
}

function files(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const sub of ['shops', 'banners']) {
    for (const f of readdirSync(join(dir, 'media', sub))) out[`${sub}/${f}`] = readFileSync(join(dir, 'media', sub, f), 'utf8');
  }
  return out;
}

let db: DB;
let dataDir: string;
let seconds = 0;
let regions: Region[];
let byId: Map<number, Region>;
let shops: Shop[];
const dirs: string[] = [];

function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'dorvale-seed-'));
  dirs.push(d);
  return d;
}

beforeAll(() => {
  dataDir = freshDir();
  db = freshTestDb();
  const t = performance.now();
  expect(seedIfEmpty(db, { dataDir, now: NOW })).toBe(true);
  seconds = (performance.now() - t) / 1000;
  regions = db.prepare('SELECT * FROM regions').all() as Region[];
  byId = new Map(regions.map((r) => [r.id, r]));
  shops = db.prepare('SELECT * FROM shops').all() as Shop[];
}, 120_000);

afterAll(() => {
  db?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('regions', () => {
  it('lists at least 60 cities with the fixed ids the app relies on', () => {
    const listed = regions.filter((r) => r.level === 2 && r.listed);
    expect(listed.length).toBeGreaterThanOrEqual(60);
    expect(byId.get(16)).toMatchObject({ name: '河南省', level: 1 });
    expect(byId.get(186)).toMatchObject({ name: '郑州市', level: 2, parent_id: 16, listed: 1, hot: 1 });
    expect(byId.get(187)).toMatchObject({ name: '洛阳市', level: 2, parent_id: 16, listed: 1 });
    const hot = new Set(listed.filter((r) => r.hot).map((r) => r.name));
    for (const name of ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '郑州市', '南京市', '西安市', '重庆市', '长沙市']) {
      expect(hot.has(name), name).toBe(true);
    }
    for (const m of ['北京', '上海', '天津', '重庆']) {
      const p = regions.find((r) => r.name === m && r.level === 1);
      expect(regions.some((r) => r.name === `${m}市` && r.level === 2 && r.parent_id === p?.id), m).toBe(true);
    }
  });

  it('forms a tree of provinces, cities and districts with centres in China', () => {
    const siblings = new Set<string>();
    for (const r of regions) {
      const parent = r.parent_id === null ? undefined : byId.get(r.parent_id);
      if (r.level === 1) expect(r.parent_id).toBeNull();
      else expect(parent?.level, r.name).toBe(r.level - 1);
      expect(r.lat > 18 && r.lat < 54 && r.lng > 73 && r.lng < 135, `${r.name} ${r.lat},${r.lng}`).toBe(true);
      const key = `${r.parent_id}|${r.name}`;
      expect(siblings.has(key), key).toBe(false);
      siblings.add(key);
      // a district centre far from its city's centre is a typo in the coordinates
      if (r.level === 3) expect(km(r, parent!), `${parent!.name}${r.name}`).toBeLessThan(parent!.name === '重庆市' ? 400 : 180);
    }
  });

  it('has every city of 河南省 with its districts, and the districts of 郑州市', () => {
    const henan = regions.filter((r) => r.parent_id === 16);
    expect(henan).toHaveLength(18);
    for (const city of henan) expect(regions.filter((r) => r.parent_id === city.id).length, city.name).toBeGreaterThanOrEqual(5);
    const zz = new Set(regions.filter((r) => r.parent_id === 186).map((r) => r.name));
    for (const d of ['中原区', '二七区', '管城回族区', '金水区', '上街区', '惠济区', '巩义市', '荥阳市', '新密市', '新郑市', '登封市', '中牟县']) {
      expect(zz.has(d), d).toBe(true);
    }
    for (const [city, n] of [['北京市', 16], ['上海市', 16], ['重庆市', 38]] as const) {
      const row = regions.find((r) => r.name === city && r.level === 2)!;
      expect(regions.filter((r) => r.parent_id === row.id).length, city).toBe(n);
    }
  });
});

describe('catalog', () => {
  it('has industries with four to eight sub-types each', () => {
    const cats = db.prepare('SELECT id, name, parent_id FROM categories').all() as Array<{ id: number; parent_id: number | null }>;
    const tops = cats.filter((c) => c.parent_id === null);
    expect(tops.length).toBeGreaterThanOrEqual(8);
    for (const t of tops) {
      const n = cats.filter((c) => c.parent_id === t.id).length;
      expect(n >= 4 && n <= 8, `industry ${t.id}: ${n}`).toBe(true);
    }
    expect(cats.every((c) => c.parent_id === null || tops.some((t) => t.id === c.parent_id))).toBe(true);
    expect((db.prepare('SELECT COUNT(*) AS n FROM shop_types').get() as { n: number }).n).toBeGreaterThanOrEqual(6);
  });

  it('has gap-free filter ranges: a default set per kind and own rent ranges for 北京, 上海, 深圳', () => {
    const rows = db.prepare('SELECT city_id, kind, name, min_value, max_value FROM condition_ranges ORDER BY city_id, kind, sort').all() as Array<{
      city_id: number | null; kind: string; name: string; min_value: number | null; max_value: number | null;
    }>;
    const sets = new Map<string, typeof rows>();
    for (const r of rows) sets.set(`${r.city_id}|${r.kind}`, [...(sets.get(`${r.city_id}|${r.kind}`) ?? []), r]);
    expect([...sets.keys()].sort()).toEqual(['100|price', '102|price', '342|price', 'null|area', 'null|nearby', 'null|price'].sort());
    for (const [key, set] of sets) {
      expect(set.length, key).toBeGreaterThanOrEqual(5);
      if (key.endsWith('nearby')) {
        set.forEach((r, i) => {
          expect(r.min_value).toBe(0);
          if (i) expect(r.max_value!).toBeGreaterThan(set[i - 1].max_value!);
        });
        continue;
      }
      expect(set[0].min_value, key).toBeNull();
      expect(set[set.length - 1].max_value, key).toBeNull();
      for (let i = 1; i < set.length; i++) expect(set[i].min_value, `${key} ${set[i].name}`).toBe(set[i - 1].max_value);
    }
  });
});

describe('accounts', () => {
  it('has the demo user with the known password and three listings', () => {
    const demo = db.prepare('SELECT * FROM users WHERE mobile = ?').get('13800000000') as { id: number; pwd_hash: string; real_name: string; currency: number };
    // the balance is kept in fen: 200 coins
    expect(demo).toMatchObject({ real_name: '演示用户', currency: 200 * 100 });
    expect(verifyPassword('demo1234', demo.pwd_hash)).toBe(true);
    expect(shops.filter((s) => s.user_id === demo.id)).toHaveLength(3);
  });

  it('has about 25 publishers with valid, distinct mobiles, and every listing belongs to one', () => {
    const users = db.prepare('SELECT id, mobile, pwd_hash FROM users').all() as Array<{ id: number; mobile: string; pwd_hash: string }>;
    expect(users.length).toBeGreaterThanOrEqual(20);
    expect(new Set(users.map((u) => u.mobile)).size).toBe(users.length);
    for (const u of users) expect(u.mobile).toMatch(/^1[3-9]\d{9}$/);
    expect(verifyPassword('demo1234', users[users.length - 1].pwd_hash)).toBe(true);
    const ids = new Set(users.map((u) => u.id));
    expect(shops.every((s) => ids.has(s.user_id))).toBe(true);
  });
});

describe('listings', () => {
  it('has at least 300, with the minimum per listing city and six hot ones in each', () => {
    expect(shops.length).toBeGreaterThanOrEqual(300);
    for (const [id, name, min] of LISTING_CITIES) {
      const mine = shops.filter((s) => s.city_id === id);
      expect(mine.length, name).toBeGreaterThanOrEqual(min);
      expect(mine.filter((s) => s.hot).length, name).toBeGreaterThanOrEqual(6);
    }
    const running = shops.filter((s) => s.topping_until !== null && s.topping_until > NOW).length;
    const ended = shops.filter((s) => s.topping_until !== null && s.topping_until <= NOW).length;
    expect(running).toBeGreaterThan(0);
    expect(ended).toBeGreaterThan(0);
  });

  it('fit the regions tree and lie near their district and city', () => {
    for (const s of shops) {
      const city = byId.get(s.city_id)!;
      const area = byId.get(s.area_id)!;
      expect(city.level, `shop ${s.id}`).toBe(2);
      expect(area.parent_id, `shop ${s.id}`).toBe(city.id);
      expect(s.province_id, `shop ${s.id}`).toBe(city.parent_id);
      expect(km(s, city), `shop ${s.id} to ${city.name}`).toBeLessThan(30);
      expect(km(s, area), `shop ${s.id} to ${area.name}`).toBeLessThan(5);
    }
  });

  it('have consistent categories, plausible terms and well-formed fields', () => {
    const subs = new Map(INDUSTRIES.flatMap((i) => i.subs.map((s) => [s.id, i.id] as const)));
    const types = new Set((db.prepare('SELECT id FROM shop_types').all() as Array<{ id: number }>).map((t) => t.id));
    for (const s of shops) {
      const at = `shop ${s.id}`;
      expect(subs.get(s.category_id2), at).toBe(s.category_id1);
      expect(types.has(s.shop_type_id), at).toBe(true);
      expect([1, 2], at).toContain(s.deal_type);
      expect([0, 1], at).toContain(s.shop_status);
      expect(s.rentfee >= 1500 && s.rentfee <= 60000, `${at} rent ${s.rentfee}`).toBe(true);
      expect(s.dwelling_area >= 15 && s.dwelling_area <= 800, `${at} area ${s.dwelling_area}`).toBe(true);
      if (s.deal_type === 2) expect(s.transferfee, at).toBe(0);
      const f = JSON.parse(s.facilities) as Record<string, number>;
      expect(Object.keys(f), at).toHaveLength(16);
      expect(Object.values(f).every((v) => v === 0 || v === 1), at).toBe(true);
      expect(s.user_mobile, at).toMatch(/^1[3-9]\d{9}$/);
      expect(s.chat_link === '' || s.chat_link === `/dev/chat?shop=${s.id}`, at).toBe(true);
      expect(s.created_at > NOW - 90 * DAY && s.created_at <= NOW, at).toBe(true);
      expect(s.updated_at >= s.created_at && s.updated_at <= NOW, at).toBe(true);
      expect(s.shop_name.length, at).toBeGreaterThan(5);
      const sentences = s.describe.split('。').filter(Boolean).length;
      expect(sentences >= 2 && sentences <= 5, `${at}: ${s.describe}`).toBe(true);
    }
    expect(shops.some((s) => s.deal_type === 1 && s.transferfee === 0)).toBe(true);
    expect(shops.some((s) => s.chat_link === '')).toBe(true);
  });

  it('each have one to six pictures on disk, the first a shop front showing the trade', () => {
    const images = db.prepare('SELECT shop_id, url, sort FROM shop_images ORDER BY shop_id, sort').all() as Array<{ shop_id: number; url: string; sort: number }>;
    const signs = new Map(INDUSTRIES.flatMap((i) => i.subs.map((s) => [s.id, s.sign] as const)));
    const checked = new Map<string, string>();
    for (const s of shops) {
      const mine = images.filter((i) => i.shop_id === s.id);
      expect(mine.length >= 1 && mine.length <= 6, `shop ${s.id}: ${mine.length}`).toBe(true);
      expect(new Set(mine.map((i) => i.url)).size, `shop ${s.id}`).toBe(mine.length);
      for (const img of mine) {
        if (!checked.has(img.url)) checked.set(img.url, svgFile(dataDir, img.url, '/media/shops/', '0 0 800 600'));
      }
      if (s.shop_status === 1) expect(checked.get(mine[0].url), `shop ${s.id}`).toContain(`>${signs.get(s.category_id2)}</text>`);
    }
  });

  it('are three to six drawn for the listing alone: its front, its street with its sign, then its rooms (an empty shell when it is to let)', () => {
    const images = db.prepare('SELECT shop_id, url FROM shop_images ORDER BY shop_id, sort').all() as Array<{ shop_id: number; url: string }>;
    const signs = new Map(INDUSTRIES.flatMap((i) => i.subs.map((s) => [s.id, s.sign] as const)));
    const text = (url: string) => readFileSync(join(dataDir, 'media', url.slice('/media/'.length)), 'utf8');
    const owner = new Map<string, number>();
    for (const s of shops) {
      const mine = images.filter((i) => i.shop_id === s.id).map((i) => text(i.url));
      expect(mine.length >= 3 && mine.length <= 6, `shop ${s.id}: ${mine.length}`).toBe(true);
      for (const pic of mine) {
        // no picture is drawn twice, within a listing or across listings
        expect(owner.get(pic), `shop ${s.id}`).toBeUndefined();
        owner.set(pic, s.id);
      }
      if (s.shop_status === 1) expect(mine[1], `shop ${s.id}`).toContain(`>${signs.get(s.category_id2)}</text>`);
      else for (const room of mine.slice(2)) expect(room, `shop ${s.id}`).toContain('>招租</text>');
    }
  });
});

describe('banners', () => {
  it('cover every flag in each listing city; shop banners point at that city', () => {
    const banners = db.prepare('SELECT * FROM banners').all() as Array<{ city_id: number | null; img: string; flag: number; link: string; name: string; shop_id: number | null }>;
    const shopCity = new Map(shops.map((s) => [s.id, s.city_id]));
    for (const [id, name] of LISTING_CITIES) {
      const mine = banners.filter((b) => b.city_id === id);
      expect(new Set(mine.map((b) => b.flag)), name).toEqual(new Set([0, 1, 2]));
      for (const b of mine) {
        if (b.flag === 2) expect(shopCity.get(b.shop_id!), name).toBe(id);
        if (b.flag === 1) {
          expect(b.link).toMatch(/^\/site\/news\/\d+\.html$/);
          expect(b.name).not.toBe('');
        }
      }
    }
    for (const b of banners) svgFile(dataDir, b.img, '/media/banners/', '0 0 750 300');
  });
});

describe('seeding', () => {
  it('runs once: a second call leaves the data as it is', () => {
    const before = dump(db);
    expect(seedIfEmpty(db, { dataDir, now: NOW + DAY })).toBe(false);
    expect(dump(db)).toEqual(before);
  });

  it('gives the same data and pictures for the same clock, and moves times with the clock', () => {
    // on PostgreSQL each of its statements also crosses the engine's bridge
    expect(seconds).toBeLessThan(db.engine === 'postgres' ? 30 : 10);
    const again = freshTestDb();
    const dir = freshDir();
    seedIfEmpty(again, { dataDir: dir, now: NOW });
    expect(dump(again)).toEqual(dump(db));
    expect(files(dir)).toEqual(files(dataDir));
    again.close();

    const later = freshTestDb();
    seedIfEmpty(later, { dataDir: freshDir(), now: NOW + 7 * DAY });
    const moved = later.prepare('SELECT id, created_at, updated_at FROM shops ORDER BY id').all() as Array<{ id: number; created_at: number; updated_at: number }>;
    expect(moved.map((s) => [s.id, s.created_at - 7 * DAY, s.updated_at - 7 * DAY])).toEqual(shops.map((s) => [s.id, s.created_at, s.updated_at]).sort((a, b) => a[0] - b[0]));
    later.close();
    // (two more seeds: on PostgreSQL, on a busy machine, they take a while)
  }, 120_000);
});
