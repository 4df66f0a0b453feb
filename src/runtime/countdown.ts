// The SMS-code button: after a code request it counts down in steps of
// 1000 ms, ignores taps meanwhile and then offers a new code. Each screen
// gives its own labels.
import type { TimerService } from '@/platform';

export interface CountdownLabels {
  /** the label before the first request */
  idle: string;
  /** the label while counting, from the seconds left */
  running(seconds: number): string;
  /** the label once the count has run out */
  again: string;
}

export const SMS_SECONDS = 60;

export class Countdown {
  label: string;
  seconds = 0;
  running = false;
  private timer: unknown;

  constructor(
    private readonly timers: TimerService,
    private readonly labels: CountdownLabels,
    private readonly onChange: (label: string, seconds: number, running: boolean) => void = () => {},
    private readonly total = SMS_SECONDS,
  ) {
    this.label = labels.idle;
  }

  /** Starts counting; false (and nothing changes) while already running. */
  start(): boolean {
    if (this.running) return false;
    this.running = true;
    this.seconds = this.total;
    this.emit(this.labels.running(this.seconds));
    this.timer = this.timers.setInterval(() => {
      this.seconds -= 1;
      if (this.seconds <= 0) this.finish();
      else this.emit(this.labels.running(this.seconds));
    }, 1000);
    return true;
  }

  /** Stops and offers a new code at once (the request was refused). */
  reset(): void {
    this.finish();
  }

  dispose(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private finish(): void {
    this.dispose();
    this.running = false;
    this.seconds = 0;
    this.emit(this.labels.again);
  }

  private emit(label: string): void {
    this.label = label;
    this.onChange(label, this.seconds, this.running);
  }
}

interface CodeButtonPage {
  page: object;
  platform: { timers: TimerService };
  /** the button's label and the seconds left (60 while idle) */
  state: { state: string; num: number };
}

const buttons = new WeakMap<object, Countdown>();

/**
 * The SMS-code button of a page: made on first use, it writes its label into
 * the page's `state` field and the seconds left into `num`.
 */
export function codeButton(ctx: CodeButtonPage, labels: CountdownLabels): Countdown {
  let c = buttons.get(ctx.page);
  if (!c) {
    c = new Countdown(ctx.platform.timers, labels, (label, seconds, running) => {
      ctx.state.state = label;
      ctx.state.num = running ? seconds : SMS_SECONDS;
    });
    buttons.set(ctx.page, c);
  }
  return c;
}

/** Stops the page's code button (on unload). */
export function releaseCodeButton(ctx: { page: object }): void {
  buttons.get(ctx.page)?.dispose();
  buttons.delete(ctx.page);
}
