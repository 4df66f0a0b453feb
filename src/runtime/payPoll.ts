// Confirming a payment with the service after the payment sheet reports
// success: the first status query at once; while the order is not paid, one
// repeating timer asks again every `every` ms (never a second timer). The
// first "paid" stops the timer and runs onPaid, once. A refused or failed
// query does not stop the timer. After `limit` answers without "paid" the
// poll ends and onGiveUp says whether the last query got no answer at all
// (the connection is gone) or the order is just not paid yet.
import type { TimerService } from '@/platform';

export type PollResult = 'paid' | 'unpaid' | 'failed';

export interface PollSpec {
  every: number;
  /** the most status queries asked */
  limit: number;
  query(): Promise<PollResult>;
  onPaid(): void;
  onGiveUp(lastFailed: boolean): void;
  /** told when the timer starts (its handle) and stops (undefined) */
  onTimer?(handle: unknown): void;
}

export interface Poll {
  stop(): void;
  readonly done: boolean;
}

/** The texts of a poll that gave up. */
export const POLL_TIMEOUT_MSG = '支付结果确认超时，如已付款请稍后查看';
export const POLL_OFFLINE_MSG = '网络连接中断，未能确认支付结果';

export function startPoll(timers: TimerService, spec: PollSpec): Poll {
  let timer: unknown;
  let done = false;
  let asked = 0;
  let answered = 0;

  const stopTimer = () => {
    if (timer === undefined) return;
    timers.clearInterval(timer);
    timer = undefined;
    spec.onTimer?.(undefined);
  };

  async function ask(): Promise<void> {
    if (done || asked >= spec.limit) return;
    asked++;
    let r: PollResult;
    try {
      r = await spec.query();
    } catch {
      r = 'failed';
    }
    if (done) return;
    answered++;
    if (r === 'paid') {
      done = true;
      stopTimer();
      spec.onPaid();
      return;
    }
    if (answered >= spec.limit) {
      done = true;
      stopTimer();
      spec.onGiveUp(r === 'failed');
      return;
    }
    if (timer === undefined) {
      timer = timers.setInterval(() => void ask(), spec.every);
      spec.onTimer?.(timer);
    }
  }

  void ask();
  return {
    stop() {
      done = true;
      stopTimer();
    },
    get done() {
      return done;
    },
  };
}
