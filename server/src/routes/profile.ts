// The signed-in user's own record: profile, nickname and avatar.
import { basename } from 'node:path';
import { NICKNAME_MAX } from '../../../contract/profile';
import { fail, ok, type Registry, type RouteDeps } from '../ops';
import { runningPromotion } from '../money';
import { storePicture, type PictureStore } from '../pictures';
import { shownDay } from '../shownDates';
import { profile, publicUrl, setHeadImg, setRealName } from '../users';

const AVATAR_PART = 'avatars';
const AVATAR_PREFIX = `/media/${AVATAR_PART}/`;

/** Control characters and line breaks have no place in a nickname. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

function checkNickname(raw: string | undefined): { name: string } | { msg: string } {
  const name = (raw ?? '').trim();
  if (!name) return { msg: '昵称不能为空' };
  if (CONTROL.test(name)) return { msg: '昵称不能包含特殊字符' };
  if ([...name].length > NICKNAME_MAX) return { msg: `昵称不能超过${NICKNAME_MAX}个字` };
  return { name };
}

/** Removes a user's earlier upload; pictures that are not uploads (seed, none) stay. */
function dropOldAvatar(pictures: PictureStore, rel: string): void {
  if (!rel.startsWith(AVATAR_PREFIX)) return;
  const name = basename(rel);
  if (!/^[a-f0-9]{32}\.(jpg|png|gif|webp)$/.test(name)) return;
  pictures.delete(`${AVATAR_PART}/${name}`);
}

export function register(r: Registry, { cfg, pictures }: RouteDeps): void {
  r.op('Find_OneUser', {
    auth: 'user',
    handler: ({ db, user, token, origin, now }) => {
      const promotion = runningPromotion(db, user.id, now);
      return ok({
        Info: {
          ...profile(db, user, token, origin),
          PromotionLevel: promotion.level,
          PromotionEndDate: promotion.level ? shownDay(promotion.until - 1) : '',
          PromotionDays1: cfg.promotionDays[1],
          PromotionDays2: cfg.promotionDays[2],
        },
      });
    },
  });

  r.op('Update_RealName', {
    auth: 'user',
    handler: ({ db, user, fields }) => {
      const got = checkNickname(fields.RealName);
      if ('msg' in got) return fail(got.msg);
      setRealName(db, user.id, got.name);
      return ok({}, '修改成功');
    },
  });

  r.op('Update_HeadImg', {
    auth: 'user',
    handler: ({ db, user, files, origin }) => {
      const stored = storePicture(pictures, AVATAR_PART, files[0], ['jpg', 'png', 'webp', 'gif'], 'JPG、PNG、WebP或GIF');
      if ('msg' in stored) return fail(stored.msg);
      const name = stored.name;
      const rel = AVATAR_PREFIX + name;
      const before = user.head_img;
      setHeadImg(db, user.id, rel);
      dropOldAvatar(pictures, before);
      return ok({ HeadImg: publicUrl(origin, rel) }, '修改成功');
    },
  });
}
