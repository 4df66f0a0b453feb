import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeFromOutbox, startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const route = (page: Page) => page.evaluate(() => location.hash.split('?')[0]);
/** The page on top of the stack (the pages beneath stay mounted, hidden). */
const top = (page: Page) => page.locator('div.page[aria-hidden="false"]');
/** A real 2×2 PNG. */
const tinyPng = () =>
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwPCfgYGBgYGBAQAm/gL+2ULL2wAAAABJRU5ErkJggg==', 'base64');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('dorvale:' + k), key);

describe('account entry in the browser', () => {
  it('register with an SMS code, sign in, see and change the profile, sign out', async () => {
    const mobile = '13912345678';
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    const bar = page.locator('nav.tabbar');
    await expect.poll(() => bar.isVisible()).toBe(true);

    // signed out, the user centre invites to sign in and the header leads to login
    await bar.getByText('个人中心').click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/user/user');
    await top(page).getByText('注册/登录').click();
    await expect.poll(() => route(page)).toBe('#/pages/login/login');

    // the title-bar button opens registration
    await top(page).getByRole('button', { name: '注册' }).click();
    await expect.poll(() => route(page)).toBe('#/pages/login/register');
    const reg = top(page);
    await reg.getByPlaceholder('请输入手机号').fill(mobile);
    await reg.getByText('获取验证码').click();
    await expect.poll(() => reg.locator('.code').textContent()).toMatch(/^(60|59|58)s$/);
    await expect.poll(() => codeFromOutbox(e2e.svc.base, mobile).catch(() => '')).toMatch(/^\d{6}$/);
    const code = await codeFromOutbox(e2e.svc.base, mobile);
    await reg.getByPlaceholder('请输入验证码').fill(code);
    await reg.getByPlaceholder('请输入密码(最少6位,数字+字母)').fill('abc123');
    // without the agreement nothing is sent
    await reg.getByText('立 即 注 册').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请阅读并接受隐私政策和用户协议！');
    await reg.getByRole('checkbox').click();
    await reg.getByText('立 即 注 册').click();
    await expect.poll(() => page.getByText('注册成功请登录').isVisible()).toBe(true);
    await expect.poll(() => route(page)).toBe('#/pages/login/login');
    expect(await stored(page, 'userInfo')).toBeNull();

    // the service has the account; give it some coins to see them shown
    // (a bill row: the balance follows the rows, in fen)
    e2e.svc.db
      .prepare("INSERT INTO coin_log (user_id, type, amount_fen, ref, created_at) SELECT id, 3, 8800, 'test', ? FROM users WHERE mobile = ?")
      .run(Date.now(), mobile);

    const login = top(page);
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await login.getByPlaceholder('请输入密码').fill('abc123');
    await login.getByRole('checkbox').click();
    await page.waitForTimeout(2200); // let the earlier toast go before the screenshot
    await e2e.shot(page, 'login');
    await login.getByText('立 即 登 录').click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ Mobile: mobile });

    // the user centre shows who is signed in and the coins
    await bar.getByText('个人中心').click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/user/user');
    const user = top(page);
    await expect.poll(() => user.locator('.me__name').textContent()).toBe('用户5678');
    await expect.poll(() => user.locator('.count', { hasText: '推广币' }).locator('b').textContent()).toBe('88');
    await expect.poll(() => user.getByText('查看并编辑个人资料').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await e2e.shot(page, 'user');

    // personal data → nickname → save
    await user.getByText('查看并编辑个人资料').click();
    await expect.poll(() => route(page)).toBe('#/pages/user/personalData/personalData');
    await expect.poll(() => top(page).getByText(mobile).isVisible()).toBe(true);
    await top(page).getByText('昵称').click();
    await expect.poll(() => route(page)).toBe('#/pages/user/personalData/changenickname');
    const nick = top(page).getByPlaceholder('昵称');
    expect(await nick.inputValue()).toBe('用户5678');
    await nick.fill('开店小王');
    await top(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => route(page)).toBe('#/pages/user/personalData/personalData');
    await expect.poll(() => top(page).getByText('开店小王').isVisible()).toBe(true);

    // a new avatar from the album: uploaded at once and shown
    await top(page).getByText('头像').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册中选择').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect.poll(() => page.getByText('修改头像成功！').isVisible()).toBe(true);
    await expect.poll(() => top(page).locator('img.avatar').getAttribute('src')).toMatch(/\/media\/avatars\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => top(page).locator('img.avatar').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(2);
    await expect.poll(() => page.getByText('从手机相册中选择').isVisible()).toBe(false);
    await e2e.shot(page, 'personal-data');

    // sign out: confirmed in the dialog, everything stored is gone, home again
    await top(page).getByText('退出登录').click();
    await expect.poll(() => page.getByText('确定要退出吗？').isVisible()).toBe(true);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    expect(await stored(page, 'userInfo')).toBeNull();

    // the gated tab entries lead to login again
    await bar.getByText('发布').click();
    await expect.poll(() => route(page)).toBe('#/pages/login/login');
    await page.goto(e2e.svc.base + '/');
    await expect.poll(() => bar.isVisible()).toBe(true);
    await bar.getByText('消息列表').click();
    await expect.poll(() => route(page)).toBe('#/pages/login/login');
    await ctx.close();
  });

  it('settings: version, cache and the agreement page in the in-app web page', async () => {
    const { page, ctx } = await e2e.open('/#/pages/user/setting/setting', { geolocation: ZHENGZHOU });
    await expect.poll(() => route(page)).toBe('#/pages/user/setting/setting');
    // something in the browser's cache; the home screen beneath has stored the location record
    await expect.poll(() => stored(page, 'hasLocation')).not.toBeNull();
    await page.evaluate(async () => {
      const c = await caches.open('pictures');
      await c.put('/cached-picture', new Response('x'.repeat(2048), { headers: { 'content-length': '2048' } }));
    });
    await page.reload();
    await expect.poll(() => route(page)).toBe('#/pages/user/setting/setting');
    const set = top(page);
    await expect.poll(() => set.getByText('1.3.2').isVisible()).toBe(true);
    await expect.poll(() => set.locator('.cell', { hasText: '清除缓存' }).textContent()).toContain('2.00KB');
    await e2e.shot(page, 'setting');
    await set.getByText('清除缓存').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('缓存清理完成').isVisible()).toBe(true);
    await expect.poll(() => set.locator('.cell', { hasText: '清除缓存' }).textContent()).toContain('0B');
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    // the stored keys are no cache: the location record stays
    expect(await stored(page, 'hasLocation')).not.toBeNull();

    await set.getByText('隐私政策').click();
    await expect.poll(() => route(page)).toBe('#/pages/wabPage/index');
    await expect.poll(() => top(page).locator('.page-bar__title').textContent()).toBe('DorvaleAPP用户服务协议及DorvaleAPP隐私协议');
    const frame = page.frameLocator('iframe[data-webview]');
    await expect.poll(() => frame.locator('h1').textContent()).toBe('DorvaleAPP用户服务协议及DorvaleAPP隐私协议');
    await page.waitForTimeout(600);
    await e2e.shot(page, 'agreement');
    await ctx.close();
  });

  it('about us names the hotline; the cooperation process is one tall picture', async () => {
    const { page, ctx } = await e2e.open('/#/pages/user/aboutUs/aboutUs', { geolocation: ZHENGZHOU });
    await expect.poll(() => route(page)).toBe('#/pages/user/aboutUs/aboutUs');
    await expect.poll(() => top(page).getByText('400-860-1234(每天9:00-18:00)').isVisible()).toBe(true);
    await expect.poll(() => top(page).getByText('公司简介').isVisible()).toBe(true);
    await e2e.shot(page, 'about-us');
    await page.goto(e2e.svc.base + '/#/pages/user/hezuo/hezuo');
    await expect.poll(() => route(page)).toBe('#/pages/user/hezuo/hezuo');
    const img = top(page).locator('img.hezuo__img');
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
    const box = await img.boundingBox();
    expect(box!.height / box!.width).toBeCloseTo(1874 / 750, 1);
    await e2e.shot(page, 'hezuo');
    await ctx.close();
  });
});
