// The envelope around every answer, read once: the record itself (anything
// but an object reads as an empty one), its message as text and the counts a
// paged list reads from it.
import type { Envelope, LegacyAnswer } from '../envelope';
import { asList, asNumber, asRecord, asText } from '../decode';

/** A signed operation's answer as it came (an empty record when it is not one) and its Msg as text. */
export function envelopeOf<D>(raw: unknown): { env: Envelope<D>; msg: string } {
  const env = asRecord(raw) as unknown as Envelope<D>;
  return { env, msg: asText(env.Msg) };
}

/** A method of the older interface: its flat answer as it came (an empty record when it is not one) and its msg as text. */
export function legacyAnswerOf(raw: unknown): { answer: LegacyAnswer; msg: string } {
  const answer = asRecord(raw) as LegacyAnswer;
  return { answer, msg: asText(answer.msg) };
}

/** The envelope's `Count` as a number; 0 without a usable one. */
export function envelopeTotal(env: unknown): number {
  return asNumber(asRecord(env).Count);
}

/** The total of a paged answer: a `Count` in its Data first, else the envelope's. */
export function answerTotal(data: unknown, env: unknown): number {
  const inData = asRecord(data).Count;
  if (inData !== undefined && inData !== null && inData !== '') return asNumber(inData);
  return envelopeTotal(env);
}

/** A paged answer of the older interface: the entries of its `data` (nulls dropped) and the total in its `count`. */
export function legacyPage<R>(answer: LegacyAnswer): { rows: R[]; count: number } {
  return { rows: asList<R>(answer.data), count: asNumber(answer.count) };
}
