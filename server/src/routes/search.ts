// The signed-in user's keyword history (Find_Shop adds to it).
import { clearSearchHistory, searchHistory } from '../history';
import { ok, type Registry } from '../ops';
import { pagingFields } from './fields';

const MAX_HISTORY = 500;

export function register(r: Registry): void {
  // distinct keywords, the most recently searched first
  r.op('Find_SearchHistory', {
    auth: 'user',
    handler: ({ db, fields, user }) => {
      const { limit, offset } = pagingFields(fields, 20, MAX_HISTORY);
      const { list, total } = searchHistory(db, user.id, limit, offset);
      return ok({ List: list }, '成功', total);
    },
  });

  r.op('Delete_SearchHistory', {
    auth: 'user',
    handler: ({ db, user }) => {
      clearSearchHistory(db, user.id);
      return ok({}, '删除成功');
    },
  });
}
