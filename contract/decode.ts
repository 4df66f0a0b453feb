// Tolerant decoding of answers. A missing record, a null list or a field of
// the wrong type must never break a reader: each decoder turns whatever
// arrived into a value of its type, with a fallback where nothing usable came.

export type Decoder<T> = (raw: unknown) => T;
/** The value type a decoder yields. */
export type Decoded<D> = D extends Decoder<infer T> ? T : never;

export function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function asList<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && x !== undefined) as T[]) : [];
}

export function asText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

export function asNumber(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Text: a string as it is, a finite number as its digits, anything else "". */
export const text: Decoder<string> = (v) => asText(v);

/** Text where it is text (or a finite number, as its digits); undefined otherwise (the reader picks its own). */
export const optText: Decoder<string | undefined> = (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);

/** An id or code kept as it came when it is text or a finite number; "" otherwise (its digits are what a reader compares). */
export const key: Decoder<number | string> = (v) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '');

/** A number from a number or numeric text; `fallback` otherwise. */
export const num =
  (fallback = 0): Decoder<number> =>
  (v) =>
    asNumber(v, fallback);

/** A number from a number or numeric text; undefined otherwise (the reader picks its own default). */
export const optNum: Decoder<number | undefined> = (v) => {
  const n = asNumber(v, NaN);
  return Number.isNaN(n) ? undefined : n;
};

/** The value as it came (for fields a reader passes on untouched). */
export const raw: Decoder<unknown> = (v) => v;

type Shape = Record<string, Decoder<unknown>>;
export type RecordOf<S extends Shape> = { [K in keyof S]: Decoded<S[K]> };

/**
 * A record with the given fields, each decoded; anything but an object reads
 * as an empty one. Fields the shape does not name are kept as they came (a
 * reader that stores the record stores all of it), but only the named ones
 * are typed.
 */
export function record<S extends Shape>(shape: S): Decoder<RecordOf<S>> {
  return (v) => {
    const out: Record<string, unknown> = { ...asRecord(v) };
    for (const k of Object.keys(shape)) out[k] = shape[k](out[k]);
    return out as RecordOf<S>;
  };
}

/**
 * Like `record`, but a named field is decoded only where the entry has it:
 * an absent field stays absent (for entries a reader keeps as they came).
 */
export function present<S extends Shape>(shape: S): Decoder<Partial<RecordOf<S>> & Record<string, unknown>> {
  return (v) => {
    const out: Record<string, unknown> = { ...asRecord(v) };
    for (const k of Object.keys(shape)) if (k in out) out[k] = shape[k](out[k]);
    return out as Partial<RecordOf<S>> & Record<string, unknown>;
  };
}

/** A record that carries nothing a reader uses. */
export const empty: Decoder<Record<string, never>> = () => ({});

/** A list of decoded entries; anything but an array reads as [], null entries are dropped. */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v) => asList<unknown>(v).map(item);
}

/** An answer's Data decoded, when its envelope says State true; undefined otherwise. */
export function succeeded<T>(data: Decoder<T>): Decoder<T | undefined> {
  return (v) => {
    const env = asRecord(v);
    return env.State === true ? data(env.Data) : undefined;
  };
}

/** A list of entries kept as they came, typed as `T`; anything but an array reads as [], null entries are dropped. */
export function items<T>(): Decoder<T[]> {
  return (v) => asList<T>(v);
}

/** A list of records kept as they came, typed as `T`, without the entries `keep` refuses. */
export function rows<T>(keep: (r: Record<string, unknown>) => boolean = () => true): Decoder<T[]> {
  return (v) => asList<unknown>(v).map(asRecord).filter(keep) as T[];
}
