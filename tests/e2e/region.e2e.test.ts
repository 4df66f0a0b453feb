// The region picker in the browser: what its three wheels show in their band
// against what "确定" hands to the form, with Find_Area answers held back and
// let go out of order.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSession, startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
let session: Record<string, unknown>;
beforeAll(async () => {
  e2e = await startE2E();
  session = await demoSession(e2e.svc.base);
});
afterAll(async () => e2e?.close());

/** Holds every Find_Area request until the test answers it (with the service's own answer). */
async function holdAreas(page: Page) {
  const held: Array<{ parent: number; route: Route }> = [];
  await page.route(/Act=Find_Area/, (route) => {
    held.push({ parent: Number(new URLSearchParams(route.request().postData() ?? '').get('ParentID')), route });
  });
  const asked = () => held.map((h) => h.parent);
  return {
    asked,
    /** answers the oldest request for a parent, once it has been sent */
    async answer(parent: number) {
      await expect.poll(asked).toContain(parent);
      const [h] = held.splice(asked().indexOf(parent), 1);
      await h.route.fulfill({ response: await h.route.fetch() });
    },
  };
}

/** The entry drawn in each wheel's band (by where it is on the screen), "" for none. */
const bands = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('.rp .van-picker__frame')?.getBoundingClientRect();
    if (!frame) return ['', '', ''];
    const mid = frame.top + frame.height / 2;
    return [...document.querySelectorAll('.rp .van-picker-column')].map((col) => {
      const hit = [...col.querySelectorAll('.van-picker-column__item')].find((li) => {
        const r = li.getBoundingClientRect();
        return Math.abs(r.top + r.height / 2 - mid) < 4;
      });
      return hit?.textContent ?? '';
    });
  });

async function openForm(page: Page) {
  await page.goto(e2e.svc.base + '/#/pages/home/transferShop?type=2');
  await expect.poll(() => page.getByText('商铺城市').isVisible()).toBe(true);
}

describe('region picker in the browser', () => {
  // the second case stands for a browser that cannot clip a wheel's window
  for (const c of [{ name: 'wheels as drawn', noClip: false }, { name: 'a browser without overflow: clip', noClip: true }]) {
    it(`${c.name}: a province brought into view and chosen while answers come late and out of order; the bands show what 确定 hands over, also after a reload`, async () => {
      const { page } = await e2e.open('/favicon.svg', { geolocation: ZHENGZHOU, storage: { userInfo: session } });
      const held = await holdAreas(page);
      const form = page.locator('div.page[aria-hidden="false"]');
      const picker = page.locator('.rp');
      const column = (i: number) => picker.locator('.van-picker-column').nth(i);
      // an entry is brought into view (as keyboard focus does) and tapped
      const choose = async (i: number, name: string) => {
        const item = column(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) });
        await item.focus();
        await item.dispatchEvent('click');
      };
      const open = async () => {
        await form.getByText('商铺城市').click();
        await expect.poll(() => picker.isVisible()).toBe(true);
        if (c.noClip) await page.addStyleTag({ content: '.rp .van-picker-column { overflow: hidden !important; }' });
      };
      const confirm = async () => {
        await picker.getByText('确定').click();
        await expect.poll(() => picker.isVisible()).toBe(false);
        return form.locator('input[placeholder="请选择"]').inputValue();
      };

      await openForm(page);
      await open();
      // the cities of ParentID 1 come before the provinces
      await held.answer(1);
      await held.answer(0);
      await held.answer(100);
      await expect.poll(() => bands(page)).toEqual(['北京', '北京市', '东城区']);
      // the district wheel set to its second entry, which it keeps
      await choose(2, '西城区');
      await held.answer(1);
      await held.answer(100);
      await expect.poll(() => bands(page)).toEqual(['北京', '北京市', '西城区']);

      // 新疆 then 河南省 before either answer; 新疆's cities come last
      await choose(0, '新疆维吾尔自治区');
      await choose(0, '河南省');
      await expect.poll(held.asked).toEqual([31, 16]);
      await held.answer(16);
      await held.answer(186);
      await held.answer(31);
      await expect.poll(() => bands(page)).toEqual(['河南省', '郑州市', '二七区']);
      await page.waitForTimeout(300);
      const shown = await bands(page);
      await e2e.shot(page, c.noClip ? 'region-picker-settled-noclip' : 'region-picker-settled');
      expect(await confirm()).toBe(shown.join(''));

      // a reload: a fresh form, its answers again out of order
      await page.reload();
      await expect.poll(() => form.getByText('商铺城市').isVisible()).toBe(true);
      await open();
      await held.answer(1);
      await held.answer(100);
      await held.answer(0);
      await choose(0, '广西壮族自治区');
      await held.answer(20);
      await expect.poll(held.asked).toHaveLength(1);
      await held.answer(held.asked()[0]);
      await expect.poll(async () => (await bands(page))[0]).toBe('广西壮族自治区');
      await expect.poll(async () => (await bands(page)).every(Boolean)).toBe(true);
      await page.waitForTimeout(300);
      const again = await bands(page);
      expect(await confirm()).toBe(again.join(''));
    });
  }

  it('untouched, 确定 hands over the first province with the first city and district, as the wheels show them', async () => {
    const { page } = await e2e.open('/favicon.svg', { geolocation: ZHENGZHOU, storage: { userInfo: session } });
    await openForm(page);
    await page.locator('div.page[aria-hidden="false"]').getByText('商铺城市').click();
    await expect.poll(() => bands(page)).toEqual(['北京', '北京市', '东城区']);
    await page.locator('.rp').getByText('确定').click();
    await expect.poll(() => page.locator('input[placeholder="请选择"]').inputValue()).toBe('北京北京市东城区');
  });

  it('long names are not cut off in the wheels', async () => {
    const { page } = await e2e.open('/favicon.svg', { geolocation: ZHENGZHOU, storage: { userInfo: session } });
    await openForm(page);
    await page.locator('div.page[aria-hidden="false"]').getByText('商铺城市').click();
    const column = (i: number) => page.locator('.rp .van-picker-column').nth(i);
    await expect.poll(() => column(0).getByText('新疆维吾尔自治区').count()).toBe(1);
    // 湖南省 has the longest city names (湘西土家族苗族自治州)
    await column(0).getByText('湖南省', { exact: true }).dispatchEvent('click');
    await expect.poll(() => column(1).getByText('湘西土家族苗族自治州').count()).toBe(1);
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.rp .van-picker-column__item > div')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    const names = await page.locator('.rp .van-picker-column__item > div').allTextContents();
    expect(names).toEqual(expect.arrayContaining(['新疆维吾尔自治区', '湘西土家族苗族自治州']));
  });
});
