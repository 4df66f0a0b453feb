import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { sign } from '../../contract/sign';
import { createSession } from '../../server/src/auth';
import { demoSession, hashRoute as route, startE2E, topPage as top, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const DEMO = 1;
const listed = (id: number) => (e2e.svc.db.prepare('SELECT listed FROM shops WHERE id = ?').get(id) as { listed: number }).listed;

/** A photo-like picture: coloured blocks, smoothed, 640 × 480 PNG. */
async function photo(): Promise<Buffer> {
  const raw = Buffer.alloc(16 * 12 * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 97 + ((i * i) % 61) * 3) & 255;
  return sharp(raw, { raw: { width: 16, height: 12, channels: 3 } }).resize(640, 480, { kernel: 'cubic' }).blur(3).png().toBuffer();
}

/** Uploads a picture as a user, through the service's upload operation; its served address. */
async function uploadAs(userId: number, data: Buffer): Promise<string> {
  const token = createSession(e2e.svc.db, userId, Date.now());
  const ts = String(Date.now());
  const form = new FormData();
  form.append('Token', token);
  form.append('Timestamp', ts);
  form.append('Sign', sign(e2e.svc.cfg.signAccount, 'Upload_ShopImgs', e2e.svc.cfg.signKey, ts));
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'shop.png');
  const res = (await (await fetch(`${e2e.svc.base}/Tools/API.ashx?Act=Upload_ShopImgs`, { method: 'POST', body: form })).json()) as { State: boolean; Data: string };
  if (!res.State) throw new Error('upload refused');
  return new URL(res.Data).pathname;
}

describe('duplicate pictures in the browser', () => {
  it('a listing saved with another publisher’s picture waits for the staff: the publisher reads why, the staff release it on /dev/flags', async () => {
    const picture = await photo();
    // another publisher's listing carries the picture
    const theirs = e2e.svc.db.prepare('SELECT id, user_id FROM shops WHERE user_id <> ? AND listed = 1 ORDER BY id LIMIT 1').get(DEMO) as { id: number; user_id: number };
    const url = await uploadAs(theirs.user_id, picture);
    e2e.svc.db.prepare('INSERT INTO shop_images (shop_id, url, sort) VALUES (?, ?, 9)').run(theirs.id, url);
    const mine = e2e.svc.db.prepare('SELECT id, shop_name FROM shops WHERE user_id = ? AND listed = 1 ORDER BY id LIMIT 1').get(DEMO) as { id: number; shop_name: string };

    e2e.svc.cfg.holdDuplicates = true;
    const info = await demoSession(e2e.svc.base);
    const { page, ctx } = await e2e.open(`/#/pages/home/release?edit=1&id=${mine.id}`, { geolocation: ZHENGZHOU, storage: { userInfo: info } });
    try {
      const form = top(page);
      await expect.poll(() => form.getByPlaceholder('请输入商铺名称').inputValue(), { timeout: 10000 }).toBe(mine.shop_name);
      const before = await form.locator('.pics__item img').count();
      expect(before).toBeGreaterThan(0);
      // the demo user adds the same picture from the album (the app scales and re-encodes it before the upload)
      if (before >= 6) await form.getByRole('button', { name: '删除图片' }).first().click();
      await form.getByRole('button', { name: '上传图片' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选择').click();
      await (await chooser).setFiles([{ name: 'copy.png', mimeType: 'image/png', buffer: picture }]);
      await expect.poll(() => form.locator('.pics__item:not(.pics__item--busy) img').count(), { timeout: 15000 }).toBe(Math.min(before, 5) + 1);
      await form.getByText('立即发布').click();
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('#/components/opsuccess');
      const result = top(page);
      await expect.poll(() => result.locator('.ops__notice').textContent()).toBe('部分图片与其他房源重复，审核后展示');
      await e2e.shot(page, 'publish-held-duplicate');
      expect(listed(mine.id)).toBe(0);

      // the staff page shows the listing, its picture and whose it is; releasing it shows the listing again
      await page.goto(e2e.svc.base + '/dev/flags');
      const item = page.locator(`li[data-shop="${mine.id}"]`);
      await expect.poll(() => item.textContent()).toContain('审核中，未展示');
      expect(await item.textContent()).toContain(`房源 ${theirs.id} 的`);
      await e2e.shot(page, 'dev-flags');
      await item.getByRole('button', { name: '审核通过，展示' }).click();
      await expect.poll(() => page.locator(`li[data-shop="${mine.id}"]`).textContent()).toContain('已展示');
      expect(listed(mine.id)).toBe(1);
    } finally {
      e2e.svc.cfg.holdDuplicates = false;
      await ctx.close();
    }
  }, 60000);
});
