// Answers asked for before the app's code has arrived (src/boot/ starts
// them while the page's script downloads), each handed to the first
// identical request the app makes, once, while it is fresh. A request that
// finds nothing, or finds a failed one, goes to the network as usual.
import type { HttpRequestOptions } from '../index';

/** an answer older than this is asked for again */
export const FRESH_MS = 10000;

const offers = new Map<string, { at: number; answer: Promise<unknown> }>();
let appStarted = false;
let listsOnTheWay: Promise<void> | undefined;
let picturesIn: () => void = () => undefined;
const pictures = new Promise<void>((r) => (picturesIn = r));

/** The head start's first pictures have come in (it never resolves when none were asked for). */
export function headStartPictures(): Promise<void> {
  return pictures;
}

/** Said by the head start once the pictures it asked for are in. */
export function picturesArrived(): void {
  picturesIn();
}

/** Said by the head start once it has sent the home screen's list requests (`answers`: both ended). */
export function listsAsked(answers: Promise<unknown>): void {
  listsOnTheWay = answers.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Resolves once the head start's list answers are in, or after `capMs`; at
 * once when it has sent none (it is still locating the device, or it does
 * not run), so a slow position never holds the first screen back.
 */
export function headStartSettled(capMs: number): Promise<void> {
  if (!listsOnTheWay) return Promise.resolve();
  return Promise.race([listsOnTheWay, new Promise<void>((r) => setTimeout(r, capMs))]);
}

/** The app's own start has begun: nothing more is started ahead of it. */
export function markAppStarted(): void {
  appStarted = true;
}

export function isAppStarted(): boolean {
  return appStarted;
}

/** Keeps an answer being fetched for the first request of the same key. */
export function offer<T>(key: string, answer: Promise<T>, now = Date.now()): Promise<T> {
  answer.catch(() => undefined);
  offers.set(key, { at: now, answer });
  return answer;
}

/**
 * The answer kept under `key`, taken out; undefined when none is kept or
 * it is stale. The taker falls back to its own request when it rejects.
 */
export function take<T>(key: string, now = Date.now()): Promise<T> | undefined {
  const o = offers.get(key);
  if (!o) return undefined;
  offers.delete(key);
  return now - o.at > FRESH_MS ? undefined : (o.answer as Promise<T>);
}

/** The answer kept under `key` when there is a good one, else `ask()`'s. */
export async function takenOr<T>(key: string | undefined, ask: () => Promise<T>): Promise<T> {
  const early = key ? take<T>(key) : undefined;
  if (early) {
    try {
      return await early;
    } catch {
      // it failed: asked again below
    }
  }
  return ask();
}

/** Forgets every kept answer (tests). */
export function clearOffers(): void {
  offers.clear();
  appStarted = false;
  listsOnTheWay = undefined;
}

/**
 * What makes two service calls the same: the address and the form fields,
 * in any order, without the time stamp and the signature made from it.
 * Only form POSTs are kept; anything else has no key.
 */
export function requestKey(o: Pick<HttpRequestOptions, 'url' | 'method' | 'body' | 'headers'>): string | undefined {
  if (String(o.method).toUpperCase() !== 'POST' || typeof o.body !== 'string') return undefined;
  const type = Object.entries(o.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  if (!String(type ?? '').startsWith('application/x-www-form-urlencoded')) return undefined;
  const fields = new URLSearchParams(o.body);
  fields.delete('Timestamp');
  fields.delete('Sign');
  fields.sort();
  return `${o.url}\n${fields.toString()}`;
}

/** The key a position request is kept under. */
export function positionKey(o: { type?: string; geocode?: boolean }): string {
  return `position:${o.type ?? 'wgs84'}:${o.geocode ? 'geocoded' : 'plain'}`;
}
