// The browser's timers behind the platform's timer service.
import type { TimerService } from '../index';

export const webTimers: TimerService = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id as number),
  now: () => Date.now(),
};
