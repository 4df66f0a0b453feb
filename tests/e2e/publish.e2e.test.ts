import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { askedAfter, codeFromOutbox, recordCode, signInDemo, startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const top = (page: Page) => page.locator('div.page:not([aria-hidden="true"])');
const route = (page: Page) => page.evaluate(() => location.hash.split('?')[0]);
const toast = (page: Page) => page.locator('.van-toast').last().textContent();
const TITLE = '测试发布·二七旺铺<b>转让</b>🏪';
const CONTACT = '15912340077';

const signIn = (page: Page) => signInDemo(e2e.svc.base, page);

/** Small pictures drawn in the page, as PNG files: a red one and a blue one unless other colours are given. */
async function drawnPictures(page: Page, colors = ['#d33', '#36c']) {
  const urls = await page.evaluate((colors) =>
    colors.map((color, i) => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      g.fillStyle = color;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fff';
      g.font = '48px sans-serif';
      g.fillText(`铺${i + 1}`, 110, 140);
      return c.toDataURL('image/png');
    }),
  colors);
  return urls.map((u, i) => ({ name: `shop-${i + 1}.png`, mimeType: 'image/png', buffer: Buffer.from(u.split(',')[1], 'base64') }));
}

/** Taps keys of the keypad in the open sheet (its keys answer touches), then its "确定". */
async function typeKeys(sheet: Locator, keys: string) {
  for (const k of keys) await sheet.locator('.van-key', { hasText: new RegExp(`^${k === '.' ? '\\.' : k}$`) }).first().tap();
  await sheet.locator('.van-key', { hasText: '确定' }).tap();
}

/** Picks an entry of a picker column by its text (a tap on an entry turns the wheel to it). */
async function pickOption(sheet: Locator, column: number, text: string) {
  const opt = sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await expect.poll(() => opt.count(), { timeout: 10000 }).toBeGreaterThan(0);
  await opt.first().dispatchEvent('click');
}

const openSheet = (page: Page) => page.locator('.van-popup:visible').last();

/** Opens an address of the app as a fresh document (a hash change on the running app races its history mirror). */
async function openFresh(page: Page, path: string) {
  await page.goto('about:blank');
  await page.goto(e2e.svc.base + path);
}


/** The addresses of the uploaded thumbnails, in the strip's order. */
const stripSrcs = (form: Locator) =>
  form.locator('.pics__item:not(.pics__item--busy) img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));

/** Chooses pictures from the album and waits until the strip shows `total` uploaded ones. */
async function addPictures(page: Page, form: Locator, files: Awaited<ReturnType<typeof drawnPictures>>, total: number) {
  await form.getByRole('button', { name: '上传图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(files);
  await expect.poll(() => form.locator('.pics__item:not(.pics__item--busy)').count(), { timeout: 20000 }).toBe(total);
}

/** 河南省郑州市二七区 in the region picker, then the first place the location chooser offers. */
async function chooseRegionAndPlace(page: Page, form: Locator) {
  await form.getByText('省市区').click();
  const sheet = page.locator('.rp');
  await pickOption(sheet, 0, '河南省');
  await pickOption(sheet, 1, '郑州市');
  await pickOption(sheet, 2, '二七区');
  await sheet.getByText('确定').click();
  await expect.poll(() => form.locator('.row', { hasText: '省市区' }).locator('input').inputValue()).toBe('河南省郑州市二七区');
  await form.getByText('选择位置').click();
  const lc = page.locator('.lc');
  const placeRow = lc.locator('.lc__list .pl__row');
  await expect.poll(() => placeRow.count(), { timeout: 15000 }).toBeGreaterThan(0);
  await placeRow.first().click();
  await lc.getByText('确定').click();
  await expect.poll(() => form.getByPlaceholder('请填写详细地址').inputValue()).not.toBe('');
}

/** Signs the demo user in and opens the publish form from the tab bar. */
async function signedInForm(page: Page): Promise<Locator> {
  await signIn(page);
  await page.locator('nav.tabbar').getByText('发布').click();
  const form = top(page);
  await form.getByRole('button', { name: '临街门面' }).waitFor();
  return form;
}

/** Fills everything but the pictures with what the service accepts, and the signed-in user's own number (no code). */
async function fillRest(page: Page, form: Locator, title: string) {
  await form.getByRole('button', { name: '临街门面' }).click();
  await form.getByText('经营类型/性质').click();
  let sheet = openSheet(page);
  await sheet.getByText('餐饮美食').click();
  await sheet.getByText('火锅').click();
  await sheet.getByText('完成').click();
  await form.getByText('商铺楼层').click();
  sheet = openSheet(page);
  await sheet.getByText('单层').click();
  await sheet.getByText('确定').click();
  for (const [tab, keys] of [['面宽m', '6'], ['层高m', '4'], ['进深m', '9']] as const) {
    await form.getByText('铺宽高深').click();
    sheet = openSheet(page);
    await sheet.getByText(tab).click();
    await typeKeys(sheet, keys);
  }
  await form.locator('.row', { hasText: '商铺面积' }).locator('input').click();
  await typeKeys(openSheet(page), '50');
  await form.getByPlaceholder('请输入商铺名称').fill(title);
  await form.getByPlaceholder(/可描述店铺优点/).fill('图序测试');
  await chooseRegionAndPlace(page, form);
  for (const [row, keys] of [['商铺租金', '3000'], ['转让费', '2'], ['剩余租期', '12']] as const) {
    await form.getByText(row).click();
    await typeKeys(openSheet(page), keys);
  }
  await form.getByText('付款方式').click();
  await openSheet(page).getByText('完成').click();
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  await form.getByPlaceholder('请输入联系人').fill('李女士');
  await form.getByPlaceholder('请输入联系电话').fill('13800000000');
}

/** Publishes the filled form and answers the new listing's picture addresses as its details show them. */
async function publishAndReadPictures(page: Page, form: Locator): Promise<string[]> {
  await form.getByText('立即发布').click();
  await expect.poll(() => route(page), { timeout: 15000 }).toBe('#/components/opsuccess');
  const id = Number(await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id')));
  await openFresh(page, `/#/pages/tabBar/commodity/details?id=${id}`);
  const details = top(page);
  await details.getByText('配套设施').waitFor();
  return details.locator('.pics .van-swipe-item img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
}

/** The centre of a thumbnail of the strip. */
async function centre(form: Locator, i: number) {
  const box = (await form.locator('.pics__item').nth(i).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('publishing a listing in the browser', () => {
  it('publishes with two pictures, a region, a place and a code for another number; it shows everywhere; an edit changes the rent', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await signIn(page);
      const bar = page.locator('nav.tabbar');
      await bar.waitFor();
      await bar.getByText('发布').click();
      await expect.poll(() => route(page)).toBe('#/pages/home/release');
      const form = top(page);
      await form.getByRole('button', { name: '临街门面' }).waitFor();
      await e2e.shot(page, 'publish-form-top');

      await form.getByRole('button', { name: '社区底商' }).click();
      await form.getByText('经营类型/性质').click();
      let sheet = openSheet(page);
      await sheet.getByText('餐饮美食').click();
      await sheet.getByText('火锅').click();
      await e2e.shot(page, 'publish-industry-sheet');
      await sheet.getByText('完成').click();
      await expect.poll(() => form.locator('.row', { hasText: '经营类型/性质' }).locator('input').inputValue()).toBe('餐饮美食/火锅');
      await form.getByText('经营中').click();

      await form.getByText('商铺楼层').click();
      sheet = openSheet(page);
      await sheet.getByText('多层').click();
      await pickOption(sheet, 0, '1层');
      await pickOption(sheet, 1, '3层');
      await pickOption(sheet, 2, '共5层');
      await expect.poll(() => sheet.locator('.sheet__value').textContent()).toBe('1~3层共5层');
      await page.waitForTimeout(1200); // the wheels come to rest
      await e2e.shot(page, 'publish-floor-sheet');
      await sheet.getByText('确定').click();

      await form.getByText('铺宽高深').click();
      sheet = openSheet(page);
      await typeKeys(sheet, '6');
      await form.getByText('铺宽高深').click();
      sheet = openSheet(page);
      await sheet.getByText('层高m').click();
      await e2e.shot(page, 'publish-dimension-keypad');
      await typeKeys(sheet, '4.5');
      await form.getByText('铺宽高深').click();
      sheet = openSheet(page);
      await sheet.getByText('进深m').click();
      await typeKeys(sheet, '12');
      await expect.poll(() => form.locator('.row', { hasText: '铺宽高深' }).locator('input').inputValue()).toBe('6m/4.5m/12m');
      await form.locator('.row', { hasText: '商铺面积' }).locator('input').click();
      await typeKeys(openSheet(page), '80');
      await form.getByRole('button', { name: '空调' }).click();
      await form.getByRole('button', { name: '停车位' }).click();
      await form.getByPlaceholder('请输入商铺名称').fill(TITLE);
      await form.getByPlaceholder(/可描述店铺优点/).fill('<script>alert(1)</script>客流大，手续齐全１２３');

      // two pictures at once from the album; each is scaled in the app and uploaded in turn
      const pictures = await drawnPictures(page);
      await form.getByRole('button', { name: '上传图片' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选择').click();
      await (await chooser).setFiles(pictures);
      const thumbs = form.locator('.pics__item:not(.pics__item--busy)');
      await expect.poll(() => thumbs.count(), { timeout: 15000 }).toBe(2);
      const srcs = await thumbs.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      expect(srcs.every((s) => /\/media\/uploads\/[0-9a-f]{32}\.jpg$/.test(s))).toBe(true);
      await form.locator('.pics').scrollIntoViewIfNeeded();
      await e2e.shot(page, 'publish-form-pictures');

      // the region, then a place from the chooser
      await form.getByText('选择位置').click();
      await expect.poll(() => toast(page)).toContain('请先选择省市区');
      await chooseRegionAndPlace(page, form);

      await form.getByText('商铺租金').click();
      await openSheet(page).getByText('请输入商铺租金').first().waitFor();
      await page.waitForTimeout(500); // the sheet has slid up
      await e2e.shot(page, 'publish-number-keypad');
      await typeKeys(openSheet(page), '8000');
      await form.getByText('转让费').click();
      await typeKeys(openSheet(page), '5');
      await form.getByText('剩余租期').click();
      await typeKeys(openSheet(page), '24');
      await form.getByText('付款方式').click();
      sheet = openSheet(page);
      await pickOption(sheet, 0, '押1');
      await pickOption(sheet, 1, '付3');
      await expect.poll(() => sheet.locator('.sheet__value').textContent()).toBe('押1付3');
      await page.waitForTimeout(800); // the wheels come to rest
      await e2e.shot(page, 'publish-payment-sheet');
      await sheet.getByText('完成').click();
      await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
      await form.locator('.block', { hasText: '价格信息' }).scrollIntoViewIfNeeded();
      await e2e.shot(page, 'publish-form-middle');

      // another contact number needs a code, read from the dev outbox
      await form.getByPlaceholder('请输入联系人').fill('王先生');
      await form.getByPlaceholder('请输入联系电话').fill(CONTACT);
      await form.getByText('立即发布').click();
      await expect.poll(() => toast(page)).toContain('请输入验证码~');
      await form.getByText('获取验证码').click();
      await expect.poll(() => form.locator('.code').textContent()).toMatch(/^(60|59|58)s后重新获取$/);
      await expect.poll(() => codeFromOutbox(e2e.svc.base, CONTACT).catch(() => '')).toMatch(/^\d{6}$/);
      await form.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(e2e.svc.base, CONTACT));

      // a double tap sends one Save_Shop
      const saves: string[] = [];
      page.on('request', (r) => {
        if (/Act=Save_Shop$/.test(r.url())) saves.push(r.url());
      });
      await form.getByText('立即发布').dblclick();
      await expect.poll(() => route(page)).toBe('#/components/opsuccess');
      await top(page).getByText('发布成功').waitFor();
      expect(saves).toHaveLength(1);
      const id = Number(await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id')));
      expect(id).toBeGreaterThan(0);
      const row = e2e.svc.db.prepare('SELECT shop_name, describe, lat, lng, user_mobile, floor FROM shops WHERE id = ?').get(id) as {
        shop_name: string; describe: string; lat: number; lng: number; user_mobile: string; floor: string;
      };
      expect(row).toMatchObject({ shop_name: TITLE, user_mobile: CONTACT, floor: '1层~3' });
      expect(row.describe).toContain('<script>');

      // the details: both pictures, the title as text, the figures
      await openFresh(page, `/#/pages/tabBar/commodity/details?id=${id}`);
      let details = top(page);
      await details.getByText('配套设施').waitFor();
      await expect.poll(() => details.locator('.head__title').textContent()).toBe(TITLE);
      await expect.poll(() => details.locator('.pics__count').textContent()).toBe('1/2');
      expect(await details.locator('.fig').first().textContent()).toContain('8000元/月');
      expect(await details.getByText('<script>alert(1)</script>客流大', { exact: false }).count()).toBeGreaterThan(0);

      // the shop list of the city, by the title's words
      await openFresh(page, `/#/pages/tabBar/commodity/searchresult?keyWords=${encodeURIComponent('测试发布')}`);
      const card = top(page).locator('.card', { has: page.locator('.card__title', { hasText: TITLE }) });
      await expect.poll(() => card.locator('.card__rent').first().textContent().catch(() => ''), { timeout: 15000 }).toBe('8000元/月');

      // the nearby list of the home screen at the listing's own position
      await ctx.setGeolocation({ latitude: row.lat, longitude: row.lng });
      await page.evaluate(() => localStorage.removeItem('dorvale:hasLocation'));
      await openFresh(page, '/');
      const near = page.locator('.near .row');
      await expect.poll(() => near.count(), { timeout: 20000 }).toBeGreaterThan(0);
      await expect.poll(async () => (await near.allTextContents()).some((t) => t.includes(TITLE)), { timeout: 15000 }).toBe(true);

      // edit mode: the form loads the listing as text; a new rent shows everywhere
      await openFresh(page, `/#/pages/home/release?edit=1&id=${id}`);
      const edit = top(page);
      await expect.poll(() => edit.getByPlaceholder('请输入商铺名称').inputValue(), { timeout: 10000 }).toBe(TITLE);
      await expect.poll(() => edit.locator('.pics__item img').count()).toBe(2);
      expect(await edit.locator('.row', { hasText: '验证码' }).count()).toBe(0);
      await e2e.shot(page, 'publish-edit-top');
      await edit.getByText('商铺租金').click();
      sheet = openSheet(page);
      for (let i = 0; i < 4; i++) await sheet.locator('.van-key--delete').tap();
      await typeKeys(sheet, '9999');
      await expect.poll(() => edit.locator('.row', { hasText: '商铺租金' }).locator('input').inputValue()).toBe('9999');
      await edit.getByText('立即发布').click();
      await expect.poll(() => route(page)).toBe('#/components/opsuccess');

      await openFresh(page, `/#/pages/tabBar/commodity/details?id=${id}`);
      details = top(page);
      await expect.poll(() => details.locator('.fig').first().textContent(), { timeout: 10000 }).toContain('9999元/月');
      await openFresh(page, `/#/pages/tabBar/commodity/searchresult?keyWords=${encodeURIComponent('测试发布')}`);
      const card2 = top(page).locator('.card', { has: page.locator('.card__title', { hasText: TITLE }) });
      await expect.poll(() => card2.locator('.card__rent').first().textContent().catch(() => ''), { timeout: 15000 }).toBe('9999元/月');
      await openFresh(page, '/');
      const nearRow = page.locator('.near .row', { hasText: TITLE });
      await expect.poll(async () => (await nearRow.first().textContent().catch(() => '')) ?? '', { timeout: 20000 }).toContain('9999');
    } finally {
      await ctx.close();
    }
  }, 120000);

  it('the pictures go in the order dragged with a mouse and a finger (or moved by their buttons); the first is the cover and the details show that order', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      const form = await signedInForm(page);
      await addPictures(page, form, await drawnPictures(page, ['#d33', '#36c', '#3a3']), 3);
      const [red, blue, green] = await stripSrcs(form);
      await form.locator('.pics').scrollIntoViewIfNeeded();

      // a mouse drags the third onto the first
      let from = await centre(form, 2);
      let to = await centre(form, 0);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => stripSrcs(form)).toEqual([green, red, blue]);

      // a finger holds the last one, then drags it onto the first
      from = await centre(form, 2);
      to = await centre(form, 0);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
      await page.waitForTimeout(600);
      for (let k = 1; k <= 8; k++) {
        const x = from.x + ((to.x - from.x) * k) / 8;
        const y = from.y + ((to.y - from.y) * k) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => stripSrcs(form)).toEqual([blue, green, red]);
      expect(await form.locator('.pics__item').first().locator('.pics__cover').textContent()).toBe('封面');
      expect(await form.locator('.pics__cover').count()).toBe(1);
      await e2e.shot(page, 'publish-pictures-ordered');

      // a quick swipe over the strip moves nothing
      from = await centre(form, 0);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let k = 1; k <= 5; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + k * 30, y: from.y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
      expect(await stripSrcs(form)).toEqual([blue, green, red]);
      // nor is it taken for the browser's back gesture (which asks whether to leave)
      expect(await page.getByRole('dialog', { name: '提示' }).isVisible()).toBe(false);

      // the move buttons do the same without dragging
      await form.getByRole('button', { name: '第1张图片后移' }).click();
      await expect.poll(() => stripSrcs(form)).toEqual([green, blue, red]);

      await fillRest(page, form, '测试图序·拖动');
      expect(await publishAndReadPictures(page, form)).toEqual([green, blue, red]);
    } finally {
      await ctx.close();
    }
  }, 120000);

  it('a form left through the leave dialog is offered again as a draft, pictures included; going on and publishing removes it', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      let form = await signedInForm(page);
      const bar = page.locator('nav.tabbar');
      await addPictures(page, form, await drawnPictures(page, ['#d33', '#36c']), 2);
      const pictures = await stripSrcs(form);
      await fillRest(page, form, '测试草稿·未发布');
      await page.goBack();
      await page.getByRole('dialog', { name: '提示' }).getByText('残忍离开').click();
      await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');

      await bar.getByText('发布').click();
      const offer = page.getByRole('dialog', { name: '继续编辑上次未发布的内容' });
      await offer.getByText('继续编辑上次未发布的内容').waitFor();
      form = top(page);
      expect(await form.getByPlaceholder('请输入商铺名称').inputValue()).toBe('');
      await page.waitForTimeout(500); // the dialog has faded in
      await e2e.shot(page, 'publish-draft-offer');
      await offer.getByRole('button', { name: '继续编辑' }).click();
      await expect.poll(() => form.getByPlaceholder('请输入商铺名称').inputValue()).toBe('测试草稿·未发布');
      expect(await form.locator('.row', { hasText: '经营类型/性质' }).locator('input').inputValue()).toBe('餐饮美食/火锅');
      expect(await form.locator('.row', { hasText: '商铺租金' }).locator('input').inputValue()).toBe('3000');
      expect(await stripSrcs(form)).toEqual(pictures);
      expect(await form.locator('.row', { hasText: '验证码' }).count()).toBe(0);

      expect(await publishAndReadPictures(page, form)).toEqual(pictures);
      expect(await page.evaluate(() => localStorage.getItem('dorvale:releaseDraft'))).toBeNull();
      await openFresh(page, '/');
      await page.locator('nav.tabbar').getByText('发布').click();
      await top(page).getByRole('button', { name: '临街门面' }).waitFor();
      await page.waitForTimeout(500);
      expect(await page.getByRole('dialog', { name: '继续编辑上次未发布的内容' }).count()).toBe(0);
    } finally {
      await ctx.close();
    }
  }, 120000);

  it('the device back on a filled form asks first; "继续编辑" keeps it, "残忍离开" leaves', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await signIn(page);
      await page.locator('nav.tabbar').getByText('发布').click();
      const form = top(page);
      await form.getByPlaceholder('请输入商铺名称').fill('未保存的标题');
      // a mouse works the keypad too
      await form.getByText('商铺租金').click();
      const pad = openSheet(page);
      for (const k of ['1', '2', '3']) await pad.locator('.van-key', { hasText: new RegExp(`^${k}$`) }).click();
      await pad.locator('.van-key--delete').click();
      await pad.locator('.van-key', { hasText: '确定' }).click();
      await expect.poll(() => form.locator('.row', { hasText: '商铺租金' }).locator('input').inputValue()).toBe('12');
      await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
      await page.goBack();
      const dialog = page.getByRole('dialog', { name: '提示' });
      await dialog.getByText('发布尚未保存确定要退出么？').waitFor();
      await page.waitForTimeout(500); // the dialog has faded in
      await e2e.shot(page, 'publish-leave-dialog');
      await dialog.getByText('继续编辑').click();
      expect(await form.getByPlaceholder('请输入商铺名称').inputValue()).toBe('未保存的标题');
      await expect.poll(() => route(page)).toBe('#/pages/home/release');
      await page.locator('.page-bar__back').last().click();
      await page.getByRole('dialog', { name: '提示' }).getByText('残忍离开').click();
      await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    } finally {
      await ctx.close();
    }
  });
  it('the form draws its first screen first: the pictures, place, prices and contact follow a frame later', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await signIn(page);
      // what else was on the page when the form's first rows were put in
      await page.evaluate(() => {
        const w = window as unknown as { atFirstDraw?: Record<string, boolean> };
        const seen = new MutationObserver(() => {
          if (w.atFirstDraw || !document.querySelector('.release .chip')) return;
          w.atFirstDraw = { facilities: !!document.querySelector('.release [aria-pressed]'), lowerPart: !!document.querySelector('.release .publish') };
          seen.disconnect();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      await page.locator('nav.tabbar').getByText('发布').click();
      await top(page).getByRole('button', { name: '立即发布' }).waitFor();
      expect(await page.evaluate(() => (window as unknown as { atFirstDraw?: unknown }).atFirstDraw)).toEqual({ facilities: true, lowerPart: false });
    } finally {
      await ctx.close();
    }
  });

  it("the form is drawn with its own code: the sheets' code is asked for only once the form's has come", async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await signIn(page);
      const log = recordCode(page);
      await page.locator('nav.tabbar').getByText('发布').click();
      await top(page).getByRole('button', { name: '临街门面' }).waitFor();
      // the closed sheets load their code once the form's has come
      await askedAfter(log, /^release-/, /^(?:IndustrySheet|ReleaseKeypad|WheelPicker)-/);
      // a sheet opens as before
      await top(page).getByText('商铺租金').click();
      await openSheet(page).locator('.van-key', { hasText: '确定' }).waitFor();
    } finally {
      await ctx.close();
    }
  });
});
