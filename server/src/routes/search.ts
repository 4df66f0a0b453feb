// The signed-in user's keyword history (Find_Shop adds to it). A visitor (no
// token at all) has none: the history is empty and clearing it does nothing;
// a token that is no longer valid gets the session-expired answer.
import { clearSearchHistory, searchHistory } from '../history';
import { expired, ok, type Registry } from '../ops';
import { pagingFields } from './fields';

const MAX_HISTORY = 500;

/** Whether the request carried a session token (valid or not); a visitor's carries none. */
const tokenGiven = (fields: object): boolean => Boolean((fields as { Token?: string }).Token);

export function register(r: Registry): void {
  // distinct keywords, the most recently searched first
  r.op('Find_SearchHistory', {
    auth: 'optional',
    handler: ({ db, fields, user }) => {
      if (!user) return tokenGiven(fields) ? expired() : ok({ List: [] }, '成功', 0);
      const { limit, offset } = pagingFields(fields, 20, MAX_HISTORY);
      const { list, total } = searchHistory(db, user.id, limit, offset);
      return ok({ List: list }, '成功', total);
    },
  });

  r.op('Delete_SearchHistory', {
    auth: 'optional',
    handler: ({ db, fields, user }) => {
      if (!user) return tokenGiven(fields) ? expired() : ok({}, '删除成功');
      clearSearchHistory(db, user.id);
      return ok({}, '删除成功');
    },
  });
}
