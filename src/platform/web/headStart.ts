// Answers asked for before the app's code has arrived (src/boot/ starts
// them while the page's script downloads), each handed to the first
// identical request the app makes, once, while it is fresh. A request that
// finds nothing, or finds a failed one, goes to the network as usual.
import { timedOut, type HttpRequestOptions } from '../index';

/** an answer older than this is asked for again */
export const FRESH_MS = 10000;

/**
 * What the head start and the app hand each other. The head start's first
 * half is built on its own and written into the page, so it shares no
 * module with the app: they meet on one object of the window's, made by
 * whichever runs first.
 */
interface AheadStore {
  offers: Map<string, { at: number; answer: Promise<unknown> }>;
  listsOnTheWay?: Promise<void>;
  pictures: Promise<void>;
  picturesIn: () => void;
  /** the head start's decision: false when it does not run, else its located city and position */
  started?: Promise<AheadStart | false>;
  /** the app has stopped waiting and sends its own requests: the head start sends none after this */
  appAsks?: boolean;
  /** the position permission's status object, asked for once for both */
  permission?: Promise<PermissionStatus | undefined>;
}

export interface AheadStart {
  /** the device's city and position once located (undefined when it has none) */
  located: Promise<{ city: string; latitude: number; longitude: number } | undefined>;
}

const STORE = '__dorvaleAhead';

function newStore(): AheadStore {
  let picturesIn: () => void = () => undefined;
  const pictures = new Promise<void>((r) => (picturesIn = r));
  return { offers: new Map(), pictures, picturesIn };
}

const store: AheadStore = ((globalThis as Record<string, unknown>)[STORE] as AheadStore | undefined) ?? newStore();
(globalThis as Record<string, unknown>)[STORE] = store;

/**
 * The position permission's status object: the browser keeps its state
 * current, so one query serves the head start and the app. A query that
 * failed is asked again next time. (The app's own query would otherwise
 * wait for its answer behind the first screen's drawing.)
 */
export function permissionStatus(query: () => Promise<PermissionStatus | undefined>): Promise<PermissionStatus | undefined> {
  if (!store.permission) {
    const asked = query();
    store.permission = asked;
    asked.catch(() => {
      if (store.permission === asked) store.permission = undefined;
    });
  }
  return store.permission;
}

/** Said by the head start's first half: whether it runs, and what it locates. */
export function startedAhead(started: Promise<AheadStart | false>): void {
  started.catch(() => undefined);
  store.started = started;
}

/** The first half's decision; false when it has not run at all. */
export function aheadStart(): Promise<AheadStart | false> {
  return store.started ?? Promise.resolve(false);
}

/** The head start's first pictures have come in (it never resolves when none were asked for). */
export function headStartPictures(): Promise<void> {
  return store.pictures;
}

/** Said by the head start once the pictures it asked for are in. */
export function picturesArrived(): void {
  store.picturesIn();
}

/** Said by the head start once it has sent the home screen's list requests (`answers`: both ended). */
export function listsAsked(answers: Promise<unknown>): void {
  store.listsOnTheWay = answers.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Resolves once the head start has its list answers, or after `capMs`: while
 * it locates the device, then while its list requests are on the way (a
 * first screen drawn before them would be drawn twice, its placeholders
 * moving the page as the lists come in); at once when it does not run. The
 * cap bounds the wait for a slow position.
 */
export function headStartSettled(capMs: number): Promise<void> {
  const over = () => void (store.appAsks = true);
  if (!store.listsOnTheWay && !store.started) return Promise.resolve().then(over);
  const ahead = (async () => {
    if (!store.listsOnTheWay) {
      const started = await store.started;
      if (started) await started.located;
      // the second half sends the lists as soon as it knows where
      await Promise.resolve();
    }
    await store.listsOnTheWay;
  })().catch(() => undefined);
  return Promise.race([ahead, new Promise<void>((r) => setTimeout(r, capMs))]).then(over);
}

/** Has the app stopped waiting for the head start (its own requests would cross the head start's)? */
export function appAsksItself(): boolean {
  return store.appAsks === true;
}

/** Keeps an answer being fetched for the first request of the same key. */
export function offer<T>(key: string, answer: Promise<T>, now = Date.now()): Promise<T> {
  answer.catch(() => undefined);
  store.offers.set(key, { at: now, answer });
  return answer;
}

/**
 * The answer kept under `key`, taken out; undefined when none is kept or
 * it is stale. The taker falls back to its own request when it rejects.
 */
export function take<T>(key: string, now = Date.now()): Promise<T> | undefined {
  const o = store.offers.get(key);
  if (!o) return undefined;
  store.offers.delete(key);
  return now - o.at > FRESH_MS ? undefined : (o.answer as Promise<T>);
}

/**
 * The answer kept under `key` when there is a good one, else `ask()`'s. A
 * kept one that failed at once (no network) is asked again; one that ran
 * out of time is the answer: it was sent before the caller asked, so its
 * time-out is over sooner than a new request's would be, and asking again
 * would make the caller wait a second time-out.
 */
export async function takenOr<T>(key: string | undefined, ask: () => Promise<T>): Promise<T> {
  const early = key ? take<T>(key) : undefined;
  if (early) {
    try {
      return await early;
    } catch (e) {
      if (timedOut(e)) throw e;
      // it failed otherwise: asked again below
    }
  }
  return ask();
}

/** Forgets every kept answer (tests). */
export function clearOffers(): void {
  store.offers.clear();
  store.listsOnTheWay = undefined;
  store.started = undefined;
  store.permission = undefined;
  store.appAsks = undefined;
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
