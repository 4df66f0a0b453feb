// npm run bench:soak [-- --minutes N] [--clients C]: a bounded mixed soak of
// the reference service over a fresh data folder (the seed and a few hundred
// users made before it starts). C clients (default 16), each from its own
// loopback address as phones are, browse, search, read details, sign in,
// publish (at about their own position, as people do), chat, recharge
// through the sandbox and pin their listings for N
// minutes (default 3). Every minute it prints the requests, p50/p99 of all of
// them and of the nearby list, the listings in the database, the service's
// RSS, open files and WAL size. At the end: the target (p50 and p99 of the last
// minute within 1.5x of the first), the errors (none wanted) and the money
// invariant (every balance equals the sum of its bills), checked in the data.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sign } from '../contract/sign.ts';
import { hashPassword } from '../server/src/auth.ts';
import { loadServerConfig } from '../server/src/config.ts';
import { openDb } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import { runBench, startBenchService, waitFor } from './bench-support.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : def;
};
const MINUTES = Number(arg('minutes', 3));
const CLIENTS = Number(arg('clients', 16));
/** users each client signs in as, in turn */
const USERS_PER_CLIENT = 20;
const PASSWORD = 'soak1234';
/** a pause between a client's actions, as a person's would be, only much shorter */
const THINK_MS = 150;
const CITY = '郑州市';
const CITY_ID = 186;
const POINT = { Lat: 34.7466, Lng: 113.6253 };
const KEYWORDS = ['未来路', '二七', '餐饮', '临街', '中原路', '商铺', '转让'];
const cfg = loadServerConfig({});

const mobileOf = (client, n) => `139${String(client).padStart(3, '0')}${String(n).padStart(5, '0')}`;

/** The seed, the soak's users and the first seeded listing id, before the service starts. */
function prepare(dir) {
  const db = openDb(join(dir, 'dorvale.db'));
  seedIfEmpty(db, { dataDir: dir });
  const hash = hashPassword(PASSWORD);
  const add = db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let c = 0; c < CLIENTS; c++) for (let n = 0; n < USERS_PER_CLIENT; n++) add.run(mobileOf(c, n), hash, `压测${c}-${n}`, Date.now());
  })();
  const ids = db.prepare('SELECT id FROM shops WHERE deleted_at IS NULL AND chat_link <> \'\' ORDER BY id').all().map((r) => r.id);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return ids;
}

function request(agent, port, path, body, type) {
  return new Promise((res, rej) => {
    const req = http.request(
      { agent, host: '127.0.0.1', port, method: 'POST', path, headers: { 'content-type': type, 'content-length': Buffer.byteLength(body) } },
      (r) => {
        const chunks = [];
        r.on('data', (c) => chunks.push(c));
        r.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            res({ status: r.statusCode, json: JSON.parse(text) });
          } catch {
            res({ status: r.statusCode, json: undefined, text });
          }
        });
      },
    );
    req.on('error', rej);
    req.end(body);
  });
}

const dayText = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The measurements: latency per minute and kind, the errors with a few examples. */
class Record {
  constructor(start) {
    this.start = start;
    this.minutes = [];
    this.errors = 0;
    /** per kind of failure: how many, and the first answer */
    this.failures = new Map();
  }
  add(kind, ms) {
    const m = Math.floor((performance.now() - this.start) / 60_000);
    const bucket = (this.minutes[m] ??= { all: [], nearby: [], kinds: new Map() });
    bucket.all.push(ms);
    if (kind === 'Init_IndexByDistance') bucket.nearby.push(ms);
    if (!bucket.kinds.has(kind)) bucket.kinds.set(kind, []);
    bucket.kinds.get(kind).push(ms);
  }
  fail(what, got) {
    this.errors++;
    const f = this.failures.get(what) ?? { n: 0, first: JSON.stringify(got).slice(0, 200) };
    f.n++;
    this.failures.set(what, f);
  }
}

const pct = (xs, p) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
};

/** One phone: its own address, its users in turn, its listings, a random mix of what people do. */
async function client(c, port, rec, stopAt, seeded, cond) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2, localAddress: `127.0.0.${10 + c}` });
  let user = 0;
  let token = '';
  /** the signed-in user's listings not pinned yet */
  let own = [];
  let pictures = [];
  let seq = 0;
  const rand = (n) => Math.floor(Math.random() * n);

  const timed = async (kind, run) => {
    const t0 = performance.now();
    const got = await run();
    rec.add(kind, performance.now() - t0);
    return got;
  };
  const op = (act, fields = {}, withToken = true) =>
    timed(act, () => {
      const ts = String(Date.now());
      const all = { ...fields, ...(withToken && token ? { Token: token } : {}), Timestamp: ts, Sign: sign(cfg.signAccount, act, cfg.signKey, ts) };
      return request(agent, port, `/Tools/API.ashx?Act=${act}`, new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)])).toString(), 'application/x-www-form-urlencoded');
    });
  const must = (what, got) => {
    const okAnswer = got.status === 200 && (got.json?.State === true || got.json?.ok === true);
    if (!okAnswer) rec.fail(what, got.json ?? got.text);
    return okAnswer ? got.json : undefined;
  };

  async function signIn() {
    const mobile = mobileOf(c, user++ % USERS_PER_CLIENT);
    const got = must('Login', await op('Login', { Mobile: mobile, UserPwd: PASSWORD }, false));
    token = got?.Data?.Info?.Token ?? '';
    own = [];
    pictures = [];
  }

  async function upload() {
    const boundary = `----soak${c}x${seq++}`;
    const ts = String(Date.now());
    const parts = [
      ['Token', token], ['Timestamp', ts], ['Sign', sign(cfg.signAccount, 'Upload_ShopImgs', cfg.signKey, ts)],
    ].map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
    const file = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]);
    const body = Buffer.concat([
      Buffer.from(parts.join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const got = must('Upload_ShopImgs', await timed('Upload_ShopImgs', () => request(agent, port, '/Tools/API.ashx?Act=Upload_ShopImgs', body, `multipart/form-data; boundary=${boundary}`)));
    if (got?.Data) pictures.push(got.Data);
  }

  async function publish() {
    if (!pictures.length) await upload();
    if (!pictures.length) return;
    const fields = {
      ShopTypeID: 1, CategoryID1: 1, CategoryID2: 101, ShopStatus: '1', IsStreet: '1', BuildingType: 1, Floor: '1', TotalFloor: 5,
      FloorWidth: '6', FloorHeight: '4.5', FloorDepth: '12', DwellingArea: String(30 + rand(200)),
      ShopName: `压测旺铺${c}-${seq++}`, Describe: '客流大，手续齐全', Imgs: pictures[0],
      Province: '河南省', ProvinceID: 16, City: CITY, CityID: CITY_ID, Area: '中原区', AreaID: 18601,
      Address: `中原路${rand(500)}号`, Lng: (POINT.Lng + (Math.random() - 0.5) * 0.01).toFixed(5), Lat: (POINT.Lat + (Math.random() - 0.5) * 0.01).toFixed(5),
      Rentfee: String(1000 + rand(20000)), Transferfee: '5', LeftLease: '24', PayType: '押1付3', UserName: '王先生',
      UserMobile: mobileOf(c, (user - 1 + USERS_PER_CLIENT) % USERS_PER_CLIENT), SmsCode: '', ID: 0,
    };
    const got = must('Save_Shop', await op('Save_Shop', fields));
    if (got?.Data?.Info?.ID) own.push(got.Data.Info.ID);
  }

  async function recharge() {
    const order = must('Save_Order', await op('Save_Order', { TotalMoney: String(10 + rand(90)), PayType: 1 }));
    if (!order) return;
    const param = must('Find_JSAliPayParam', await op('Find_JSAliPayParam', { ID: order.Data.Info.ID }));
    if (!param) return;
    must('sandbox confirm', await timed('confirm', () => request(agent, port, '/dev/pay/alipay/confirm', param.Data, 'application/x-www-form-urlencoded')));
  }

  async function pin() {
    if (!own.length) return publish();
    const today = Date.now();
    const shopId = own.splice(rand(own.length), 1)[0];
    const fields = { BeginDate: dayText(today), EndDate: dayText(today + 86_400_000), ShopID: shopId };
    const price = must('Find_Topping_Money', await op('Find_Topping_Money', fields));
    if (!price) return;
    const got = await op('Save_Shop_Topping', { ...fields, Money: price.Data.NowPrice });
    // a balance too small for it is the user's lot, not the service's fault
    if (got.json?.Msg?.includes('余额不足')) {
      own.push(shopId);
      return recharge();
    }
    must('Save_Shop_Topping', got);
  }

  async function chat() {
    const info = must('Find_ShopInfo', await op('Find_ShopInfo', { ID: seeded[rand(seeded.length)] }));
    const link = info?.Data?.Info?.ChatLink;
    if (!link) return;
    const ticket = new URL(link).searchParams.get('ticket');
    must('chat send', await timed('chat', () => request(agent, port, '/chat/send', JSON.stringify({ ticket, text: `问一下，店还在吗？${seq++}` }), 'application/json')));
  }

  const browse = async () => {
    const kinds = [
      () => op('Init_Index', { City: CITY }),
      () => op('Init_IndexByDistance', { City: CITY, ...POINT, Page: 1 + rand(3), Limit: 15 }),
      () => op('Find_Shop', { CityID: CITY_ID, Page: 1 + rand(3), Limit: 10 }),
      () => op('Find_Shop', { CityID: CITY_ID, Nearby: cond.km3, ...POINT, Page: 1, Limit: 10 }),
      () => op('Find_Shop', { CityID: CITY_ID, Area: cond.district, Page: 1 + rand(2), Limit: 10 }),
      () => op('Find_Shop', { CityID: CITY_ID, Area: cond.district, Category: cond.trade, Page: 1, Limit: 10 }),
      () => op('Find_ShopByHot', { City: CITY, Page: 1, Limit: 6 }),
    ];
    must('browse', await kinds[rand(kinds.length)]());
  };
  const search = async () => must('search', await op('Find_Shop', { CityID: CITY_ID, Keyword: KEYWORDS[rand(KEYWORDS.length)], Page: 1, Limit: 10 }));
  const details = async () => must('Find_ShopInfo', await op('Find_ShopInfo', { ID: seeded[rand(seeded.length)] }));

  const mix = [
    [30, browse], [12, search], [10, details], [3, signIn], [14, publish], [10, chat], [6, recharge], [15, pin],
  ];
  const total = mix.reduce((n, [w]) => n + w, 0);
  await signIn();
  while (performance.now() < stopAt) {
    let r = rand(total);
    const [, action] = mix.find(([w]) => (r -= w) < 0);
    try {
      await action();
    } catch (e) {
      rec.fail('transport', String(e));
    }
    await new Promise((r2) => setTimeout(r2, THINK_MS));
  }
  agent.destroy();
}

/** The filter values the lists are asked with: the 3 km range, the soak's district and its trade. */
async function conditions(port) {
  const ts = String(Date.now());
  const body = new URLSearchParams({ City: CITY, Timestamp: ts, Sign: sign(cfg.signAccount, 'Find_Shop_Condition', cfg.signKey, ts) }).toString();
  const got = (await request(undefined, port, '/Tools/API.ashx?Act=Find_Shop_Condition', body, 'application/x-www-form-urlencoded')).json.Data;
  return { km3: got.NearbyList.find((o) => o.Name === '3千米').Value, district: 18601, trade: 1 };
}

/** The service's resident memory (KB), open files, and WAL size (bytes). */
function processFigures(pid, dir) {
  let rss = NaN;
  let files = NaN;
  try {
    rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    files = readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    /* not on Linux */
  }
  let wal = 0;
  try {
    wal = statSync(join(dir, 'dorvale.db-wal')).size;
  } catch {
    /* no WAL yet */
  }
  return { rss, files, wal };
}

function listingCount(dir) {
  const db = new Database(join(dir, 'dorvale.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT COUNT(*) AS n FROM shops WHERE deleted_at IS NULL').get().n;
  } finally {
    db.close();
  }
}

/** Users whose balance is not the sum of their bills. */
function moneyMismatches(dir) {
  const db = new Database(join(dir, 'dorvale.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT u.id, u.currency, COALESCE((SELECT SUM(amount_fen) FROM coin_log c WHERE c.user_id = u.id), 0) AS bills FROM users u')
      .all()
      .filter((r) => r.currency !== r.bills);
  } finally {
    db.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'dorvale-soak-'));
  console.log(`bench:soak: ${CLIENTS} clients for ${MINUTES} min over ${dir}`);
  const seeded = prepare(dir);
  const svc = await startBenchService(dir, '');
  try {
    await waitFor(`${svc.base}/healthz`, 60_000);
    const port = Number(new URL(svc.base).port);
    const cond = await conditions(port);
    const start = performance.now();
    const rec = new Record(start);
    const stopAt = start + MINUTES * 60_000;
    console.log(' min  requests   p50 ms   p99 ms  nearby p50  nearby p99  listings   RSS MB  files   WAL MB  errors');
    let printed = 0;
    const report = () => {
      const b = rec.minutes[printed] ?? { all: [], nearby: [], kinds: new Map() };
      const f = processFigures(svc.pid, dir);
      const n = listingCount(dir);
      console.log(
        `${String(printed + 1).padStart(4)} ${String(b.all.length).padStart(9)} ${pct(b.all, 50).toFixed(2).padStart(8)} ${pct(b.all, 99).toFixed(2).padStart(8)} ${pct(b.nearby, 50).toFixed(2).padStart(11)} ${pct(b.nearby, 99).toFixed(2).padStart(11)} ${String(n).padStart(9)} ${(f.rss / 1024).toFixed(0).padStart(8)} ${String(f.files).padStart(6)} ${(f.wal / 1048576).toFixed(1).padStart(8)} ${String(rec.errors).padStart(7)}`,
      );
      printed++;
    };
    const ticker = setInterval(() => {
      if (performance.now() - start >= (printed + 1) * 60_000) report();
    }, 1000);
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c, port, rec, stopAt, seeded, cond)));
    clearInterval(ticker);
    while (printed < MINUTES) report();

    const first = rec.minutes[0];
    const last = rec.minutes[MINUTES - 1] ?? rec.minutes.at(-1);
    const ratio = (p) => pct(last.all, p) / pct(first.all, p);
    const within = ratio(50) <= 1.5 && ratio(99) <= 1.5;
    await svc.stop({ keepData: true });
    const mismatches = moneyMismatches(dir);
    console.log(`\nlast minute against the first: p50 ×${ratio(50).toFixed(2)}, p99 ×${ratio(99).toFixed(2)} (target ≤ 1.5): ${within ? 'ok' : 'over'}`);
    console.log(`errors: ${rec.errors}`);
    for (const [what, f] of rec.failures) console.log(`  ${what}: ${f.n}, first ${f.first}`);
    console.log('p50 ms by kind, first minute → last:');
    for (const [kind, xs] of [...first.kinds].sort()) {
      const l = last.kinds.get(kind) ?? [];
      console.log(`  ${kind.padEnd(22)} ${pct(xs, 50).toFixed(2).padStart(7)} → ${pct(l, 50).toFixed(2).padStart(7)}   p99 ${pct(xs, 99).toFixed(2).padStart(7)} → ${pct(l, 99).toFixed(2).padStart(7)}`);
    }
    console.log(`money: ${mismatches.length ? `${mismatches.length} balances differ from their bills: ${JSON.stringify(mismatches.slice(0, 5))}` : 'every balance equals the sum of its bills'}`);
    if (!within || rec.errors || mismatches.length) process.exitCode = 1;
  } finally {
    await svc.stop();
  }
}

runBench('bench:soak', main);
