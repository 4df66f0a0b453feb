// Money under real concurrency: several service processes on one database
// (a SQLite file, or PostgreSQL under DORVALE_TEST_ENGINE=postgres) buy pins
// and apply the same payment notification at the same moment.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DB } from '../../server/src/db/index';
import { billSumFen, createOrder, DAY_MS, dayText, LOW_BALANCE_MSG, startOfDay } from '../../server/src/money';
import { onPostgres, openTestDb, type TestDb } from '../support/pg';
import type { RaceJob } from '../support/money-racer';

const run = promisify(execFile);
const CITY = 991;
const RACERS = 4;

let dataDir: string;
let opened: TestDb;
let db: DB;
let databaseUrl: string | undefined;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'dorvale-race-'));
  if (onPostgres) {
    opened = openTestDb({ seed: false, dataDir });
    databaseUrl = opened.url;
  } else {
    // a file: processes cannot share a database in memory
    const file = openDb(join(dataDir, 'dorvale.db'));
    opened = { db: file, close: () => void file.close() };
  }
  db = opened.db;
  db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, listed) VALUES (?, ?, NULL, 2, 34, 113, 1)').run(CITY, '测试市');
});
afterAll(() => {
  opened?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let seq = 0;
function user(coinsFen: number): number {
  const id = Number(db.prepare("INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, 'x', '', ?)").run(`1380000${String(1000 + ++seq)}`, Date.now()).lastInsertRowid);
  db.prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) VALUES (?, 3, ?, 'test', ?)").run(id, coinsFen, Date.now());
  return id;
}
function shop(owner: number, name: string): number {
  const now = Date.now();
  return Number(
    db
      .prepare(
        `INSERT INTO shops (user_id, shop_name, city_id, address, lat, lng, dwelling_area, rentfee, created_at, updated_at)
         VALUES (?, ?, ?, '建设路1号', 34, 113, 50, 3000, ?, ?)`,
      )
      .run(owner, name, CITY, now, now).lastInsertRowid,
  );
}
const balance = (id: number) => (db.prepare('SELECT currency FROM users WHERE id = ?').get(id) as { currency: number }).currency;
const day = (n: number) => dayText(startOfDay(Date.now()) + n * DAY_MS);

/** Starts the racers together; resolves to every attempt's outcome. */
async function race(jobs: Array<Omit<RaceJob, 'dataDir' | 'databaseUrl' | 'startAt'>>): Promise<string[]> {
  // time for every process to start and open the database first
  const startAt = Date.now() + 6000;
  const outs = await Promise.all(
    jobs.map((j) =>
      run(process.execPath, ['--import', 'tsx', 'tests/support/money-racer.ts', JSON.stringify({ ...j, dataDir, databaseUrl, startAt })], { timeout: 90_000 }),
    ),
  );
  return outs.flatMap((o) => JSON.parse(o.stdout.trim().split('\n').at(-1)!) as string[]);
}

describe(`money across ${RACERS} processes on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('of twenty pins bought at once on a balance for three, exactly three go through and the rest are refused cleanly', async () => {
    const owner = user(3 * 1500 + 700);
    const shops = Array.from({ length: 20 }, (_, i) => shop(owner, `并发${i}`));
    const pins = { userId: owner, begin: day(0), end: day(2), money: '15', toppingFenPerDay: 500 };
    const got = await race(Array.from({ length: RACERS }, (_, r) => ({ pins: { ...pins, shopIds: shops.filter((_, i) => i % RACERS === r) } })));
    expect(got.filter((o) => o === 'ok')).toHaveLength(3);
    expect(got.filter((o) => o !== 'ok')).toEqual(new Array(17).fill(LOW_BALANCE_MSG));
    expect(balance(owner)).toBe(700);
    expect(billSumFen(db, owner)).toBe(700);
    expect(db.prepare('SELECT COUNT(*) FROM shops WHERE user_id = ? AND topping_until IS NOT NULL').pluck().get(owner)).toBe(3);
  }, 120_000);

  it('one listing pinned from every process at once is paid for once', async () => {
    const owner = user(100_000);
    const id = shop(owner, '同一家');
    const pins = { userId: owner, shopIds: [id, id], begin: day(1), end: day(3), money: '15', toppingFenPerDay: 500 };
    const got = await race(Array.from({ length: RACERS }, () => ({ pins })));
    expect(got.filter((o) => o === 'ok')).toHaveLength(1);
    expect(got.filter((o) => o.startsWith('error'))).toEqual([]);
    expect(balance(owner)).toBe(100_000 - 1500);
    expect(db.prepare('SELECT COUNT(*) FROM shop_toppings WHERE shop_id = ?').pluck().get(id)).toBe(1);
  }, 120_000);

  it('a payment notification replayed from every process at once credits once', async () => {
    const payer = user(1);
    const order = createOrder(db, { userId: payer, kind: 'recharge', amountFen: 2000, payType: 'alipay', now: Date.now() });
    const notice = { provider: 'alipay' as const, orderNo: order.order_no, tradeNo: 'T-race', amountFen: 2000, paid: true, signatureOk: true, body: 'raced' };
    const got = await race(Array.from({ length: RACERS }, () => ({ notices: { notice, times: 3 } })));
    expect(got.filter((o) => o === 'credited')).toHaveLength(1);
    expect(got.filter((o) => o !== 'credited')).toEqual(new Array(RACERS * 3 - 1).fill('duplicate'));
    expect(balance(payer)).toBe(2001);
    expect(billSumFen(db, payer)).toBe(2001);
  }, 120_000);
});
