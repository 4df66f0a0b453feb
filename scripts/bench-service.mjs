// npm run bench:service [-- --listings N] [--seconds S] [--keep] [--only NAME] [--engine postgres]:
// builds a data folder with the seed plus N generated listings (default
// 1 000 000) and one with the bare seed, starts the reference service on
// each, and runs every list operation in three ways:
//
// - repeated: one identical request again and again (what the kept answers serve);
// - varied: requests that vary as users' do (random points within the city,
//   keywords cut from the seeded titles and addresses, random filter
//   combinations, random pages, deep pages 50-100 for the plain list, the
//   map groups of every city with listings and of each of their districts);
// - after a write: a listing of the city written (which moves the city's
//   counter, see listing_versions), then the repeated request, one at a time.
//
// Repeated and varied run at 1 and at 32 connections for S seconds each
// (default 5), after a write at 1 connection; the bench prints requests/s and
// p50/p99 latency per folder, then the large folder beside the seed (an
// operation whose first request takes over a second is timed by that request
// alone). Last, "cheap under load": one connection opens listings' details
// (a cheap request) while 32 connections run the expensive lists, varied, for
// S seconds; its p50/p99 show whether a slow list holds the other requests
// (run with DORVALE_READ_WORKERS=0 for the lists on the service's own thread;
// `--only cheap` runs this case alone). The
// generated folder is kept under the system's temp folder with --keep and
// reused by the next run of the same N. Random choices come from a fixed seed,
// so two runs send the same requests.
//
// With --engine postgres the large folder is copied (db:copy) into a
// throwaway PostgreSQL cluster and the same operations run on SQLite and on
// PostgreSQL, then on PostgreSQL again with 2 and 4 service processes over
// the one database (the same 32 connections in all, spread over the
// processes in turn; each process with its fair share of list readers: the
// default, or fewer where the processes' readers would outnumber the cores);
// the table at the end sets the engines side by side, and marks a run whose
// client (this one process) was near a core's worth of work, where the
// figures measure the client rather than the service. With --keep the
// cluster, the copy in it, stays in the system's temp folder for the next
// run of the same N (stopped at the end either way).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sign } from '../contract/sign.ts';
import { loadServerConfig } from '../server/src/config.ts';
import { addListings } from '../server/src/db/generate.ts';
import { copyDatabase, formatCheck, mismatches } from '../server/src/db/copy.ts';
import { openDb, openPg } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import { LISTING_CITIES } from '../server/src/db/seed/streets.ts';
import { freePort, runBench, waitFor } from './bench-support.mjs';
import { pgAvailable, startCluster } from './pg-cluster.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : def;
};
const LISTINGS = Number(arg('listings', 1_000_000));
const SECONDS = Number(arg('seconds', 5));
const KEEP = process.argv.includes('--keep');
const ONLY = arg('only', '');
const ENGINE = arg('engine', 'sqlite');
const CITY = '郑州市';
const POINT = { Lat: 34.7466, Lng: 113.6253 };
/** Listings of the bare seed: the generated ones come after them. */
const SEEDED = 316;
/** An operation whose first request takes longer is timed by that request alone. */
const SLOW_MS = 1000;
const cfg = loadServerConfig({});

/** A data folder with the seed and `extra` generated listings (reused when --keep left one). */
function dataFolder(extra) {
  const dir = join(tmpdir(), `dorvale-bench-service-${extra}`);
  const done = join(dir, 'ready');
  if (existsSync(done)) {
    console.log(`data folder ${dir} (kept from an earlier run)`);
    return dir;
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const db = openDb(join(dir, 'dorvale.db'));
  seedIfEmpty(db, { dataDir: dir });
  if (extra > 0) {
    const t0 = performance.now();
    const total = addListings(db, extra, { progress: (n) => process.stdout.write(`\r  generated ${n} listings`) });
    const s = (performance.now() - t0) / 1000;
    console.log(`\n  generated ${extra} listings in ${s.toFixed(1)} s (${Math.round(extra / s)} rows/s); ${total} listings in all`);
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  writeFileSync(done, new Date().toISOString());
  return dir;
}

/** List readers per process when `processes` run on one machine: the default, or a fair share of the cores (one left to each process's own thread). */
function fairReaders(processes) {
  return Math.max(1, Math.min(cfg.readWorkers, Math.floor((availableParallelism() - processes) / processes)));
}

/** Starts `processes` services over the folder (over PostgreSQL when `url` is given); answers their ports. */
async function startService(dir, { url, processes = 1 } = {}) {
  const children = [];
  const ports = [];
  try {
    for (let i = 0; i < processes; i++) {
      const port = await freePort();
      const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DORVALE_DATA: dir, DORVALE_APP_DIR: '', DORVALE_CLIENT_LIMITS: '0' };
      if (url) env.DORVALE_DATABASE_URL = url;
      if (processes > 1) env.DORVALE_READ_WORKERS = String(fairReaders(processes));
      // one client sends every request here: the per-client rates (which would refuse most of them) are off
      children.push(spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'] }));
      ports.push(port);
      // a new migration builds its indexes over the whole folder on the first start
      await waitFor(`http://127.0.0.1:${port}/healthz`, 900_000);
    }
  } catch (e) {
    for (const c of children) c.kill('SIGTERM');
    throw e;
  }
  return { port: ports[0], ports, stop: () => children.forEach((c) => c.kill('SIGTERM')) };
}

/** A signed form body for an operation. */
function body(act, fields) {
  const ts = String(Date.now());
  const all = { ...fields, Timestamp: ts, Sign: sign(cfg.signAccount, act, cfg.signKey, ts), Act: act, Source: 2 };
  return new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)])).toString();
}

function post(agent, port, act, fields) {
  const data = body(act, fields);
  return new Promise((res, rej) => {
    const req = http.request(
      { agent, host: '127.0.0.1', port, method: 'POST', path: `/Tools/API.ashx?Act=${act}`, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(data) } },
      (r) => {
        const chunks = [];
        r.on('data', (c) => chunks.push(c));
        r.on('end', () => {
          try {
            res(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (e) {
            rej(e);
          }
        });
      },
    );
    req.on('error', rej);
    req.end(data);
  });
}

/** A closed line of 48 corners around a point, `km` from it, as Find_ShopByPolygon takes it. */
function circleText(lat, lng, km) {
  const dLat = km / 111.195;
  const dLng = km / (111.195 * Math.cos((lat * Math.PI) / 180));
  return Array.from({ length: 48 }, (_, k) => {
    const a = (2 * Math.PI * k) / 48;
    return `${(lat + dLat * Math.sin(a)).toFixed(6)},${(lng + dLng * Math.cos(a)).toFixed(6)}`;
  }).join(';');
}

/** A small seeded random source (mulberry32), so every run sends the same requests. */
function random(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    /** one of the list's values, or none (-1) half of the time */
    maybe: (list) => (next() < 0.5 ? -1 : list[Math.floor(next() * list.length)]),
  };
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/**
 * `cpu`: the client's own CPU time over the run's, in cores (1: this process
 * was busy all along); `machine`: the share of the machine's cores busy
 * meanwhile (the service, PostgreSQL, the client and whatever else runs).
 */
function summary(lat, secs, failed, cpu = NaN, machine = NaN) {
  lat.sort((a, b) => a - b);
  return { rps: lat.length / secs, p50: percentile(lat, 50), p99: percentile(lat, 99), n: lat.length, failed, cpu, machine };
}

/** CPU seconds this process has used. */
function cpuSeconds() {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
}

/** The machine's CPU time so far, busy and in all (Linux's /proc/stat; null elsewhere). */
function machineTimes() {
  try {
    const t = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const all = t.reduce((a, b) => a + b, 0);
    return { busy: all - t[3] - (t[4] ?? 0), all };
  } catch {
    return null;
  }
}

const answered = (a) => a.State === true || a.State === 1;

/** Runs `connections` loops of requests made by `fields(rnd)` for `seconds`; loop w sends to ports[w mod their count]. */
async function load(ports, act, fields, connections, seconds = SECONDS) {
  ports = [ports].flat();
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const lat = [];
  let failed = 0;
  const stopAt = performance.now() + seconds * 1000;
  const loop = async (w) => {
    const rnd = random(1 + w * 7919);
    while (performance.now() < stopAt) {
      const f = fields(rnd);
      const t0 = performance.now();
      try {
        if (!answered(await post(agent, ports[w % ports.length], act, f))) failed++;
      } catch {
        failed++;
      }
      lat.push(performance.now() - t0);
    }
  };
  const t0 = performance.now();
  const c0 = cpuSeconds();
  const m0 = machineTimes();
  await Promise.all(Array.from({ length: connections }, (_, w) => loop(w)));
  const secs = (performance.now() - t0) / 1000;
  const cpu = (cpuSeconds() - c0) / secs;
  const m1 = machineTimes();
  agent.destroy();
  return summary(lat, secs, failed, cpu, m0 && m1 && m1.all > m0.all ? (m1.busy - m0.busy) / (m1.all - m0.all) : NaN);
}

/** The districts of the cities with listings, as [city id, district id], read from the database. */
function districtsOf(dbFile) {
  const db = new Database(dbFile, { readonly: true });
  try {
    const cities = LISTING_CITIES.map((c) => c.cityId);
    return db
      .prepare(`SELECT parent_id AS city, id AS area FROM regions WHERE level = 3 AND parent_id IN (${cities.map(() => '?').join(', ')}) ORDER BY parent_id, id`)
      .all(...cities)
      .map((r) => [r.city, r.area]);
  } finally {
    db.close();
  }
}

/**
 * The repeated request, each time just after a write to a listing of the
 * city: its rent set to what it is, which changes no answer but moves the
 * city's counter like any real change.
 */
async function afterWrites(port, dbFile, cityId, act, fields, url) {
  const db = url ? openPg(url, 1) : new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const ids = db.prepare('SELECT id FROM shops WHERE city_id = ? AND listed = 1 ORDER BY id LIMIT 500').pluck().all(cityId);
  const touch = db.prepare('UPDATE shops SET rentfee = rentfee WHERE id = ?');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const rnd = random(99);
  const lat = [];
  let failed = 0;
  let busy = 0;
  const stopAt = performance.now() + SECONDS * 1000;
  try {
    while (performance.now() < stopAt) {
      touch.run(rnd.pick(ids));
      const t0 = performance.now();
      try {
        if (!answered(await post(agent, port, act, fields(rnd)))) failed++;
      } catch {
        failed++;
      }
      const t = performance.now() - t0;
      lat.push(t);
      busy += t;
    }
  } finally {
    agent.destroy();
    db.close();
  }
  // requests/s of the requests alone, the writes left out
  return summary(lat, busy / 1000, failed);
}

/** Up to `n` distinct pieces of 3 to 6 characters cut from each text at spread-out places. */
function keywordsOf(texts) {
  const out = new Set();
  texts.forEach((t, i) => {
    const chars = [...t];
    for (let len = 3; len <= 6; len++) {
      for (let at = i % 3; at + len <= chars.length; at += 2) {
        const k = chars.slice(at, at + len).join('').trim();
        if ([...k].length >= 3) out.add(k);
      }
    }
  });
  return [...out];
}

/** What the varied requests pick from: the city's filter options, the seeded texts and where the city's listings stand. */
async function choices(port, dbFile) {
  const home = await post(undefined, port, 'Init_Index', { City: CITY });
  const cityId = home.Data.CityID;
  const cond = (await post(undefined, port, 'Find_Shop_Condition', { City: CITY })).Data;
  const values = (list) => list.map((o) => o.Value).filter((v) => v > 0);
  const db = new Database(dbFile, { readonly: true });
  try {
    const seeded = db.prepare('SELECT shop_name, address FROM shops WHERE city_id = ? AND id <= ? ORDER BY id').all(cityId, SEEDED);
    const box = db.prepare('SELECT MIN(lat) AS s, MAX(lat) AS n, MIN(lng) AS w, MAX(lng) AS e FROM shops WHERE city_id = ? AND id <= ?').get(cityId, SEEDED);
    const cities = db.prepare('SELECT name FROM regions WHERE level = 2 AND listed = 1 ORDER BY id').pluck().all();
    const keywords = keywordsOf(seeded.flatMap((r) => [r.shop_name, r.address]));
    return {
      cityId,
      cities,
      districts: values(cond.AreaList),
      trades: cond.CategoryList.flatMap((c) => c.ConditionList.map((o) => o.Value)).filter((v) => v > 0),
      rents: values(cond.PriceList),
      sizes: values(cond.DwellingAreaList),
      kinds: values(cond.ShopTypeList),
      km3: cond.NearbyList.find((o) => o.Name === '3千米').Value,
      district: cond.AreaList[1].Value,
      rent: cond.PriceList.find((o) => o.Name === '5000-8000元').Value,
      trade: cond.CategoryList[1].Value,
      keywords,
      // the map's groups: each varied request another city, or another district of one
      mapCities: LISTING_CITIES.map((l) => l.cityId),
      mapDistricts: districtsOf(dbFile),
      point: (rnd) => ({ Lat: (box.s + rnd.next() * (box.n - box.s)).toFixed(6), Lng: (box.w + rnd.next() * (box.e - box.w)).toFixed(6) }),
    };
  } finally {
    db.close();
  }
}

/** The operations: each with its repeated request and its varied ones. */
function operations(c, maxId, every = false) {
  const city = c.cityId;
  return [
    { name: 'Init_Index', act: 'Init_Index', repeated: () => ({ City: CITY }), varied: (r) => ({ City: r.pick(c.cities) }) },
    {
      name: 'Init_IndexByDistance',
      act: 'Init_IndexByDistance',
      repeated: () => ({ City: CITY, ...POINT, Page: 1, Limit: 15 }),
      varied: (r) => ({ City: CITY, ...c.point(r), Page: r.int(1, 5), Limit: 15 }),
    },
    {
      name: 'Find_Shop plain',
      act: 'Find_Shop',
      repeated: () => ({ CityID: city, Page: 1, Limit: 10 }),
      varied: (r) => ({ CityID: city, Page: r.int(50, 100), Limit: 10 }),
    },
    {
      name: 'Find_Shop filters',
      act: 'Find_Shop',
      repeated: () => ({ CityID: city, Area: c.district, Category: c.trade, Price: c.rent, Page: 1, Limit: 10 }),
      varied: (r) => ({
        CityID: city,
        Area: r.maybe(c.districts),
        Category: r.maybe(c.trades),
        Price: r.maybe(c.rents),
        DwellingArea: r.maybe(c.sizes),
        ShopType: r.maybe(c.kinds),
        Page: r.int(1, 5),
        Limit: 10,
      }),
    },
    {
      name: 'Find_Shop 3 km',
      act: 'Find_Shop',
      repeated: () => ({ CityID: city, Nearby: c.km3, ...POINT, Page: 1, Limit: 10 }),
      varied: (r) => ({ CityID: city, Nearby: c.km3, ...c.point(r), Page: r.int(1, 5), Limit: 10 }),
    },
    {
      name: 'Find_Shop keyword',
      act: 'Find_Shop',
      repeated: () => ({ CityID: city, Keyword: '未来路', Page: 1, Limit: 10 }),
      varied: (r) => ({ CityID: city, Keyword: r.pick(c.keywords), Page: r.int(1, 3), Limit: 10 }),
    },
    { name: 'Find_ShopInfo', act: 'Find_ShopInfo', repeated: () => ({ ID: 1 }), varied: (r) => ({ ID: r.int(1, maxId) }) },
    {
      name: 'Find_ShopByHot',
      act: 'Find_ShopByHot',
      repeated: () => ({ City: CITY, Page: 1, Limit: 6 }),
      varied: (r) => ({ City: CITY, Page: r.int(1, 10), Limit: 6 }),
    },
    { name: 'Find_ShopByMap', act: 'Find_ShopByMap', repeated: () => ({ CityID: city }), varied: (r) => ({ CityID: r.pick(c.mapCities) }) },
    {
      name: 'Find_ShopByMapAndArea',
      act: 'Find_ShopByMapAndArea',
      repeated: () => ({ CityID: city, AreaID: c.district }),
      varied: (r) => {
        const [cityId, areaId] = r.pick(c.mapDistricts);
        return { CityID: cityId, AreaID: areaId };
      },
    },
    // a drawn circle of 1 km (48 corners), each request a line of its own, so none is answered from what was kept
    {
      name: 'Find_ShopByPolygon 1 km',
      act: 'Find_ShopByPolygon',
      repeated: () => ({ CityID: city, Points: circleText(POINT.Lat, POINT.Lng, 1) }),
      varied: (r) => {
        const p = c.point(r);
        return { CityID: city, Points: circleText(Number(p.Lat), Number(p.Lng), 1) };
      },
    },
    {
      name: 'Find_ShopByPolygon 1 km trade',
      act: 'Find_ShopByPolygon',
      repeated: () => ({ CityID: city, Category: c.trade, Points: circleText(POINT.Lat, POINT.Lng, 1) }),
      varied: (r) => {
        const p = c.point(r);
        return { CityID: city, Category: r.pick(c.trades), Points: circleText(Number(p.Lat), Number(p.Lng), 1) };
      },
    },
    { name: 'Find_AreaPriceStat', act: 'Find_AreaPriceStat', repeated: () => ({ ID: 1 }), varied: (r) => ({ ID: r.int(1, maxId) }) },
  ].filter((o) => every || !ONLY || o.name.includes(ONLY));
}

const REGIMES = [
  ['repeated', [1, 32]],
  ['varied', [1, 32]],
  ['after a write', [1]],
];

const fmt = (v, d = 2, w = 8) => (Number.isFinite(v) ? v.toFixed(d) : '-').padStart(w);

/** The expensive lists the cheap request runs beside, each varied as users vary it. */
const EXPENSIVE = ['Init_IndexByDistance', 'Find_Shop plain', 'Find_Shop filters', 'Find_Shop 3 km', 'Find_Shop keyword', 'Find_ShopByHot', 'Find_ShopByPolygon 1 km', 'Find_ShopByPolygon 1 km trade'];

/**
 * A listing's details (a cheap request), one at a time, while `connections`
 * loops send the expensive lists, each request one of them at random: the
 * details' latency and the lists' rate.
 */
async function cheapUnderLoad(port, c, maxId, connections = 32) {
  const lists = EXPENSIVE.map((name) => operations(c, maxId, true).find((o) => o.name === name));
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections + 1 });
  const stopAt = performance.now() + SECONDS * 1000;
  let listed = 0;
  let failed = 0;
  const loop = async (w) => {
    const rnd = random(5 + w * 7919);
    while (performance.now() < stopAt) {
      const op = rnd.pick(lists);
      try {
        if (!answered(await post(agent, port, op.act, op.varied(rnd)))) failed++;
      } catch {
        failed++;
      }
      listed++;
    }
  };
  const lat = [];
  const cheap = async () => {
    const rnd = random(3);
    // the lists get going first
    await new Promise((r) => setTimeout(r, 200));
    while (performance.now() < stopAt) {
      const t0 = performance.now();
      try {
        if (!answered(await post(agent, port, 'Find_ShopInfo', { ID: rnd.int(1, maxId) }))) failed++;
      } catch {
        failed++;
      }
      lat.push(performance.now() - t0);
    }
  };
  const t0 = performance.now();
  await Promise.all([cheap(), ...Array.from({ length: connections }, (_, w) => loop(w))]);
  const secs = (performance.now() - t0) / 1000;
  agent.destroy();
  return { ...summary(lat, secs, failed), listsRps: listed / secs };
}

/** `o.url`: on PostgreSQL (the folder's copy); `o.processes`: services over it; `o.regimes`: which runs. */
async function benchFolder(label, dir, maxId, o = {}) {
  const dbFile = join(dir, 'dorvale.db');
  const svc = await startService(dir, o);
  const regimes = o.regimes ?? REGIMES;
  const out = new Map();
  try {
    const c = await choices(svc.port, dbFile);
    const ops = operations(c, maxId);
    console.log(`\n${label} (${c.keywords.length} keywords)`);
    console.log('  operation                 regime          conn   req/s     p50 ms   p99 ms');
    for (const op of ops) {
      // one request first: an operation that takes seconds is timed by it alone (a load of it would run for minutes)
      const t0 = performance.now();
      const probe = answered(await post(undefined, svc.port, op.act, op.repeated(random(1))));
      const once = performance.now() - t0;
      if (once > SLOW_MS) {
        out.set(`${op.name}|repeated|1`, { rps: 1000 / once, p50: once, p99: once, n: 1, failed: probe ? 0 : 1 });
        console.log(`  ${op.name.padEnd(25)} ${'one request'.padEnd(15)} ${String(1).padStart(4)} ${fmt(1000 / once, 0, 7)} ${fmt(once, 2, 10)} ${fmt(once)}  (over ${SLOW_MS} ms: not loaded)`);
        continue;
      }
      // a second of varied requests, so the runs do not time a cold cache
      await load(svc.ports, op.act, op.varied, 4, 1);
      for (const [regime, conns] of regimes) {
        for (const conn of conns) {
          const r =
            regime === 'after a write'
              ? await afterWrites(svc.port, dbFile, c.cityId, op.act, op.repeated, o.url)
              : await load(svc.ports, op.act, regime === 'varied' ? op.varied : op.repeated, conn);
          out.set(`${op.name}|${regime}|${conn}`, r);
          console.log(
            `  ${op.name.padEnd(25)} ${regime.padEnd(15)} ${String(conn).padStart(4)} ${fmt(r.rps, 0, 7)} ${fmt(r.p50, 2, 10)} ${fmt(r.p99)}${r.failed ? `  (${r.failed} failed)` : ''}${o.url && conn > 1 && Number.isFinite(r.machine) ? `  (client ${(r.cpu * 100).toFixed(0)} % of a core, machine ${(r.machine * 100).toFixed(0)} % busy)` : ''}`,
          );
        }
      }
    }
    if (!o.regimes && (!ONLY || 'cheap under load'.includes(ONLY))) {
      const r = await cheapUnderLoad(svc.port, c, maxId);
      out.set('cheap under load|varied|32', r);
      console.log(
        `  ${'cheap under load'.padEnd(25)} ${'32 lists'.padEnd(15)} ${String(1).padStart(4)} ${fmt(r.rps, 0, 7)} ${fmt(r.p50, 2, 10)} ${fmt(r.p99)}  (the lists beside it: ${r.listsRps.toFixed(0)} req/s)${r.failed ? `  (${r.failed} failed)` : ''}`,
      );
    }
  } finally {
    svc.stop();
  }
  return out;
}

async function main() {
  console.log(`bench:service: ${LISTINGS} generated listings, ${SECONDS} s per run`);
  const seedDir = dataFolder(0);
  const bigDir = dataFolder(LISTINGS);
  const seed = await benchFolder('bare seed', seedDir, SEEDED);
  const big = await benchFolder(`seed + ${LISTINGS} listings`, bigDir, SEEDED + LISTINGS);
  console.log(`\nAt ${LISTINGS} extra listings beside the bare seed (p50, p99 at 1 connection; req/s at 32, or at 1 after a write)`);
  console.log('  operation                 regime          p50 ms   p99 ms   seed p50  req/s  seed req/s  share');
  for (const [key, one] of big) {
    const [name, regime, conn] = key.split('|');
    if (name === 'cheap under load') {
      const s1 = seed.get(key);
      console.log(`  ${name.padEnd(25)} ${'32 lists'.padEnd(15)} ${fmt(one.p50)} ${fmt(one.p99)} ${fmt(s1?.p50, 2, 10)}  seed p99 ${fmt(s1?.p99)}  ${one.p99 > 20 ? 'p99 over 20 ms' : 'ok'}`);
      continue;
    }
    if (conn !== '1') continue;
    const wide = big.get(`${name}|${regime}|32`) ?? one;
    const s1 = seed.get(key);
    const s32 = seed.get(`${name}|${regime}|32`) ?? s1;
    const share = s32 ? wide.rps / s32.rps : NaN;
    const marks = [one.p50 > 5 ? 'p50 over 5 ms' : '', one.p99 > 20 ? 'p99 over 20 ms' : '', share < 0.5 ? 'under half the seed' : ''].filter(Boolean);
    console.log(
      `  ${name.padEnd(25)} ${regime.padEnd(15)} ${fmt(one.p50)} ${fmt(one.p99)} ${fmt(s1?.p50, 2, 10)} ${fmt(wide.rps, 0, 6)} ${fmt(s32?.rps, 0, 11)} ${fmt(share * 100, 0, 5)} %  ${marks.join(', ') || 'ok'}`,
    );
  }
  if (!KEEP) {
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}

/** The large folder on each engine, and PostgreSQL's throughput with more service processes. */
async function engines() {
  const have = pgAvailable();
  if (!have.ok) throw new Error(`--engine postgres: ${have.why}`);
  console.log(`bench:service --engine postgres: ${LISTINGS} generated listings, ${SECONDS} s per run`);
  const bigDir = dataFolder(LISTINGS);
  const kept = join(tmpdir(), `dorvale-bench-pg-${LISTINGS}`);
  const copied = join(kept, 'copied');
  if (!KEEP) rmSync(kept, { recursive: true, force: true });
  const cluster = await startCluster({ bin: have.bin, keep: KEEP ? kept : undefined });
  try {
    const t0 = performance.now();
    let said = 0;
    const lines = cluster.reused && existsSync(copied) ? (console.log(`  PostgreSQL cluster ${kept} (kept from an earlier run, the copy in it)`), []) : await copyDatabase({
      from: bigDir,
      to: cluster.url,
      log: (l) => {
        if (performance.now() - said > 10_000 || / rows$/.test(l)) {
          said = performance.now();
          if (!/: 0 rows$/.test(l)) console.log(`  ${l}`);
        }
      },
    });
    if (lines.length) console.log(`  copied into PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    if (mismatches(lines).length) throw new Error(`the copy does not agree:\n${formatCheck(lines)}`);
    if (KEEP) writeFileSync(copied, new Date().toISOString());
    const maxId = SEEDED + LISTINGS;
    const lite = await benchFolder(`SQLite, seed + ${LISTINGS} listings`, bigDir, maxId);
    const pg1 = await benchFolder(`PostgreSQL, seed + ${LISTINGS} listings, 1 process`, bigDir, maxId, { url: cluster.url });
    const wide = [['repeated', [32]], ['varied', [32]]];
    const pg2 = await benchFolder(`PostgreSQL, 2 processes (${fairReaders(2)} list readers each)`, bigDir, maxId, { url: cluster.url, processes: 2, regimes: wide });
    const pg4 = await benchFolder(`PostgreSQL, 4 processes (${fairReaders(4)} list readers each)`, bigDir, maxId, { url: cluster.url, processes: 4, regimes: wide });
    console.log(`\nAt ${LISTINGS} extra listings: p50 at 1 connection; req/s at 32 (after a write: at 1), PostgreSQL with 1, 2 and 4 service processes (list readers each: ${cfg.readWorkers}, ${fairReaders(2)}, ${fairReaders(4)}; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')})`);
    console.log('  operation                 regime          SQLite p50  PG p50  SQLite req/s  PG req/s  PG×2 req/s  PG×4 req/s  ×2/×1');
    for (const [key, one] of lite) {
      const [name, regime, conn] = key.split('|');
      if (conn !== '1') continue;
      const at32 = (m) => m.get(`${name}|${regime}|32`) ?? m.get(key);
      const p1 = pg1.get(key);
      const w1 = p1 && at32(pg1);
      const w2 = pg2.get(`${name}|${regime}|32`);
      const w4 = pg4.get(`${name}|${regime}|32`);
      const grow = w1 && w2 ? w2.rps / w1.rps : NaN;
      const busiest = Math.max(...[w1, w2, w4].map((w) => w?.cpu ?? 0));
      const full = Math.max(...[w1, w2].map((w) => w?.machine ?? 0));
      const marks = [
        p1 && p1.p50 > 5 ? 'PG p50 over 5 ms' : '',
        grow < 1.6 ? '×2 under 1.6' : '',
        busiest >= 0.85 ? `client busy (${(busiest * 100).toFixed(0)} % of a core)` : '',
        full >= 0.9 ? `machine busy (${(full * 100).toFixed(0)} % of its cores)` : '',
      ].filter(Boolean);
      console.log(
        `  ${name.padEnd(25)} ${regime.padEnd(15)} ${fmt(one.p50, 2, 10)} ${fmt(p1?.p50, 2, 7)} ${fmt(at32(lite)?.rps, 0, 13)} ${fmt(w1?.rps, 0, 9)} ${fmt(w2?.rps, 0, 11)} ${fmt(w4?.rps, 0, 11)} ${fmt(grow, 2, 6)}  ${marks.join(', ') || 'ok'}`,
      );
    }
  } finally {
    await cluster.stop();
    if (!KEEP) rmSync(bigDir, { recursive: true, force: true });
  }
}

runBench('bench:service', ENGINE === 'postgres' ? engines : main);
