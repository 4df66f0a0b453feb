import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeFromOutbox, startE2E, ZHENGZHOU, type E2E } from './support';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => e2e?.close());

const DEMO = '13800000000';
const NEW_PWD = 'brand9new';
const route = (page: Page) => page.evaluate(() => location.hash);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('dorvale:' + k), key);
/** Loads the app anew on a route (a fragment change alone would count as a device back). */
async function openFresh(page: Page, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(e2e.svc.base + path);
}
/** whether the login screen was built into this app */
const loginBuilt = existsSync(resolve('src/pages/login/login.vue'));

async function signInThroughService(mobile: string, pwd: string): Promise<string> {
  const { createHarness } = await import('../support/harness');
  const { send } = await import('../../src/api/api');
  const h = createHarness({ base: e2e.svc.base });
  const r = await send(h, 'Login', { Mobile: mobile, UserPwd: pwd }, { istoken: true, quiet: true });
  return r.ok ? 'ok' : String(r.env?.Msg);
}

describe('password recovery in the browser', () => {
  it('login → "忘记密码" → SMS panel → new password → result → sign in with it', async () => {
    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    if (loginBuilt) {
      await openFresh(page, '/#/pages/login/login');
      const loginPage = page.locator('.page[data-route="pages/login/login"]');
      await loginPage.getByPlaceholder('请输入手机号').fill(DEMO);
      await loginPage.getByText('忘记密码').click();
    } else {
      // the login screen is not built yet: start where its link leads, with the number it stores
      await page.evaluate((m) => localStorage.setItem('dorvale:forgetphone', JSON.stringify(m)), DEMO);
      await openFresh(page, '/#/pages/user/personalData/forgetpwdstep');
    }
    await expect.poll(() => route(page)).toBe('#/pages/user/personalData/forgetpwdstep');
    const panel = page.locator('.page[data-route="pages/user/personalData/forgetpwdstep"]');
    await expect.poll(() => panel.getByText('验证原手机号').isVisible()).toBe(true);
    expect(await panel.getByText('138****0000').isVisible()).toBe(true);

    await panel.getByRole('button', { name: '获取短信验证码' }).click();
    await expect.poll(() => page.getByText('发送成功！').isVisible()).toBe(true);
    await expect.poll(() => panel.locator('.acc-code').textContent()).toMatch(/^\d+s$/);
    // a second tap while counting down sends nothing
    await panel.locator('.acc-code').click();
    const code = await codeFromOutbox(e2e.svc.base, DEMO);
    const sent = e2e.svc.db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND purpose = 'forget'").get(DEMO) as { n: number };
    expect(sent.n).toBe(1);

    await panel.getByPlaceholder('请输入短信验证码').fill(code);
    await e2e.shot(page, 'verifyphone');
    await panel.getByRole('button', { name: '立 即 修 改' }).click();

    await expect.poll(() => route(page)).toBe('#/pages/user/personalData/modifypwd?isforgetpwd=1');
    const form = page.locator('.page[data-route="pages/user/personalData/modifypwd"]');
    expect(await form.getByPlaceholder('请输入原始密码').count()).toBe(0);
    // a check first: the repeat must match
    await form.getByPlaceholder('请输入新密码(最少6位,数字+字母)').fill(NEW_PWD);
    await form.getByPlaceholder('重复新密码').fill(NEW_PWD + 'x');
    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => page.getByText('重复新密码和新密码不一致!').isVisible()).toBe(true);
    await form.getByPlaceholder('重复新密码').fill(NEW_PWD);
    await form.getByRole('button', { name: '提 交' }).click();

    await expect.poll(() => route(page)).toBe('#/components/opsuccess?type=2');
    const result = page.locator('.page[data-route="components/opsuccess"]');
    await expect.poll(() => result.getByText('修改成功').isVisible()).toBe(true);
    await expect.poll(() => result.getByRole('button').textContent()).toMatch(/^重新登录[0-3]S$/);
    await e2e.shot(page, 'opsuccess-reset');
    await expect.poll(() => stored(page, 'forgetphone')).toBeNull();

    // after 4 seconds the login page replaces the result screen by itself
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('#/pages/login/login');

    if (loginBuilt) {
      // the first login screen still lies beneath the recovery pages; the new one is on top
      const loginPage = page.locator('.page[data-route="pages/login/login"]').last();
      await loginPage.getByPlaceholder('请输入手机号').fill(DEMO);
      await loginPage.getByPlaceholder('请输入密码').fill(NEW_PWD);
      await loginPage.getByRole('checkbox').first().click();
      await loginPage.getByText('立 即 登 录').click();
      await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
      expect(await stored(page, 'userInfo')).toContain('"Mobile":"13800000000"');
    } else {
      expect(await signInThroughService(DEMO, NEW_PWD)).toBe('ok');
    }
    expect(await signInThroughService(DEMO, 'demo1234')).toBe('密码错误');
    await ctx.close();
  });
});

describe('phone change and cancellation in the browser', () => {
  it('a signed-in user proves the old number, binds a new one and sees "绑定成功"; the cancellation notice leads to its panel', async () => {
    const user = '13700001111';
    const { hashPassword } = await import('../../server/src/auth');
    e2e.svc.db.prepare('INSERT INTO users (mobile, pwd_hash, real_name, created_at) VALUES (?, ?, ?, ?)').run(user, hashPassword('abc12345'), '换号用户', Date.now());
    const { createHarness } = await import('../support/harness');
    const { send } = await import('../../src/api/api');
    const signed = await send(createHarness({ base: e2e.svc.base }), 'Login', { Mobile: user, UserPwd: 'abc12345' }, { istoken: true, quiet: true });
    expect(signed.ok).toBe(true);
    const info = signed.ok ? signed.data.Info : undefined;

    const { page, ctx } = await e2e.open('/', { geolocation: ZHENGZHOU });
    await page.evaluate((u) => localStorage.setItem('dorvale:userInfo', JSON.stringify(u)), info);
    await openFresh(page, '/#/pages/user/personalData/verifyphone');
    const panel = page.locator('.page[data-route="pages/user/personalData/verifyphone"]');
    await expect.poll(() => panel.getByText('137****1111').isVisible()).toBe(true);
    await panel.getByRole('button', { name: '获取短信验证码' }).click();
    await expect.poll(() => page.getByText('发送成功！').isVisible()).toBe(true);
    await panel.getByPlaceholder('请输入短信验证码').fill(await codeFromOutbox(e2e.svc.base, user));
    await panel.getByRole('button', { name: '验 证' }).click();

    await expect.poll(() => route(page)).toBe('#/pages/user/personalData/bindphone');
    const bind = page.locator('.page[data-route="pages/user/personalData/bindphone"]');
    const fresh = '13700002222';
    await bind.getByPlaceholder('请输入手机号').fill(fresh);
    await bind.getByRole('button', { name: '获取短信验证码' }).click();
    await expect.poll(() => bind.locator('.acc-code').textContent()).toMatch(/^\d+s$/);
    await bind.getByPlaceholder('请输入短信验证码').fill(await codeFromOutbox(e2e.svc.base, fresh));
    // the risk box starts checked; unchecking it stops the bind
    await bind.getByText('我已了解换号风险').click();
    await bind.getByRole('button', { name: '绑 定' }).click();
    await expect.poll(() => page.getByText('请阅读并接受换号风险！').isVisible()).toBe(true);
    await bind.getByText('我已了解换号风险').click();
    // the code button counts down in the browser too
    await expect.poll(() => bind.locator('.acc-code').textContent(), { timeout: 4000 }).toMatch(/^5\ds$/);
    await e2e.shot(page, 'bindphone');
    await bind.getByRole('button', { name: '绑 定' }).click();

    await expect.poll(() => route(page)).toBe('#/components/opsuccess?type=3');
    const result = page.locator('.page[data-route="components/opsuccess"]');
    await expect.poll(() => result.getByText('绑定成功').isVisible()).toBe(true);
    expect(await result.getByText('您可以选择房源置顶，为您房源增加曝光量~').isVisible()).toBe(true);
    const row = e2e.svc.db.prepare('SELECT mobile FROM users WHERE real_name = ?').get('换号用户') as { mobile: string };
    expect(row.mobile).toBe(fresh);

    await openFresh(page, '/#/pages/user/personalData/logouttip');
    const tip = page.locator('.page[data-route="pages/user/personalData/logouttip"]');
    await expect.poll(() => tip.getByText('历史数据清空').isVisible()).toBe(true);
    await e2e.shot(page, 'logouttip');
    await tip.getByRole('button', { name: '注 销 账 号' }).click();
    await expect.poll(() => route(page)).toBe('#/pages/user/personalData/logout');
    const cancel = page.locator('.page[data-route="pages/user/personalData/logout"]');
    // the stored record keeps the number of the last sign-in; the code goes to the account's current one
    await expect.poll(() => cancel.getByText('137****1111').isVisible()).toBe(true);
    await cancel.getByRole('button', { name: '立 即 注 销' }).click();
    await expect.poll(() => page.getByText('请输入验证码！').isVisible()).toBe(true);

    // one code per number a minute: let the bind code's minute pass
    e2e.svc.clock.offset += 61_000;
    await cancel.getByRole('button', { name: '获取短信验证码' }).click();
    await expect.poll(() => page.getByText('发送成功！').isVisible()).toBe(true);
    await cancel.getByPlaceholder('请输入短信验证码').fill(await codeFromOutbox(e2e.svc.base, fresh));
    await cancel.getByRole('button', { name: '立 即 注 销' }).click();
    await expect.poll(() => route(page)).toBe('#/components/opsuccess?type=1');
    const done = page.locator('.page[data-route="components/opsuccess"]');
    await expect.poll(() => done.getByText('注销成功').isVisible()).toBe(true);
    await e2e.shot(page, 'opsuccess-cancel');
    const gone = e2e.svc.db.prepare('SELECT cancelled_at FROM users WHERE mobile = ?').get(fresh) as { cancelled_at: number | null };
    expect(gone.cancelled_at).not.toBeNull();
    await done.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => route(page)).toBe('#/pages/tabBar/home/home');
    // the record of the cancelled account stays stored
    expect(await stored(page, 'userInfo')).toContain(user);
    await ctx.close();
  });
});

