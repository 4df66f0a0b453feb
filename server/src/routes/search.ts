// The signed-in user's keyword history (Find_Shop adds to it).
import type { HistoryRecord } from '../../../contract/browse';
import { intField, ok, type Registry } from '../ops';

export const MAX_HISTORY = 500;

export function register(r: Registry): void {
  // distinct keywords, the most recently searched first
  r.op('Find_SearchHistory', {
    auth: 'user',
    handler: ({ db, fields, user }) => {
      const page = Math.max(1, intField(fields.Page) ?? 1);
      const limit = Math.min(MAX_HISTORY, Math.max(1, intField(fields.Limit) ?? 20));
      const List = db
        .prepare(
          `SELECT keyword AS KeyWord FROM search_history WHERE user_id = ? AND TRIM(keyword) <> ''
           GROUP BY keyword ORDER BY MAX(created_at) DESC, MAX(id) DESC LIMIT ? OFFSET ?`,
        )
        .all(user!.id, limit, (page - 1) * limit) as HistoryRecord[];
      const { n } = db
        .prepare(`SELECT COUNT(DISTINCT keyword) AS n FROM search_history WHERE user_id = ? AND TRIM(keyword) <> ''`)
        .get(user!.id) as { n: number };
      return ok({ List }, '成功', n);
    },
  });

  r.op('Delete_SearchHistory', {
    auth: 'user',
    handler: ({ db, user }) => {
      db.prepare('DELETE FROM search_history WHERE user_id = ?').run(user!.id);
      return ok({}, '删除成功');
    },
  });
}
