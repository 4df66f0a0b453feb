// The SMS-code flow of every screen with a code: the button's fields in the
// page state (`state` the label, `num` the seconds left, `running`), a tap
// that starts the countdown and sends, and a reset when no code went out.
import type { TimerService } from '@/platform';
import { Countdown, SMS_SECONDS, type CountdownLabels } from './countdown';

export type { CountdownLabels } from './countdown';
export { SMS_SECONDS } from './countdown';

/** The labels of most code buttons. */
export const CODE_LABELS: CountdownLabels = { idle: '获取验证码', running: (s) => `${s}s`, again: '重新获取' };

/** The labels of the verification panel and the bind screen. */
export const PANEL_LABELS: CountdownLabels = { idle: '获取短信验证码', running: (s) => `${s}s`, again: '重新获取' };

/** The code button's fields of a page's state. */
export interface SmsCodeFields {
  /** the button's label */
  state: string;
  /** seconds left; 60 while no countdown runs */
  num: number;
  /** a countdown runs: taps are ignored */
  running: boolean;
}

/** The starting fields, to spread into a page's state. */
export function smsCodeFields(labels: CountdownLabels = CODE_LABELS): SmsCodeFields {
  return { state: labels.idle, num: SMS_SECONDS, running: false };
}

export interface SmsCodePage {
  page: object;
  platform: { timers: TimerService };
  state: SmsCodeFields;
}

const buttons = new WeakMap<object, Countdown>();

/** The page's countdown (made on first use), writing the label, the seconds left and `running` into the state. */
export function codeButton(ctx: SmsCodePage, labels: CountdownLabels = CODE_LABELS): Countdown {
  let c = buttons.get(ctx.page);
  if (!c) {
    c = new Countdown(ctx.platform.timers, labels, (label, seconds, running) => {
      ctx.state.state = label;
      ctx.state.num = running ? seconds : SMS_SECONDS;
      ctx.state.running = running;
    });
    buttons.set(ctx.page, c);
  }
  return c;
}

/**
 * A tap on the code button: starts the countdown and sends the code; when
 * `sendCode` answers false (refused or lost), the button offers a new code at
 * once. False, and nothing sent, while a countdown runs.
 */
export function requestSmsCode(ctx: SmsCodePage, sendCode: () => Promise<boolean>, labels: CountdownLabels = CODE_LABELS): boolean {
  const c = codeButton(ctx, labels);
  if (!c.start()) return false;
  void sendCode().then(
    (sent) => {
      if (!sent) c.reset();
    },
    () => c.reset(),
  );
  return true;
}

/** Stops the page's countdown (on unload). */
export function releaseSmsCode(ctx: { page: object }): void {
  buttons.get(ctx.page)?.dispose();
  buttons.delete(ctx.page);
}
