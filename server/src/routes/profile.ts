// The signed-in user's own record.
import { ok, type Registry } from '../ops';
import { profile } from '../users';

export function register(r: Registry): void {
  r.op('Find_OneUser', {
    auth: 'user',
    handler: ({ db, user, token, origin }) => ok({ Info: profile(db, user!, token!, origin) }),
  });
}
