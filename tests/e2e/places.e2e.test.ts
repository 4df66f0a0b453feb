import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../../src/api/api';
import { createHarness } from '../support/harness';
import { startE2E, ZHENGZHOU, type E2E } from './support';
import type { Runtime } from '../../src/runtime/app';

let e2e: E2E;
let session: Record<string, unknown>;
beforeAll(async () => {
  e2e = await startE2E();
  const r = await send(createHarness({ base: e2e.svc.base }), 'Login', { Mobile: '13800000000', UserPwd: 'demo1234' }, { istoken: true, quiet: true });
  if (!r.ok) throw new Error('login failed');
  session = r.data.Info as Record<string, unknown>;
});
afterAll(async () => e2e?.close());

const route = (page: Page) => page.evaluate(() => location.hash.split('?')[0]);
const top = (page: Page) => page.locator('div.page[aria-hidden="false"]');
/** The state of a page on the stack (0 = bottom), read from the running app. */
const stateOf = (page: Page, index: number, field: string) =>
  page.evaluate(
    ([i, f]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $rt: Runtime } } } }).__vue_app__;
      return JSON.parse(JSON.stringify(app.config.globalProperties.$rt.router.stack[i as number].state[f as string] ?? null));
    },
    [index, field] as const,
  );

async function signedIn(path = '/') {
  const o = await e2e.open('/', { geolocation: ZHENGZHOU });
  await o.page.evaluate((s) => localStorage.setItem('dorvale:userInfo', JSON.stringify(s)), session);
  // a fresh document at the address: a hash change on the running app could be
  // overwritten by its own history mirror before a reload
  await o.page.goto('about:blank');
  await o.page.goto(e2e.svc.base + '/' + path.replace(/^\//, ''));
  return o;
}

/** Drags the map by (dx, dy) pixels. */
async function drag(page: Page, dx: number, dy: number) {
  const box = (await top(page).locator('.pm__map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

describe('places in the browser', () => {
  it('the quick transfer form sends a lead through the region picker, and the service keeps it', async () => {
    const { page } = await signedIn();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    await top(page).getByText('快速转店').click();
    await expect.poll(() => route(page)).toBe('#/pages/home/transferShop');
    const form = top(page);
    await form.getByPlaceholder('请输入您的姓名').fill('王小二');
    await form.getByPlaceholder('请输入您的联系方式').fill('13712345678');

    // a check on the way: no region yet
    await form.getByText('提交', { exact: true }).click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请选择城市~');

    await expect.poll(() => page.locator('.van-toast').last().isVisible(), { timeout: 4000 }).toBe(false);
    await form.getByText('商铺城市').click();
    const picker = page.locator('.rp');
    await expect.poll(() => picker.isVisible()).toBe(true);
    const column = (i: number) => picker.locator('.van-picker-column').nth(i);
    // a tap on an entry turns its wheel to it (dispatched: the entry may be outside the wheel's window)
    const tap = (i: number, name: string) => column(i).getByText(name, { exact: true }).dispatchEvent('click');
    await expect.poll(() => column(0).getByText('河南省').count()).toBe(1);
    await tap(0, '河南省');
    await expect.poll(() => column(1).getByText('洛阳市').count()).toBe(1);
    await tap(1, '郑州市');
    await expect.poll(() => column(2).getByText('金水区').count()).toBe(1);
    await tap(2, '金水区');
    await page.waitForTimeout(600);
    // the band of each wheel holds the entry chosen
    for (const [i, name] of [[0, '河南省'], [1, '郑州市'], [2, '金水区']] as const) {
      await expect.poll(() => column(i).locator('.van-picker-column__item--selected').textContent()).toBe(name);
    }
    await e2e.shot(page, 'region-picker');
    await picker.getByText('确定').click();
    await expect.poll(() => form.locator('input[placeholder="请选择"]').inputValue()).toBe('河南省郑州市金水区');

    await form.getByPlaceholder('请输入详细地址').fill('花园路与农业路交叉口东北角');
    await form.getByText('提交', { exact: true }).click();
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true);
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');

    const lead = e2e.svc.db.prepare("SELECT * FROM leads WHERE kind = 'transfer' ORDER BY id DESC LIMIT 1").get() as Record<string, unknown>;
    expect(lead).toMatchObject({
      user_id: 1, name: '王小二', mobile: '13712345678', province: '河南省', city: '郑州市', area: '金水区', city_id: 186,
      address: '花园路与农业路交叉口东北角', area_begin: '', category1: '',
    });
  });

  it('the address picker loads the places around a dragged map, picks one and hands it back with the detail', async () => {
    const { page } = await signedIn('#/pages/addindex/index?longitude=113.6843&latitude=34.7725');
    await expect.poll(() => route(page)).toBe('#/pages/addindex/index');
    const picker = top(page);
    await expect.poll(() => picker.locator('.leaflet-container').count()).toBe(1);
    // nothing is asked until the map moves
    expect(await picker.locator('.pl__row').count()).toBe(0);
    await drag(page, -60, 40);
    await expect.poll(() => picker.locator('.pl__row').count(), { timeout: 8000 }).toBe(20);
    const first = (await picker.locator('.pl__row .pl__title').first().textContent())!;
    await expect.poll(() => picker.locator('.ai__title').textContent()).toBe('[当前]' + first);
    await page.waitForTimeout(300);
    await e2e.shot(page, 'address-picker');

    // the third place: marked, the map moves there, the list stays
    const third = picker.locator('.pl__row').nth(2);
    const title = (await third.locator('.pl__title').textContent())!;
    await third.click();
    await expect.poll(() => picker.locator('.pl__row--on .pl__title').textContent()).toBe(title);
    await page.waitForTimeout(700);
    expect(await picker.locator('.pl__row').nth(2).locator('.pl__title').textContent()).toBe(title);
    await expect.poll(() => picker.locator('.ai__title').textContent()).toBe('[当前]' + title);

    await picker.getByPlaceholder('补充详细地址：门牌号、楼房、房间号').fill('3号楼201');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    const handed = await stateOf(page, 0, 'facilities');
    expect(handed).toMatchObject({ province: '河南省', city: '郑州市', address: title + '3号楼201' });
    expect(typeof handed.latitude).toBe('number');
    expect(handed.country).not.toBe('');
  });

  it('the address search hands a suggestion to the picker, which shows it as the choice', async () => {
    const { page } = await signedIn('#/pages/addindex/index?longitude=113.6843&latitude=34.7725');
    await expect.poll(() => route(page)).toBe('#/pages/addindex/index');
    await top(page).getByRole('button', { name: '搜索地址' }).click();
    await expect.poll(() => route(page)).toBe('#/pages/address-search/address-search');
    const search = top(page);
    await search.getByPlaceholder('请输入地址').fill('国贸');
    await expect.poll(() => search.locator('.pl__row').count()).toBeGreaterThan(0);
    const name = (await search.locator('.pl__row .pl__title').first().textContent())!;
    expect(name).toContain('国贸');
    await search.locator('.pl__row').first().click();
    await expect.poll(() => route(page)).toBe('#/pages/addindex/index');
    const picker = top(page);
    await expect.poll(() => picker.locator('.ai__title').textContent()).toBe('[当前]' + name);
    await expect.poll(() => picker.locator('.pl__row--on .pl__title').textContent()).toBe(name);
  });

  it('the location chooser answers the place tapped; the device back cancels it', async () => {
    const { page } = await signedIn();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    const choose = () =>
      page.evaluate(() => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $rt: Runtime } } } }).__vue_app__;
        const w = window as unknown as { chosen?: unknown };
        w.chosen = undefined;
        app.config.globalProperties.$rt.platform.map
          .chooseLocation({ latitude: 34.7725, longitude: 113.6843 })
          .then((p: unknown) => (w.chosen = p), (e: unknown) => (w.chosen = e));
      });
    const chosen = () => page.evaluate(() => JSON.stringify((window as unknown as { chosen?: unknown }).chosen ?? null));

    await choose();
    const chooser = page.locator('.lc');
    await expect.poll(() => chooser.locator('.lc__list .pl__row').count(), { timeout: 8000 }).toBe(20);
    const row = chooser.locator('.lc__list .pl__row').nth(1);
    const title = (await row.locator('.pl__title').textContent())!;
    await row.click();
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect.poll(chosen).toContain(title);
    expect(JSON.parse(await chosen())).toMatchObject({ name: title, latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(await chooser.count()).toBe(0);

    await choose();
    await expect.poll(() => chooser.count()).toBe(1);
    await page.goBack();
    await expect.poll(chosen).toContain('chooseLocation:fail cancel');
    expect(await chooser.count()).toBe(0);
    expect(await route(page)).toBe('#/pages/tabBar/home/home');
  });

  it('the free shop-finding request: the city overlay, its back, and the older call storing the request', async () => {
    const { page } = await signedIn('#/pages/home/shopSearch');
    await expect.poll(() => route(page)).toBe('#/pages/home/shopSearch');
    const form = top(page);
    await form.getByPlaceholder('请输入您的姓名').fill('钱七');
    await form.getByPlaceholder('请输入您的联系方式').fill('18612345678');
    await form.getByText('选址城市').click();
    const overlay = page.locator('.ss__cities');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    // the device back closes the overlay and stays on the page
    await page.goBack();
    await expect.poll(() => overlay.count()).toBe(0);
    expect(await route(page)).toBe('#/pages/home/shopSearch');
    await form.getByText('选址城市').click();
    await overlay.getByPlaceholder('请输入城市名称').fill('洛阳');
    await overlay.getByRole('button', { name: '洛阳市' }).click();
    await expect.poll(() => overlay.count()).toBe(0);
    await expect.poll(() => form.locator('input[placeholder="请选择"]').inputValue()).toBe('洛阳市');
    await form.getByPlaceholder(/^如：南山科技园/).fill('老城区100平临街商铺');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.getByText('发布成功').isVisible()).toBe(true);
    const lead = e2e.svc.db.prepare("SELECT * FROM leads WHERE kind = 'find' ORDER BY id DESC LIMIT 1").get() as Record<string, unknown>;
    expect(lead).toMatchObject({ name: '钱七', mobile: '18612345678', city: '洛阳市', city_id: 187, description: '老城区100平临街商铺' });
  });
});

describe('the lead forms, the address search and the result screens as a person sees them', () => {
  it('draw their rows, sheets and overlays in place', async () => {
    const { page, ctx } = await signedIn('#/pages/home/transferShop?type=1');
    /** the same browser at another address, as a fresh document */
    const at = async (path: string) => {
      await page.goto('about:blank');
      await page.goto(e2e.svc.base + '/' + path);
    };
    try {
      await expect.poll(() => route(page)).toBe('#/pages/home/transferShop');
      const form = top(page);
      await expect.poll(() => form.getByRole('button', { name: '开始找店' }).isVisible()).toBe(true);
      expect(await form.getByText('店铺面积').isVisible()).toBe(true);
      expect(await page.locator('.page-bar').last().textContent()).toContain('免费找店');
      await e2e.shot(page, 'seek-form');

      // the industry sheet: a tap on a sub-type fills the box at once
      await form.getByText('经营类型').click();
      const sheet = page.locator('.hy');
      await expect.poll(() => sheet.locator('.hy__col--left .hy__item').count()).toBeGreaterThan(1);
      await sheet.locator('.hy__col--left .hy__item').nth(1).click();
      const industry = (await sheet.locator('.hy__col--left .hy__item').nth(1).textContent())!;
      const sub = (await sheet.locator('.hy__col').nth(1).locator('.hy__item').first().textContent())!;
      await sheet.locator('.hy__col').nth(1).locator('.hy__item').first().click();
      await e2e.shot(page, 'industry-sheet');
      await sheet.getByText('完成').click();
      await expect.poll(() => form.locator('input[placeholder="请选择"]').first().inputValue()).toBe(industry + sub);

      // the region picker opens again on the wheels last confirmed
      await form.getByText('商铺城市').click();
      const picker = page.locator('.rp');
      const column = (i: number) => picker.locator('.van-picker-column').nth(i);
      const band = (i: number) => column(i).locator('.van-picker-column__item--selected').textContent();
      await expect.poll(() => column(0).getByText('河南省').count()).toBe(1);
      await column(0).getByText('河南省', { exact: true }).dispatchEvent('click');
      await expect.poll(() => column(1).getByText('洛阳市').count()).toBe(1);
      await column(1).getByText('洛阳市', { exact: true }).dispatchEvent('click');
      await expect.poll(() => column(2).getByText('老城区').count()).toBe(1);
      await page.waitForTimeout(400);
      await picker.getByText('确定').click();
      await expect.poll(() => form.locator('input[placeholder="请选择"]').nth(1).inputValue()).toMatch(/^河南省洛阳市/);
      const chosen = await form.locator('input[placeholder="请选择"]').nth(1).inputValue();
      await form.getByText('商铺城市').click();
      await expect.poll(() => picker.isVisible()).toBe(true);
      expect([await band(0), await band(1), '河南省洛阳市' + (await band(2))]).toEqual(['河南省', '洛阳市', chosen]);
      await picker.getByText('取消').click();
      await expect.poll(() => picker.isVisible()).toBe(false);

      await at('#/pages/home/shopSearch');
      await expect.poll(() => route(page)).toBe('#/pages/home/shopSearch');
      await expect.poll(() => top(page).getByText('商铺要求').isVisible()).toBe(true);
      await e2e.shot(page, 'shop-search');
      await top(page).getByText('选址城市').click();
      const overlay = page.locator('.ss__cities');
      await expect.poll(() => overlay.getByText('洛阳市', { exact: true }).count()).toBeGreaterThan(0);
      await e2e.shot(page, 'shop-search-cities');

      // the address picker marks the device on its map before any place is asked for
      await at('#/pages/addindex/index?longitude=113.6253&latitude=34.7466');
      await expect.poll(() => top(page).locator('.leaflet-overlay-pane path').count(), { timeout: 8000 }).toBe(1);
      expect(await top(page).locator('.pl__row').count()).toBe(0);
      await e2e.shot(page, 'address-picker-start');

      await at('#/pages/address-search/address-search');
      const search = top(page);
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('请输入地址');
      await search.getByPlaceholder('请输入地址').fill('国贸');
      await expect.poll(() => search.locator('.pl__row').count()).toBeGreaterThan(0);
      await e2e.shot(page, 'address-search');

      await at('#/pages/home/success?id=1');
      const offers = top(page);
      await expect.poll(() => offers.getByRole('button', { name: '精选', exact: true }).isVisible()).toBe(true);
      expect(await offers.getByRole('button', { name: '置顶', exact: true }).isVisible()).toBe(true);
      expect(await offers.getByText('增加曝光率，精准点击，排名优先。').count()).toBe(2);
      await e2e.shot(page, 'publish-offers');

      await at('#/components/opsuccess?type=4&id=1');
      await expect.poll(() => top(page).getByRole('button', { name: '立即置顶' }).isVisible()).toBe(true);
      expect(await top(page).getByRole('button', { name: '返回首页' }).isVisible()).toBe(true);
      await e2e.shot(page, 'opsuccess-publish');
    } finally {
      await ctx.close();
    }
  });
});
