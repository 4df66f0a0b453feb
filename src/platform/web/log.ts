// The browser's debug log. Each line's place in the code is taken when it is
// logged (an error object, cheap to make), but reading that stack, the costly
// part, and writing the line wait until the page's thread is idle: the lines
// logged while a screen is first drawn cost its drawing nothing. Lines keep
// their order; an error line is written at once, after the lines before it.
import { callerLocation, type LogService } from '../index';

type Line = { at: Error; args: unknown[] };

/** when the thread is idle (or a little later where the browser cannot tell), at most a second on */
const whenIdle = (f: () => void) => {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(f, { timeout: 1000 });
  else setTimeout(f, 100);
};

export function createWebLog(): LogService {
  let waiting: Line[] = [];
  const flush = () => {
    const lines = waiting;
    waiting = [];
    // the stack of the error made in log() below: [Error, log, its caller, …]
    for (const { at, args } of lines) console.log(`[${callerLocation(2, at)}]`, ...args);
  };
  return {
    log(...args) {
      if (!waiting.length) whenIdle(flush);
      waiting.push({ at: new Error(), args });
    },
    error(...args) {
      flush();
      console.error(`[${callerLocation(2, new Error())}]`, ...args);
    },
  };
}
