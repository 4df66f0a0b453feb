// Every route of the page table, signed in at the reference viewport, and the
// web chat page the service serves, checked with axe-core. The one kind of
// finding let through is a contrast failure of a colour the screens are drawn
// in by design (listed in docs/accessibility.md).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ROWS } from '../../src/pages';
import { signInDemo, startE2E, ZHENGZHOU, type E2E } from './support';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** colours fixed by the screens' design: the tab bar's blue label, the missing-facility grey, the coin bar and calendar blue, the bills' orange */
export const FIXED_COLOURS = ['#007aff', '#cccccc', '#3875f6', '#ff9306'];

interface Finding {
  id: string;
  nodes: Array<{ target: string; fg?: string; bg?: string; message: string }>;
}

async function axe(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    type Node = { target: string[]; any: Array<{ message: string; data?: { fgColor?: string; bgColor?: string } }> };
    const w = window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; nodes: Node[] }> }> } };
    const res = await w.axe.run(document, { resultTypes: ['violations'] });
    return res.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), fg: n.any[0]?.data?.fgColor, bg: n.any[0]?.data?.bgColor, message: n.any[0]?.message ?? '' })),
    }));
  });
}

/** what remains once the contrast failures of the fixed colours are set aside */
export function unexpected(found: Finding[]): Finding[] {
  return found
    .map((f) =>
      f.id === 'color-contrast'
        ? { ...f, nodes: f.nodes.filter((n) => !FIXED_COLOURS.includes(n.fg ?? '') && !FIXED_COLOURS.includes(n.bg ?? '')) }
        : f,
    )
    .filter((f) => f.nodes.length > 0);
}

let e2e: E2E;
let page: Page;
let shopId = 0;
beforeAll(async () => {
  e2e = await startE2E();
  shopId = (e2e.svc.db.prepare(`SELECT id FROM shops WHERE city_id = 186 AND deleted_at IS NULL ORDER BY id LIMIT 1`).get() as { id: number }).id;
  ({ page } = await e2e.open('/', { geolocation: ZHENGZHOU }));
  await page.locator('nav.tabbar').waitFor();
  await signInDemo(e2e.svc.base, page);
});
afterAll(async () => e2e?.close());

// routes that draw their real content only with a query
const QUERY: Record<string, () => string> = {
  'pages/tabBar/commodity/details': () => `?id=${shopId}`,
  'pages/user/mystore/placement': () => `?ShopID=${shopId}`,
};

async function settle(p: Page, route: string) {
  await p.locator(`.page[data-route="${route}"]`).waitFor({ timeout: 10000 });
  await p
    .waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => getComputedStyle(t).display !== 'none'), null, { timeout: 5000 })
    .catch(() => undefined);
  await p.waitForTimeout(700);
}

describe('accessibility under axe-core', () => {
  it('every route of the page table, signed in, has no finding but the fixed colours', async () => {
    const report: Record<string, Finding[]> = {};
    for (const [route] of PAGE_ROWS) {
      await page.goto('about:blank');
      await page.goto(`${e2e.svc.base}/#/${route}${QUERY[route]?.() ?? ''}`);
      await settle(page, route);
      const left = unexpected(await axe(page));
      if (left.length) report[route] = left;
    }
    expect(report).toEqual({});
  }, 300_000);

  it('the web chat page the service serves has its landmarks, a heading, zoom and no finding', async () => {
    const shop = e2e.svc.db
      .prepare(
        `SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id
         WHERE s.city_id = 186 AND s.chat_link <> '' AND s.deleted_at IS NULL AND u.cancelled_at IS NULL AND s.user_id <> 1 ORDER BY s.id LIMIT 1`,
      )
      .get() as { id: number };
    await page.goto('about:blank');
    await page.goto(`${e2e.svc.base}/#/pages/tabBar/commodity/details?id=${shop.id}`);
    await settle(page, 'pages/tabBar/commodity/details');
    await page.getByText('在线咨询').click();
    const src = await page.locator('iframe[data-webview]').getAttribute('src', { timeout: 10000 });
    const chat = await page.context().newPage();
    await chat.goto(new URL(src ?? '', e2e.svc.base).href);
    await chat.locator('#card').waitFor();
    expect(await chat.getAttribute('meta[name="viewport"]', 'content')).not.toMatch(/maximum-scale|user-scalable/);
    expect(await chat.getByRole('main').count()).toBe(1);
    expect(await chat.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(unexpected(await axe(chat))).toEqual([]);
    await chat.close();
  });

  it('the open dialogs are named and focus returns to where it came from', async () => {
    await page.goto('about:blank');
    await page.goto(`${e2e.svc.base}/#/pages/home/transferShop?type=2`);
    await settle(page, 'pages/home/transferShop');
    const field = page.getByRole('textbox', { name: '商铺城市' });
    await field.focus();
    await field.press('Enter');
    const dialog = page.getByRole('dialog', { name: '选择省市区' });
    await dialog.waitFor();
    expect(unexpected(await axe(page))).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('商铺城市');
  });

  it('the main screens read in order, each part with its name', async () => {
    // each line must come after the one before it in the screen's accessibility tree
    const order: Array<[string, string[]]> = [
      ['pages/tabBar/home/home', ['main', 'button "搜索小区/房源"', 'button "客服电话"', 'heading "热门推荐', 'heading "距我最近']],
      ['pages/tabBar/commodity/commodity', ['main', 'tab "', 'link "']],
      [
        `pages/tabBar/commodity/details?id=${shopId}`,
        ['banner', 'button "返回"', 'heading "商铺详情" [level=1]', 'main', 'heading "概况"', 'heading "配套设施"', 'heading "店铺描述"', 'heading "店铺位置"', 'navigation', 'button "关注"', 'button "在线咨询"', 'button "电话联系"'],
      ],
      [
        'pages/home/release',
        ['heading "免费发布" [level=1]', 'heading "选择商铺类型"', 'textbox "经营类型/性质"', 'textbox "商铺楼层"', 'textbox "铺宽高深"', 'textbox "商铺面积"', 'heading "配套设施"', 'textbox "标题"', 'textbox "商铺租金"', 'textbox "联系人"', 'textbox "联系电话"'],
      ],
    ];
    const misses: string[] = [];
    for (const [path, lines] of order) {
      const route = path.split('?')[0];
      await page.goto('about:blank');
      await page.goto(`${e2e.svc.base}/#/${path}`);
      await settle(page, route);
      const tree = await page.locator(`.page[data-route="${route}"]`).ariaSnapshot();
      if (process.env.DUMP_TREE) console.log(tree);
      let at = 0;
      for (const l of lines) {
        const i = tree.indexOf(l, at);
        if (i < 0) misses.push(`${route}: ${l}`);
        else at = i + l.length;
      }
    }
    expect(misses).toEqual([]);
  });

  it('toasts are announced as status messages', async () => {
    await page.goto('about:blank');
    await page.goto(`${e2e.svc.base}/#/pages/tabBar/msg/report`);
    await settle(page, 'pages/tabBar/msg/report');
    await page.getByRole('button', { name: /提交/ }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: /\S/ }).count()).toBeGreaterThan(0);
  });
});
