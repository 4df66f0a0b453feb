// One decoder per operation: the raw `Data` of an answer in, the typed record
// (or, for the few operations that answer a list, the typed list) a reader
// uses out. A new operation gets its entry here (in its group's
// file); the type check fails until it has one.
import type { Decoded, Decoder } from '../decode';
import { asRecord } from '../decode';
import type { AnyOpName, OpName } from '../ops';
import { accountDecoders } from './account';
import { browseDecoders } from './browse';
import { moneyDecoders } from './money';
import { placesDecoders, placesListDecoders } from './places';
import { publishDecoders } from './publish';
import { shopsDecoders } from './shops';
import { messagesDecoders } from './messages';
import { legacyDecoders } from './legacy';
import type { LegacyAnswer } from '../envelope';
import { statsDecoders } from './stats';
import { alertsDecoders } from './alerts';

/** The operations whose Data is a list (every other one answers a record). */
export const LIST_DECODERS = {
  ...placesListDecoders,
} satisfies { [K in string]: Decoder<unknown[]> };

type ListOp = keyof typeof LIST_DECODERS;

export const DECODERS = {
  ...browseDecoders,
  ...shopsDecoders,
  ...accountDecoders,
  ...messagesDecoders,
  ...placesDecoders,
  ...publishDecoders,
  ...moneyDecoders,
  ...statsDecoders,
  ...alertsDecoders,
} satisfies { [K in Exclude<OpName, ListOp>]: Decoder<unknown> };

type Decoders = typeof DECODERS & typeof LIST_DECODERS;

/** The decoded `Data` of an operation; operations not typed yet read as a loose record. */
export type AnswerOf<K extends string> = K extends keyof Decoders ? Decoded<Decoders[K]> : Record<string, unknown>;

type LegacyDecoders = typeof legacyDecoders;

/** The decoded answer of a method of the older interface; methods not typed yet read as the loose answer. */
export type LegacyAnswerOf<M extends string> = LegacyAnswer & (M extends keyof LegacyDecoders ? Decoded<LegacyDecoders[M]> : Record<string, unknown>);

/** Decodes the flat answer of a method of the older interface (its envelope fields are kept as they came). */
export function decodeLegacy<M extends string>(method: M, answer: LegacyAnswer): LegacyAnswerOf<M> {
  const d = (legacyDecoders as Record<string, Decoder<unknown>>)[method];
  return (d ? d(answer) : answer) as LegacyAnswerOf<M>;
}

/** Decodes the raw `Data` of an answer to `op`. */
export function decodeData<K extends AnyOpName>(op: K, data: unknown): AnswerOf<K> {
  const d = (DECODERS as Record<string, Decoder<unknown>>)[op] ?? (LIST_DECODERS as Record<string, Decoder<unknown>>)[op];
  return (d ? d(data) : asRecord(data)) as AnswerOf<K>;
}

export * from './account';
export * from './browse';
export * from './places';
export * from './publish';
export * from './shops';
export * from './messages';
export * from './money';
export * from './legacy';
export * from './stats';
export * from './alerts';
