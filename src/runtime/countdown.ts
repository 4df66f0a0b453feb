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
