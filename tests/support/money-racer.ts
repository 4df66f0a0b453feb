// One of several processes that race for the same money: opens the database
// the parent names (a SQLite file or a PostgreSQL address), waits for the
// agreed moment, then buys pin periods or applies payment notifications, and
// prints what each attempt came to as one JSON line.
//   node --import tsx tests/support/money-racer.ts '<job as JSON>'
import { openDatabase } from '../../server/src/db/index';
import { applyNotice, buyTopping, type Notice } from '../../server/src/money';

export interface RaceJob {
  dataDir: string;
  databaseUrl?: string;
  /** epoch ms at which every racer starts */
  startAt: number;
  pins?: { userId: number; shopIds: number[]; begin: string; end: string; money: string; toppingFenPerDay: number };
  notices?: { notice: Notice; times: number };
}

const job = JSON.parse(process.argv[2]!) as RaceJob;
const db = openDatabase({ dataDir: job.dataDir, databaseUrl: job.databaseUrl, databasePool: 2 });
const out: string[] = [];
while (Date.now() < job.startAt) {
  /* all racers leave together */
}
const attempt = (f: () => string) => {
  try {
    out.push(f());
  } catch (e) {
    out.push(`error: ${(e as Error).message}`);
  }
};
if (job.pins) {
  const p = job.pins;
  for (const shopId of p.shopIds) {
    attempt(() => {
      const r = buyTopping(db, { toppingFenPerDay: p.toppingFenPerDay }, { userId: p.userId, shopId, begin: p.begin, end: p.end, money: p.money, now: Date.now() });
      return r.ok ? 'ok' : r.msg;
    });
  }
}
if (job.notices) for (let i = 0; i < job.notices.times; i++) attempt(() => applyNotice(db, job.notices!.notice, Date.now()));
db.close();
process.stdout.write(JSON.stringify(out) + '\n');
