// Following a listing (Flag 1) and leaving it (Flag 0).
import { isListed, setCollected } from '../listings/cards';
import { fail, ok, type Registry } from '../ops';
import { countListingEvent, visitorKey } from '../stats';
import { idField, intField } from './fields';

export function register(r: Registry): void {
  r.op('Save_ShopCollect', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const id = idField(fields.ShopID);
      const flag = intField(fields.Flag);
      if (flag !== 0 && flag !== 1) return fail('参数错误');
      if (id === undefined || !isListed(db, id)) return fail('该店铺不存在或已下架');
      const followed = setCollected(db, user.id, id, flag === 1, now) && flag === 1;
      if (followed) countListingEvent(db, id, 'favourites', now, { key: visitorKey(user.id, undefined), userId: user.id });
      return ok({}, flag === 1 ? '关注成功' : '已取消关注');
    },
  });
}
