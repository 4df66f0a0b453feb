// A publisher's statistics of an own listing, and the phone taps the details
// screen reports.
import { isListed, undeletedListing } from '../listings/cards';
import { fail, ok, type Registry } from '../ops';
import { countListingEvent, listingStats, visitorKey } from '../stats';
import { idField } from './fields';

export function register(r: Registry): void {
  r.op('Find_ShopStats', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const id = idField(fields.ID);
      const shop = id === undefined ? undefined : undeletedListing(db, id);
      if (!shop) return fail('该店铺不存在或已删除');
      if (shop.user_id !== user.id) return fail('只能查看自己发布的店铺');
      return ok({ Days: listingStats(db, shop.id, now) });
    },
  });

  r.op('Save_ShopPhoneTap', {
    auth: 'optional',
    handler: ({ db, fields, user, now }) => {
      const id = idField(fields.ID);
      if (id === undefined || !isListed(db, id)) return fail('该店铺不存在或已下架');
      countListingEvent(db, id, 'phone_taps', now, { key: visitorKey(user?.id, fields.DeviceID), userId: user?.id });
      return ok({});
    },
  });
}
