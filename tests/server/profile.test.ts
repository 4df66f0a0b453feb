import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign } from '../../contract/sign';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { tinyPng } from '../support/png';
import { startService, type TestService } from '../support/service';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc?.close());

/** Signs in a fresh user (so the tests do not share a nickname or avatar). */
async function signedIn(mobile: string) {
  const db = svc.db;
  const { hashPassword } = await import('../../server/src/auth');
  db.prepare('INSERT OR IGNORE INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(
    mobile, hashPassword('abc123'), '用户' + mobile.slice(-4), Date.now(),
  );
  const h = createHarness({ base: svc.base });
  const login = await send(h, 'Login', { Mobile: mobile, UserPwd: 'abc123' }, { istoken: true });
  if (!login.ok) throw new Error('login failed');
  h.storage.setSync('userInfo', login.data.Info!);
  return { h, token: login.data.Info!.Token as string };
}

/** The avatar upload as the app sends it: file part "file" plus Token, Timestamp and Sign. */
async function uploadAvatar(token: string, data: Buffer, name: string, type: string) {
  const ts = String(Date.now());
  const form = new FormData();
  form.append('Token', token);
  form.append('Timestamp', ts);
  form.append('Sign', sign(svc.cfg.signAccount, 'Update_HeadImg', svc.cfg.signKey, ts));
  form.append('file', new Blob([new Uint8Array(data)], { type }), name);
  const res = await fetch(`${svc.base}/Tools/API.ashx?Act=Update_HeadImg`, { method: 'POST', body: form });
  return (await res.json()) as { State: boolean; Msg: string; Code?: unknown; Data?: { HeadImg?: string } | null };
}

const avatarDir = () => join(svc.cfg.dataDir, 'media', 'avatars');

describe('profile counts against the lists they stand for', () => {
  it('a followed and viewed listing whose publisher is cancelled leaves CollectCount, the favourites and the history alike', async () => {
    const db = svc.db;
    const { h } = await signedIn('13900000077');
    db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run('13900000078', 'x', '转让人', Date.now());
    const publisher = (db.prepare("SELECT id FROM users WHERE mobile = '13900000078'").get() as { id: number }).id;
    // two shown listings: one handed to the publisher who will leave, one that stays as it is
    const [gone, kept] = db.prepare('SELECT id, user_id FROM shops WHERE listed = 1 ORDER BY id LIMIT 2').all() as Array<{ id: number; user_id: number }>;
    db.prepare('UPDATE shops SET user_id = ? WHERE id = ?').run(publisher, gone.id);
    try {
      for (const id of [gone.id, kept.id]) {
        expect((await send(h, 'Save_ShopCollect', { ShopID: id, Flag: 1 })).ok).toBe(true);
        expect((await send(h, 'Find_ShopInfo', { ID: id })).ok).toBe(true);
      }
      const counts = async () => {
        const me = await send(h, 'Find_OneUser', {});
        const fav = await send(h, 'Find_ShopCollect', { Page: 1, Limit: 50 });
        const hist = await send(h, 'Find_ShopHistory', { Page: 1, Limit: 50 });
        if (!me.ok || !fav.ok || !hist.ok) throw new Error('a profile call failed');
        return {
          CollectCount: me.data.Info!.CollectCount,
          favourites: fav.data.ShopList.map((c) => Number(c.ID)),
          favouritesCount: fav.data.Count,
          history: hist.data.ShopList.flatMap((g) => g.Value.map((c) => Number(c.ID))),
          historyCount: hist.data.Count,
        };
      };
      expect(await counts()).toEqual({
        CollectCount: 2, favourites: [kept.id, gone.id], favouritesCount: 2, history: [kept.id, gone.id], historyCount: 2,
      });

      db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(Date.now(), publisher);
      expect(await counts()).toEqual({ CollectCount: 1, favourites: [kept.id], favouritesCount: 1, history: [kept.id], historyCount: 1 });
    } finally {
      db.prepare('UPDATE shops SET user_id = ? WHERE id = ?').run(gone.user_id, gone.id);
    }
  });
});

describe('Update_RealName', () => {
  const cases: Array<[string, string, boolean, string | RegExp]> = [
    ['a plain nickname', '小王开店', true, '小王开店'],
    ['spaces around it are trimmed', '  老李  ', true, '老李'],
    ['ten characters', '一二三四五六七八九十', true, '一二三四五六七八九十'],
    ['an empty nickname', '', false, '昵称不能为空'],
    ['only spaces', '   ', false, '昵称不能为空'],
    ['eleven characters', '一二三四五六七八九十一', false, /不能超过10个字/],
    ['a line break inside', '小\n王', false, /特殊字符/],
  ];
  it.each(cases)('%s', async (_n, input, accepted, want) => {
    const { h } = await signedIn('13900000001');
    const before = (svc.db.prepare("SELECT real_name FROM users WHERE mobile = '13900000001'").get() as { real_name: string }).real_name;
    const res = await send(h, 'Update_RealName', { RealName: input }, { quiet: true });
    expect(res.ok).toBe(accepted);
    const me = await send(h, 'Find_OneUser', {});
    const name = me.ok ? me.data.Info!.RealName : '';
    if (accepted) expect(name).toBe(want);
    else {
      expect(res.ok ? '' : res.env?.Msg).toMatch(want);
      expect(name).toBe(before);
    }
  });

  it('needs a session', async () => {
    const h = createHarness({ base: svc.base });
    const res = await send(h, 'Update_RealName', { RealName: '无名' }, { quiet: true });
    expect(res.ok).toBe(false);
    expect(!res.ok && res.env).toMatchObject({ Msg: '登录过期, 请重新登录', Code: 401 });
  });
});

describe('Update_HeadImg', () => {
  it('stores a real PNG under a generated name, serves it back and shows it in the profile', async () => {
    const { h, token } = await signedIn('13900000002');
    const png = tinyPng();
    const res = await uploadAvatar(token, png, '../../evil name.png', 'image/png');
    expect(res.State).toBe(true);
    const url = res.Data!.HeadImg!;
    expect(url.startsWith(svc.base + '/media/avatars/')).toBe(true);
    const file = url.slice((svc.base + '/media/avatars/').length);
    expect(file).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(existsSync(join(avatarDir(), file))).toBe(true);

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    const row = svc.db.prepare("SELECT head_img FROM users WHERE mobile = '13900000002'").get() as { head_img: string };
    expect(row.head_img).toBe('/media/avatars/' + file);
    const me = await send(h, 'Find_OneUser', {});
    expect(me.ok && me.data.Info!.HeadImg).toBe(url);

    // a second upload replaces the first file
    const again = await uploadAvatar(token, png, 'b.png', 'image/png');
    expect(again.State).toBe(true);
    expect(again.Data!.HeadImg).not.toBe(url);
    expect(existsSync(join(avatarDir(), file))).toBe(false);
  });

  it('names the file by what it is: JPEG bytes sent as "x.png" become .jpg', async () => {
    const { token } = await signedIn('13900000003');
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
    const res = await uploadAvatar(token, jpeg, 'x.png', 'image/png');
    expect(res.State).toBe(true);
    expect(res.Data!.HeadImg).toMatch(/\/media\/avatars\/[0-9a-f]{32}\.jpg$/);
  });

  const refused: Array<[string, () => Buffer, string, string, RegExp]> = [
    ['a text file renamed .png', () => Buffer.from('hello, this is not a picture'), 'photo.png', 'image/png', /只能上传/],
    ['an SVG (script can hide in it)', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml', /只能上传/],
    ['a file over 10 MB', () => Buffer.concat([tinyPng(), Buffer.alloc(10 * 1024 * 1024 + 10)]), 'big.png', 'image/png', /10MB/],
    ['an empty file', () => Buffer.alloc(0), 'empty.png', 'image/png', /请选择图片/],
  ];
  it.each(refused)('refuses %s and stores nothing', async (_n, data, name, type, msg) => {
    const { token } = await signedIn('13900000004');
    const before = readdirSync(avatarDir()).length;
    const res = await uploadAvatar(token, data(), name, type);
    expect(res.State).toBe(false);
    expect(res.Msg).toMatch(msg);
    expect(readdirSync(avatarDir()).length).toBe(before);
    const row = svc.db.prepare("SELECT head_img FROM users WHERE mobile = '13900000004'").get() as { head_img: string };
    expect(row.head_img).toBe('');
  });

  it('refuses an upload without a session, and one with a bad signature', async () => {
    const anon = await uploadAvatar('', tinyPng(), 'a.png', 'image/png');
    expect(anon).toMatchObject({ State: false, Msg: '登录过期, 请重新登录', Code: 401 });
    const { token } = await signedIn('13900000005');
    const form = new FormData();
    form.append('Token', token);
    form.append('Timestamp', String(Date.now()));
    form.append('Sign', 'f'.repeat(32));
    form.append('file', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${svc.base}/Tools/API.ashx?Act=Update_HeadImg`, { method: 'POST', body: form });
    expect(((await res.json()) as { State: boolean }).State).toBe(false);
  });
});

describe('web pages of the site', () => {
  const pages: Array<[string, string]> = [
    ['/site/Agreement.aspx', 'DorvaleAPP用户服务协议及DorvaleAPP隐私协议'],
    ['/site/privacy.html', 'DorvaleAPP隐私协议'],
    ['/site/about.html', '关于 Dorvale'],
    ['/site/news/1.html', '商铺转让避坑指南'],
  ];
  it.each(pages)('%s is an HTML page with its title', async (path, title) => {
    const res = await fetch(svc.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const text = await res.text();
    expect(text).toContain('<title>' + title);
    expect(text).toContain('Dorvale');
  });

  it.each(['/site/news/999.html', '/site/news/1.php', '/site/news/%3Cscript%3E.html'])('%s answers a 404 page without echoing the address', async (path) => {
    const res = await fetch(svc.base + path);
    expect(res.status).toBe(404);
    const text = await res.text();
    expect(text).toContain('页面不存在');
    expect(text).not.toContain('<script>');
  });
});
