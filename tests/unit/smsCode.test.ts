import { describe, expect, it } from 'vitest';
import type { TimerService } from '../../src/platform';
import { CODE_LABELS, releaseSmsCode, requestSmsCode, smsCodeFields } from '../../src/runtime/smsCode';

function page() {
  let tick: (() => void) | undefined;
  const timers = {
    setInterval: (fn: () => void) => ((tick = fn), 1),
    clearInterval: () => (tick = undefined),
  } as unknown as TimerService;
  const ctx = { page: {}, platform: { timers }, state: smsCodeFields(CODE_LABELS) };
  return { ctx, seconds: (n: number) => { for (let i = 0; i < n; i++) tick?.(); } };
}
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SMS-code flow', () => {
  it.each([
    ['sent: counts down and ignores taps', async () => true, { state: '60s', num: 60, running: true }],
    ['refused: offers a new code at once', async () => false, { state: '重新获取', num: 60, running: false }],
    ['lost (the send throws): offers a new code at once', async () => { throw new Error('lost'); }, { state: '重新获取', num: 60, running: false }],
  ])('%s', async (_n, sendCode, after) => {
    const { ctx } = page();
    let sent = 0;
    expect(requestSmsCode(ctx, () => (sent++, sendCode()))).toBe(true);
    expect(ctx.state).toMatchObject({ state: '60s', running: true });
    await flush();
    expect(ctx.state).toMatchObject(after);
    expect(requestSmsCode(ctx, () => (sent++, sendCode()))).toBe(!after.running);
    expect(sent).toBe(after.running ? 1 : 2);
    releaseSmsCode(ctx);
  });

  it('counts to the end, then offers a new code; released on unload', async () => {
    const { ctx, seconds } = page();
    expect(ctx.state).toEqual({ state: '获取验证码', num: 60, running: false });
    requestSmsCode(ctx, async () => true);
    await flush();
    seconds(1);
    expect(ctx.state).toEqual({ state: '59s', num: 59, running: true });
    seconds(59);
    expect(ctx.state).toEqual({ state: '重新获取', num: 60, running: false });
    requestSmsCode(ctx, async () => true);
    releaseSmsCode(ctx);
    seconds(5);
    expect(ctx.state.state).toBe('60s');
  });
});
