// The signed-in user's keyword history and viewed listings (statements
// prepared once per database).
import type { HistoryRecord } from '../../contract/browse';
import type { DB } from './db/index';
import { perDb } from './db/once';

const q = perDb((db) => ({
  forget: db.prepare('DELETE FROM search_history WHERE user_id = ? AND keyword = ?'),
  add: db.prepare('INSERT INTO search_history (user_id, keyword, created_at) VALUES (?, ?, ?)'),
  page: db.prepare(
    `SELECT keyword AS KeyWord FROM search_history WHERE user_id = ? AND TRIM(keyword) <> ''
     GROUP BY keyword ORDER BY MAX(created_at) DESC, MAX(id) DESC LIMIT ? OFFSET ?`,
  ),
  count: db.prepare(`SELECT COUNT(DISTINCT keyword) AS n FROM search_history WHERE user_id = ? AND TRIM(keyword) <> ''`),
  clear: db.prepare('DELETE FROM search_history WHERE user_id = ?'),
  viewed: db.prepare(
    'INSERT INTO view_history (user_id, shop_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT (user_id, shop_id) DO UPDATE SET viewed_at = excluded.viewed_at',
  ),
}));

/** Remembers a keyword as the user's newest search (one row per distinct keyword). */
export function rememberSearch(db: DB, userId: number, keyword: string, now: number): void {
  db.transaction(() => {
    q(db).forget.run(userId, keyword);
    q(db).add.run(userId, keyword, now);
  })();
}

/** Distinct keywords, the most recently searched first, and how many there are. */
export function searchHistory(db: DB, userId: number, limit: number, offset: number): { list: HistoryRecord[]; total: number } {
  const list = q(db).page.all(userId, limit, offset) as HistoryRecord[];
  const { n } = q(db).count.get(userId) as { n: number };
  return { list, total: n };
}

export function clearSearchHistory(db: DB, userId: number): void {
  q(db).clear.run(userId);
}

/** Notes that the user opened a listing (the newest view only). */
export function rememberView(db: DB, userId: number, shopId: number, now: number): void {
  q(db).viewed.run(userId, shopId, now);
}
