// What a failed call threw, read once: the platform's failures carry an
// errMsg (and a download's its statusCode, a browser install the file it
// saved), but a call may throw anything, so every field is read defensively.
import type { Failure } from '@/platform';
import { asRecord, asText } from './coerce';

/** A field of what was thrown, as it came; undefined when it is not an object or lacks it. */
export function thrownField(e: unknown, field: string): unknown {
  return asRecord(e)[field];
}

/** A field of what was thrown as text; `fallback` when it is missing or not text. */
export function thrownText(e: unknown, field: string, fallback = ''): string {
  return asText(thrownField(e, field), fallback);
}

/** What was thrown, for a log line: its errMsg, else the thrown value's own text. */
export function errText(e: unknown): string {
  return thrownText(e, 'errMsg', String(e));
}

/** What was thrown, for a log line: its errMsg, else its message, else the thrown value's own text. */
export function errOrMessage(e: unknown): string {
  const errMsg = thrownField(e, 'errMsg');
  return thrownText(e, errMsg !== undefined && errMsg !== null ? 'errMsg' : 'message', String(e));
}

/** The failure a thrown value stands for: itself when it has an errMsg, else one carrying its text. */
export function asFailure(e: unknown): Failure {
  return (thrownField(e, 'errMsg') ? e : { errMsg: String(e) }) as Failure;
}

/** The text of a failed request (the platform's `errMsg`, else the error itself). */
export function failureText(e: unknown): string {
  return thrownText(e, 'errMsg') || String(e);
}
