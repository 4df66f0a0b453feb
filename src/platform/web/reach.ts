// Whether requests get through. The browser's `navigator.onLine` alone does
// not tell: after a reload without network some Chromium versions report
// online while every request fails. So each request's outcome counts too:
// one that failed for want of a network marks the connection down, any
// answer (whatever its status) marks it up again, and so does the
// browser's own "online" event.
import type { Failure } from '../index';

let down = false;
const listeners = new Set<() => void>();

function set(v: boolean): void {
  if (down === v) return;
  down = v;
  for (const fn of [...listeners]) fn();
}

/** A request got an answer. */
export function reached(): void {
  set(false);
}

/** A request failed before any answer: no network, or no way to the service. */
export function unreachable(): void {
  set(true);
}

/** Have requests been failing for want of a network since the last answer? */
export function requestsFail(): boolean {
  return down;
}

/** Called whenever `requestsFail` changes; returns the unsubscribe. */
export function onReachChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

if (typeof window !== 'undefined') window.addEventListener('online', reached);

/**
 * A failed fetch read as a failure record. A time-out (the caller's abort)
 * says so; any other failure of fetch itself is the network's, marked
 * `network` and counted against the connection.
 */
export function fetchFailure(what: string, e: unknown): Failure {
  const name = (e as { name?: string })?.name;
  if (name === 'AbortError' || name === 'TimeoutError') return { errMsg: `${what}:fail timeout` };
  unreachable();
  return { errMsg: `${what}:fail ${(e as Error)?.message ?? String(e)}`, network: true };
}
