import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { askedAfter, recordCode, signInDemo, startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const signIn = (page: Page) => signInDemo(e2e.svc.base, page);

const top = (page: Page) => page.locator('div.page:not([aria-hidden="true"])');
const actIs = (act: string) => (r: { url(): string }) => new RegExp(`Act=${act}($|&)`).test(r.url());

describe('shop browsing in the browser', () => {
  it('a home card opens the details; following signed out asks to log in', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      const near = page.locator('.near .row');
      await expect.poll(() => near.count(), { timeout: 15000 }).toBeGreaterThan(0);
      const name = (await near.first().locator('.row__name').textContent())?.trim() ?? '';
      const info = page.waitForResponse(actIs('Find_ShopInfo'));
      await near.first().click();
      await info;
      const details = top(page);
      await expect.poll(() => details.getAttribute('data-route')).toBe('pages/tabBar/commodity/details');
      await details.getByText('配套设施').waitFor();
      if (name) expect(await details.locator('.head__title').textContent()).toContain(name.slice(0, 4));
      await expect.poll(() => details.locator('.pics__count').textContent()).toMatch(/^1\/\d+$/);
      expect(await details.locator('.fig').allTextContents()).toEqual([
        expect.stringMatching(/元\/月月租$/), expect.stringMatching(/(万元|面议)转让费$/), expect.stringMatching(/㎡面积$/),
      ]);
      expect(await details.locator('.facilities li').count()).toBe(16);
      // the picture is drawn, and the position map shows the marker
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('div.page:not([aria-hidden="true"]) .pics__img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      // the map loads when its place comes into view
      await details.locator('.mapbox').scrollIntoViewIfNeeded();
      await details.locator('.mapbox .leaflet-marker-icon').waitFor({ timeout: 15000 });
      await e2e.shot(page, 'details');

      // the address row opens the full-screen map, the device back closes it
      await details.locator('.addr').click();
      await page.locator('.dv-mapsheet .leaflet-marker-icon').waitFor();
      await page.goBack();
      await expect.poll(() => page.locator('.dv-mapsheet').count()).toBe(0);
      expect(await top(page).getAttribute('data-route')).toBe('pages/tabBar/commodity/details');

      // a picture opens the preview at that picture
      await details.locator('.pics__img').first().click();
      await page.locator('.van-image-preview').waitFor();
      await page.goBack();
      await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);

      await details.getByRole('button', { name: '关注' }).click();
      await page.getByText('未登录请先登录！！').waitFor();
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    } finally {
      await ctx.close();
    }
  });

  it('the details address row writes the region once when the address already starts with it', async () => {
    const db = e2e.svc.db;
    const shop = db
      .prepare("SELECT s.id, s.address FROM shops s JOIN regions c ON c.id = s.city_id JOIN regions a ON a.id = s.area_id WHERE s.listed = 1 AND c.name = '郑州市' AND a.name = '金水区' LIMIT 1")
      .get() as { id: number; address: string };
    db.prepare('UPDATE shops SET address = ? WHERE id = ?').run('河南省郑州市金水区政七街曼哈顿广场', shop.id);
    const { page, ctx } = await e2e.open(`/#/pages/tabBar/commodity/details?id=${shop.id}`, { geolocation: ZHENGZHOU });
    try {
      await expect.poll(() => top(page).locator('.addr__text').textContent()).toBe('地址:郑州市金水区政七街曼哈顿广场');
    } finally {
      await ctx.close();
      db.prepare('UPDATE shops SET address = ? WHERE id = ?').run(shop.address, shop.id);
    }
  });

  it('the shop list narrows by a district and by price, and pages on scrolling', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBeGreaterThan(0);
      const first = page.waitForResponse(actIs('Find_Shop'));
      await page.locator('.tabbar').getByText('商铺列表').click();
      const all = (await (await first).json()) as { Count: number };
      const list = top(page);
      await expect.poll(() => list.locator('.sf__list .card').count()).toBe(10);
      await list.getByRole('tab', { name: /郑州市/ }).waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('div.page:not([aria-hidden="true"]) .card img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      await e2e.shot(page, 'shoplist');

      // a district
      await list.getByRole('tab', { name: /郑州市/ }).click();
      await list.locator('.col--left li', { hasText: '区域' }).click();
      const byArea = page.waitForResponse(actIs('Find_Shop'));
      await list.locator('.col--right li').nth(1).click();
      const narrowed = (await (await byArea).json()) as { Count: number; Data: { List: Array<{ Address: string }> } };
      expect(narrowed.Count).toBeGreaterThan(0);
      expect(narrowed.Count).toBeLessThan(all.Count);
      await expect.poll(() => list.locator('.sf__mask').count()).toBe(0);

      // a rent range, only after "查看房源"
      await list.getByRole('tab', { name: '价格' }).click();
      await list.locator('.col--full li').nth(1).click();
      const byPrice = page.waitForResponse(actIs('Find_Shop'));
      await list.getByRole('button', { name: '查看房源' }).click();
      const both = (await (await byPrice).json()) as { Count: number; Data: { List: Array<{ Rentfee: number }> } };
      expect(both.Count).toBeLessThanOrEqual(narrowed.Count);
      expect(both.Data.List.length).toBe(Math.min(10, both.Count));

      // the more panel with its reset
      await list.getByRole('tab', { name: '更多' }).click();
      await list.locator('.more h2', { hasText: '类型' }).waitFor();
      await list.locator('.chip').nth(1).click();
      await list.getByRole('button', { name: '重置' }).click();
      expect(await list.locator('.chips').first().locator('.chip.on').textContent()).toBe('不限');
      await list.locator('.sf__mask').click({ position: { x: 200, y: 600 } });
      await expect.poll(() => list.locator('.sf__mask').count()).toBe(0);

      // without filters again, the end of the list asks for page 2
      await list.getByRole('tab', { name: /郑州市/ }).click();
      await list.locator('.col--left li', { hasText: '区域' }).click();
      await list.locator('.col--right li').first().click();
      await list.getByRole('tab', { name: '价格' }).click();
      await list.locator('.col--full li').first().click();
      await list.getByRole('button', { name: '查看房源' }).click();
      await expect.poll(() => list.locator('.sf__list .card').count()).toBe(10);
      const page2 = page.waitForResponse((r) => actIs('Find_Shop')(r) && (r.request().postData() ?? '').includes('Page=2'));
      await list.locator('.page-body').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page2;
      await expect.poll(() => list.locator('.sf__list .card').count()).toBe(20);
    } finally {
      await ctx.close();
    }
  });

  it('the long list keeps its place across a visit to the details, and its end still asks for more', async () => {
    const { page, ctx } = await e2e.open('/#/pages/tabBar/commodity/commodity', { geolocation: ZHENGZHOU });
    try {
      const list = top(page);
      const cards = list.locator('.sf__list .card');
      const body = list.locator('.page-body');
      await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(10);
      // the end is reached on the way down to it: a little above, then the bottom
      const reachEnd = () =>
        body.evaluate(async (el) => {
          el.scrollTop = el.scrollHeight - el.clientHeight - 400;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
          el.scrollTop = el.scrollHeight;
        });
      for (const n of [20, 30]) {
        await reachEnd();
        await expect.poll(() => cards.count()).toBe(n);
      }
      await body.evaluate((el) => (el.scrollTop = 1500));
      await page.waitForTimeout(300);
      const at = await body.evaluate((el) => el.scrollTop);
      const under = () => page.evaluate(() => document.elementFromPoint(200, 420)?.closest('.card')?.querySelector('.card__title')?.textContent ?? '');
      const shown = await under();
      expect(at).toBeGreaterThan(1000);
      expect(shown).not.toBe('');
      await page.mouse.click(200, 420);
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/tabBar/commodity/details');
      await page.goBack();
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/tabBar/commodity/commodity');
      await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(at);
      expect(await under()).toBe(shown);
      const page4 = page.waitForResponse((r) => actIs('Find_Shop')(r) && (r.request().postData() ?? '').includes('Page=4'));
      await reachEnd();
      await page4;
      await expect.poll(() => cards.count()).toBe(40);
    } finally {
      await ctx.close();
    }
  });

  it('the home search box leads to the results of a keyword', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await signIn(page);
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBeGreaterThan(0);
      // the home screen may still be busy with its start-up when first tapped
      await expect
        .poll(async () => {
          const route = await top(page).getAttribute('data-route');
          if (route === 'pages/tabBar/home/home') await page.locator('.top__search').click();
          return route;
        }, { timeout: 15000, interval: 500 })
        .toBe('pages/home/search');
      const field = top(page).getByPlaceholder('搜索小区/房源');
      await field.waitFor();
      await field.fill('路');
      const search = page.waitForResponse((r) => actIs('Find_Shop')(r) && (r.request().postData() ?? '').includes('Keyword=' + encodeURIComponent('路')));
      await field.press('Enter');
      const answer = (await (await search).json()) as { Count: number; Data: { List: Array<{ ShopName: string; Address: string }> } };
      const results = top(page);
      await expect.poll(() => results.getAttribute('data-route')).toBe('pages/tabBar/commodity/searchresult');
      expect(await results.locator('.page-bar__title').textContent()).toContain('商铺列表');
      expect(answer.Count).toBeGreaterThan(0);
      await expect.poll(() => results.locator('.sf__list .card').count()).toBeGreaterThan(0);
      expect(await results.locator('.sf__search input').inputValue()).toBe('路');
      await e2e.shot(page, 'searchresult');
    } finally {
      await ctx.close();
    }
  });

  it("the search screen is drawn with its own code: its confirmation's comes after", async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBeGreaterThan(0);
      const log = recordCode(page);
      await page.locator('.top__search').click();
      await top(page).getByPlaceholder('搜索小区/房源').waitFor();
      await askedAfter(log, /^search-/, /^ConfirmPopup-/);
    } finally {
      await ctx.close();
    }
  });

  it("the details draw the listing first: the map's and the similar shops' code come once its first picture is in, the share layer's with the first share", async () => {
    const { page, ctx } = await e2e.open('/#/pages/tabBar/commodity/details?id=1', { geolocation: ZHENGZHOU });
    try {
      // the pictures come slowly, as on a phone's network (a routed page keeps none in the browser's cache)
      await page.route(/\/media\/shops\//, async (r) => {
        await new Promise((done) => setTimeout(done, 1200));
        await r.continue().catch(() => undefined);
      });
      // when the listing's first picture came in, on the page's clock
      await page.addInitScript(() => {
        const w = window as unknown as { firstPicture?: number };
        document.addEventListener('load', (e) => void ((e.target as Element).matches?.('.pics__img') && (w.firstPicture ??= performance.now())), true);
      });
      await page.reload();
      await top(page).locator('.block--guess .card').first().waitFor({ timeout: 15000 });
      const seen = await page.evaluate(() => ({
        picture: (window as unknown as { firstPicture?: number }).firstPicture ?? NaN,
        later: performance
          .getEntriesByType('resource')
          .filter((e) => /\/assets\/(?:MapView|shoplist|AppPopup)-[^/]+\.js$/.test(e.name))
          .map((e) => [e.name.replace(/^.*\/assets\/([A-Za-z]+)-.*$/, '$1'), e.startTime] as const),
      }));
      expect(seen.later.map(([name]) => name)).toContain('shoplist');
      expect(seen.later.filter(([, at]) => !(at > seen.picture))).toEqual([]);
      expect(seen.later.map(([name]) => name)).not.toContain('AppPopup');
      await top(page).getByRole('button', { name: '分享' }).click();
      await page.getByRole('dialog', { name: '分享商铺' }).waitFor();
    } finally {
      await ctx.close();
    }
  });

  it.each([
    ['the hot shops', (p: Page) => p.locator('.sec__more').first().click(), /^hotcommodity-/, '.card__title'],
    ['the shop list', (p: Page) => p.locator('.tabbar .tab').nth(1).click(), /^commodity-/, '.card__title'],
    ['the videos', (p: Page) => p.evaluate(() => void (location.hash = '#/pages/home/video')), /^video-/, '.video__title'],
  ])("%s: the page's code is asked for with the tap, in one file, not after the other pages' loaders", async (_name, open, own, drawn) => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    let release = () => {};
    try {
      // the file of every other page's loaders is held back
      const held = new Promise<void>((done) => (release = done));
      await ctx.route(/\/assets\/pageCode-[^/]+\.js$/, async (r) => {
        await held;
        await r.continue().catch(() => undefined);
      });
      await page.reload();
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBeGreaterThan(0);
      const log = recordCode(page);
      await open(page);
      await top(page).locator(drawn).first().waitFor({ timeout: 15000 });
      const asked = log.filter((l) => l.startsWith('ask ')).map((l) => l.slice(4));
      // the model and the view in one script (and its style sheet), the shop cards' parts in one more
      expect(asked.filter((f) => own.test(f)).length).toBeLessThanOrEqual(2);
      expect(asked.filter((f) => /^(?:ShopCard|shoptemplate|ListFooter|fillPage|listPage|shownDates|noimg)-/.test(f))).toEqual([]);
    } finally {
      release();
      await ctx.close();
    }
  });

  it('hot shops page from the home screen’s 更多', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    try {
      await expect.poll(() => page.locator('.near .row').count(), { timeout: 15000 }).toBeGreaterThan(0);
      await expect.poll(() => page.locator('.hot__cell').count(), { timeout: 15000 }).toBeGreaterThan(0);
      const hot = page.waitForResponse(actIs('Find_ShopByHot'));
      await page.locator('.sec__more').first().click();
      const answer = (await (await hot).json()) as { Count: number };
      const view = top(page);
      await expect.poll(() => view.locator('.page-bar__title').textContent()).toContain('热门店铺');
      await expect.poll(() => view.locator('.card').count()).toBeGreaterThanOrEqual(Math.min(6, answer.Count));
      // a first page too short to scroll asks for the next one by itself
      if (answer.Count > 6) await expect.poll(() => view.locator('.card').count()).toBeGreaterThan(6);
      await e2e.shot(page, 'hotshops');
    } finally {
      await ctx.close();
    }
  });
});
