// npm run bench:service [-- --listings N] [--seconds S] [--keep]: builds a data
// folder with the seed plus N generated listings (default 1 000 000) and one
// with the bare seed, starts the reference service on each, and runs every
// list operation at 1 and at 32 connections for S seconds (default 10),
// printing requests/s and p50/p99 latency. The generated folder is kept under
// the system's temp folder with --keep and reused by the next run of the same N.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sign } from '../contract/sign.ts';
import { loadServerConfig } from '../server/src/config.ts';
import { addListings } from '../server/src/db/generate.ts';
import { openDb } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import { LISTING_CITIES } from '../server/src/db/seed/streets.ts';
import { freePort, runBench, waitFor } from './bench-support.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : def;
};
const LISTINGS = Number(arg('listings', 1_000_000));
const SECONDS = Number(arg('seconds', 10));
const KEEP = process.argv.includes('--keep');
const ONLY = arg('only', '');
const CITY = '郑州市';
const POINT = { Lat: 34.7466, Lng: 113.6253 };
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

async function startService(dir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DORVALE_DATA: dir, DORVALE_APP_DIR: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitFor(`http://127.0.0.1:${port}/healthz`, 60_000);
  return { port, stop: () => child.kill('SIGTERM') };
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

/** Runs `connections` loops of one operation for the bench's seconds. */
async function load(port, op, connections) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const lat = [];
  let failed = 0;
  const stopAt = performance.now() + SECONDS * 1000;
  const loop = async (w) => {
    let i = w;
    while (performance.now() < stopAt) {
      const t0 = performance.now();
      try {
        const a = await post(agent, port, op.act, op.fields(i++));
        if (a.State !== true && a.State !== 1) failed++;
      } catch {
        failed++;
      }
      lat.push(performance.now() - t0);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, (_, w) => loop(w * 7919)));
  const secs = (performance.now() - t0) / 1000;
  agent.destroy();
  lat.sort((a, b) => a - b);
  const pct = (p) => lat[Math.min(lat.length - 1, Math.floor((lat.length * p) / 100))] ?? NaN;
  return { rps: lat.length / secs, p50: pct(50), p99: pct(99), failed };
}

/** The districts of the cities with listings, as [city id, district id], read from the folder's database. */
function districtsOf(dir) {
  const db = new Database(join(dir, 'dorvale.db'), { readonly: true });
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

/** The operations, with the ids they need read from the running service. */
async function operations(port, maxId, dir) {
  const home = await post(undefined, port, 'Init_Index', { City: CITY });
  const cityId = home.Data.CityID;
  const cond = (await post(undefined, port, 'Find_Shop_Condition', { City: CITY })).Data;
  const district = cond.AreaList[1].Value;
  const km3 = cond.NearbyList.find((o) => o.Name === '3千米').Value;
  const rent = cond.PriceList.find((o) => o.Name === '5000-8000元').Value;
  const trade = cond.CategoryList[1].Value;
  // the map's groups: each request another city, or another district of one
  const cities = LISTING_CITIES.map((c) => c.cityId);
  const districts = districtsOf(dir);
  return [
    { name: 'Init_Index', act: 'Init_Index', fields: () => ({ City: CITY }) },
    { name: 'Init_IndexByDistance', act: 'Init_IndexByDistance', fields: () => ({ City: CITY, ...POINT, Page: 1, Limit: 15 }) },
    { name: 'Find_Shop plain', act: 'Find_Shop', fields: () => ({ CityID: cityId, Page: 1, Limit: 10 }) },
    { name: 'Find_Shop district+trade+rent', act: 'Find_Shop', fields: () => ({ CityID: cityId, Area: district, Category: trade, Price: rent, Page: 1, Limit: 10 }) },
    { name: 'Find_Shop 3 km', act: 'Find_Shop', fields: () => ({ CityID: cityId, Nearby: km3, ...POINT, Page: 1, Limit: 10 }) },
    { name: 'Find_Shop keyword', act: 'Find_Shop', fields: () => ({ CityID: cityId, Keyword: '未来路', Page: 1, Limit: 10 }) },
    { name: 'Find_ShopInfo', act: 'Find_ShopInfo', fields: (i) => ({ ID: 1 + ((i * 2654435761) % maxId) }) },
    { name: 'Find_ShopByHot', act: 'Find_ShopByHot', fields: () => ({ City: CITY, Page: 1, Limit: 6 }) },
    { name: 'Find_ShopByMap', act: 'Find_ShopByMap', fields: (i) => ({ CityID: cities[i % cities.length] }) },
    { name: 'Find_ShopByMapAndArea', act: 'Find_ShopByMapAndArea', fields: (i) => ({ CityID: districts[i % districts.length][0], AreaID: districts[i % districts.length][1] }) },
    // a drawn circle of 1 km (48 corners), each request a line of its own, so none is answered from what was kept
    { name: 'Find_ShopByPolygon 1 km', act: 'Find_ShopByPolygon', budget: 20, fields: (i) => ({ CityID: cityId, Points: circleText(POINT.Lat + ((i % 41) - 20) * 0.0005, POINT.Lng + ((i % 37) - 18) * 0.0005 + i * 1e-7, 1), Page: 1, Limit: 10 }) },
    { name: 'Find_ShopByPolygon 1 km trade', act: 'Find_ShopByPolygon', budget: 20, fields: (i) => ({ CityID: cityId, Category: trade, Points: circleText(POINT.Lat + ((i % 41) - 20) * 0.0005, POINT.Lng + i * 1e-7, 1), Page: 1, Limit: 10 }) },
    { name: 'Find_AreaPriceStat', act: 'Find_AreaPriceStat', fields: (i) => ({ ID: 1 + ((i * 2654435761) % maxId) }) },
  ].filter((o) => !ONLY || o.name.includes(ONLY));
}

/** p50 at one connection each operation should stay within, ms (5 unless said) */
const BUDGETS = new Map();

async function benchFolder(label, dir, maxId) {
  const svc = await startService(dir);
  const out = new Map();
  try {
    const ops = await operations(svc.port, maxId, dir);
    for (const op of ops) if (op.budget) BUDGETS.set(op.name, op.budget);
    console.log(`\n${label}`);
    console.log('  operation                        conn   req/s     p50 ms   p99 ms');
    for (const op of ops) {
      for (const c of [1, 32]) {
        const r = await load(svc.port, op, c);
        out.set(`${op.name}|${c}`, r);
        console.log(
          `  ${op.name.padEnd(32)} ${String(c).padStart(4)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(10)} ${r.p99.toFixed(2).padStart(8)}${r.failed ? `  (${r.failed} failed)` : ''}`,
        );
      }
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
  const seed = await benchFolder('bare seed', seedDir, 316);
  const big = await benchFolder(`seed + ${LISTINGS} listings`, bigDir, 316 + LISTINGS);
  console.log(`\nAt ${LISTINGS} extra listings against the bare seed`);
  console.log('  operation                        p50 @1 ms  req/s @32  share of seed @32');
  for (const [key, r] of big) {
    const [name, c] = key.split('|');
    if (c !== '32') continue;
    const one = big.get(`${name}|1`);
    const s = seed.get(key);
    const share = s ? r.rps / s.rps : NaN;
    const budget = BUDGETS.get(name) ?? 5;
    const okP50 = one.p50 <= budget ? 'ok' : `over ${budget} ms`;
    const okShare = share >= 0.5 ? 'ok' : 'under half';
    console.log(`  ${name.padEnd(32)} ${one.p50.toFixed(2).padStart(8)} ${okP50.padEnd(9)} ${r.rps.toFixed(0).padStart(6)} ${(share * 100).toFixed(0).padStart(6)} % ${okShare}`);
  }
  if (!KEEP) {
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}

runBench('bench:service', main);
