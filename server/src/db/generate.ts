// Extra listings for load tests: each one a variant of a seeded listing (so
// the cities, trades, sizes and pictures are spread as in the seed), placed
// within a few kilometres of it, with its own rent, size, age, views and pin.
// One transaction and statements prepared once: a million rows take seconds.
import type { DB } from './index';
import { Random } from './seed/prng';

export interface GenerateOptions {
  /** how far from the seeded listing a variant may stand */
  spreadKm?: number;
  now?: number;
  /** called every 50 000 rows */
  progress?: (done: number) => void;
}

interface SourceRow {
  id: number;
  [col: string]: unknown;
}

/** The columns a variant copies from its seeded listing as they are. */
const COPIED = [
  'user_id', 'describe', 'province_id', 'city_id', 'area_id', 'address', 'shop_type_id', 'category_id1',
  'category_id2', 'shop_status', 'deal_type', 'is_street', 'floor', 'total_floor', 'floor_width',
  'floor_height', 'floor_depth', 'transferfee', 'left_lease', 'pay_type', 'facilities', 'user_name',
  'user_mobile', 'chat_link', 'is_selected', 'hot',
] as const;

const DAY = 86_400_000;

/** Rows of shops (and their pictures) per INSERT on PostgreSQL. */
const BATCH = 500;

/** Multi-row inserts of shops (`cols`, the id first) and of their pictures, BATCH rows at a time. */
function batches(db: DB, cols: string[]) {
  const table = (sql: string, width: number, before?: () => void) => {
    const rows: unknown[][] = [];
    const values = (n: number) => Array.from({ length: n }, () => `(${new Array(width).fill('?').join(', ')})`).join(', ');
    const full = db.prepare(sql + values(BATCH));
    const flush = () => {
      if (!rows.length) return;
      before?.();
      (rows.length === BATCH ? full : db.prepare(sql + values(rows.length))).run(...rows.flat());
      rows.length = 0;
    };
    return {
      add: (row: unknown[]) => {
        rows.push(row);
        if (rows.length === BATCH) flush();
      },
      flush,
    };
  };
  const shops = table(`INSERT INTO shops (${cols.join(', ')}) VALUES `, cols.length);
  // a picture's listing is written first
  const pictures = table('INSERT INTO shop_images (shop_id, url, sort) VALUES ', 3, shops.flush);
  return {
    shop: shops.add,
    picture: pictures.add,
    flush: () => {
      shops.flush();
      pictures.flush();
    },
  };
}

/** Adds `n` listings; answers how many rows shops has afterwards. */
export function addListings(db: DB, n: number, opts: GenerateOptions = {}): number {
  const spread = opts.spreadKm ?? 6;
  const now = opts.now ?? Date.now();
  const rng = Random.stream('generated-listings');
  // not LISTED on purpose: every listing not deleted is a pattern; a copy keeps its publisher, and the
  // listed flag of the copy follows that publisher's state as the original's does
  const sources = db
    .prepare(`SELECT id, shop_name, lat, lng, rentfee, dwelling_area, topping_until, ${COPIED.join(', ')} FROM shops WHERE deleted_at IS NULL ORDER BY id`)
    .all() as SourceRow[];
  if (!sources.length) throw new Error('no listings to vary: seed the database first');
  const images = db.prepare('SELECT shop_id, url, sort FROM shop_images ORDER BY shop_id, sort, id').all() as Array<{ shop_id: number; url: string; sort: number }>;
  const picturesOf = new Map<number, Array<{ url: string; sort: number }>>();
  for (const i of images) {
    const list = picturesOf.get(i.shop_id) ?? [];
    list.push(i);
    picturesOf.set(i.shop_id, list);
  }
  const pinnedShare = sources.filter((s) => s.topping_until !== null).length / sources.length;

  const cols = ['shop_name', 'lat', 'lng', 'rentfee', 'dwelling_area', 'views', 'topping_until', 'created_at', 'updated_at', ...COPIED];
  const insert = db.prepare(`INSERT INTO shops (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  const picture = db.prepare('INSERT INTO shop_images (shop_id, url, sort) VALUES (?, ?, ?)');
  // PostgreSQL: the rows go in BATCH at a time with their ids given (a round trip per row would take the time)
  const pg = db.engine === 'postgres' ? batches(db, ['id', ...cols]) : undefined;
  let nextId = pg ? Number(db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM shops').pluck().get()) : 0;

  // Loading fast: a large page cache, no WAL copy of the new pages, and the
  // listing indexes built once at the end from the rows (far quicker than
  // growing them row by row). A crash midway leaves a folder to throw away.
  const cache = db.pragma('cache_size', { simple: true }) as number;
  const journal = db.pragma('journal_mode', { simple: true }) as string;
  const sync = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('cache_size = -1000000');
  if (journal !== 'memory') db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  const indexes = pg
    ? []
    : (db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('shops', 'shop_images') AND sql IS NOT NULL")
        .all() as Array<{ name: string; sql: string }>);
  db.transaction(() => {
    for (const i of indexes) db.exec(`DROP INDEX ${i.name}`);
  })();
  // (PostgreSQL: a transaction per batch, as the triggers update the same few
  // rows of the kept figures for every listing, and one transaction would
  // keep every version of those rows)
  const load = (fn: () => void) => (pg ? fn() : db.transaction(fn)());
  load(() => {
    for (let i = 1; i <= n; i++) {
      const src = sources[Math.floor(rng.next() * sources.length)];
      // uniform over a disc around the seeded listing
      const r = spread * Math.sqrt(rng.next());
      const a = rng.next() * 2 * Math.PI;
      const lat = (src.lat as number) + (r * Math.cos(a)) / 111.195;
      const lng = (src.lng as number) + (r * Math.sin(a)) / (111.195 * Math.cos(((src.lat as number) * Math.PI) / 180));
      const size = Math.max(8, Math.round((src.dwelling_area as number) * (0.6 + rng.next() * 0.8)));
      const rent = Math.round(((src.rentfee as number) * (0.6 + rng.next() * 0.8)) / 100) * 100;
      const created = now - Math.floor(rng.next() * 720 * DAY);
      const pinned = rng.next() < pinnedShare;
      // pins run for up to a month; a third of them have already ended
      const toppingUntil = pinned ? now + Math.floor((rng.next() * 1.5 - 0.5) * 30 * DAY) : null;
      const row = [
        `${src.shop_name as string} ${i}号`, lat, lng, rent, size, Math.floor(rng.next() ** 3 * 5000),
        toppingUntil, created, created + Math.floor(rng.next() * (now - created)),
        ...COPIED.map((c) => src[c]),
      ];
      if (pg) {
        const id = nextId++;
        pg.shop([id, ...row]);
        for (const p of picturesOf.get(src.id) ?? []) pg.picture([id, p.url, p.sort]);
      } else {
        const id = Number(insert.run(...row).lastInsertRowid);
        for (const p of picturesOf.get(src.id) ?? []) picture.run(id, p.url, p.sort);
      }
      if (i % 50_000 === 0) opts.progress?.(i);
    }
    if (pg) {
      pg.flush();
      db.prepare('SELECT dv_sync_ids()').get();
    }
  });
  db.transaction(() => {
    for (const i of indexes) db.exec(i.sql);
  })();
  db.pragma(`synchronous = ${sync}`);
  if (journal !== 'memory') db.pragma(`journal_mode = ${journal}`);
  db.pragma(`cache_size = ${cache}`);
  return (db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n;
}
