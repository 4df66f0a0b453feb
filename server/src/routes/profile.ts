// The signed-in user's own record: profile, nickname and avatar.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { NICKNAME_MAX } from '../../../contract/profile';
import type { ServerConfig } from '../config';
import { fail, MAX_UPLOAD_BYTES, ok, type Registry, type RouteDeps } from '../ops';
import { profile, publicUrl, setHeadImg, setRealName } from '../users';

const AVATAR_PREFIX = '/media/avatars/';

/** The kind of picture by its first bytes (not by the name or the type the client gave). */
function sniffImage(data: Buffer): { ext: string; mime: string } | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 6) {
    const head = data.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

/** Control characters and line breaks have no place in a nickname. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

function checkNickname(raw: string | undefined): { name: string } | { msg: string } {
  const name = (raw ?? '').trim();
  if (!name) return { msg: '昵称不能为空' };
  if (CONTROL.test(name)) return { msg: '昵称不能包含特殊字符' };
  if ([...name].length > NICKNAME_MAX) return { msg: `昵称不能超过${NICKNAME_MAX}个字` };
  return { name };
}

function avatarDir(cfg: ServerConfig): string {
  return join(cfg.dataDir, 'media', 'avatars');
}

/** Removes a user's earlier upload; pictures that are not uploads (seed, none) stay. */
function dropOldAvatar(cfg: ServerConfig, rel: string): void {
  if (!rel.startsWith(AVATAR_PREFIX)) return;
  const name = basename(rel);
  if (!/^[a-f0-9]{32}\.(jpg|png|gif|webp)$/.test(name)) return;
  try {
    unlinkSync(join(avatarDir(cfg), name));
  } catch {
    /* already gone */
  }
}

export function register(r: Registry, { cfg }: RouteDeps): void {
  mkdirSync(avatarDir(cfg), { recursive: true });

  r.op('Find_OneUser', {
    auth: 'user',
    handler: ({ db, user, token, origin }) => ok({ Info: profile(db, user, token, origin) }),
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
      const file = files[0];
      if (!file || file.data.length === 0) return fail('请选择图片');
      if (file.data.length > MAX_UPLOAD_BYTES) return fail('图片不能超过10MB');
      const kind = sniffImage(file.data);
      if (!kind) return fail('只能上传JPG、PNG、WebP或GIF图片');
      const name = randomBytes(16).toString('hex') + '.' + kind.ext;
      writeFileSync(join(avatarDir(cfg), name), file.data);
      const rel = AVATAR_PREFIX + name;
      const before = user.head_img;
      setHeadImg(db, user.id, rel);
      dropOldAvatar(cfg, before);
      return ok({ HeadImg: publicUrl(origin, rel) }, '修改成功');
    },
  });
}
