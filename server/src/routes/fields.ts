// Request fields as the operations read them. Every field arrives as text
// (see textFields); these parsers turn it into what a handler needs and say
// "not given" (undefined) for anything that is not of that form, so each
// handler decides its own default or refusal.
import type { preHandlerAsyncHookHandler } from 'fastify';

/** Control characters other than tab and line breaks: NUL and the like never reach a handler. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

export function stripControl(v: string): string {
  return v.replace(CONTROL, '');
}

/**
 * A form or JSON body as text fields: absent values as "", repeated fields by
 * their last value, objects as JSON, control characters removed.
 */
export function textFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      let t: string;
      if (v === undefined || v === null) t = '';
      else if (Array.isArray(v)) t = isPlain(v[v.length - 1]) ? String(v[v.length - 1] ?? '') : JSON.stringify(v[v.length - 1]);
      else t = typeof v === 'object' ? JSON.stringify(v) : String(v);
      out[stripControl(k)] = stripControl(t);
    }
  }
  return out;
}

const isPlain = (v: unknown): boolean => v === null || v === undefined || typeof v !== 'object';

/** The answer to a body that is not flat fields. */
export const NESTED_MSG = '请求格式错误：字段只能是文字';

/**
 * Whether a body holds more than flat fields (a field whose value is a record,
 * or a list of anything but plain values). Every operation takes flat fields.
 */
export function isNestedBody(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  return Object.values(body as Record<string, unknown>).some((v) => (Array.isArray(v) ? !v.every(isPlain) : !isPlain(v)));
}

/**
 * Refuses a body that is more than flat fields with 400 and the given
 * answer, before a handler reads it: such a route's fields are text, and a deeply
 * nested body would otherwise overflow the stack on its way to text.
 */
export function flatBodyOnly(answer: unknown): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    if (isNestedBody(req.body)) await reply.code(400).send(answer);
  };
}

/** A whole number from a field, or undefined when the field is not one. */
export function intField(v: string | undefined): number | undefined {
  if (v === undefined || !/^-?\d+$/.test(v.trim())) return undefined;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A decimal number from a field, or undefined. */
export function numField(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '' || !/^-?\d+(\.\d+)?$/.test(v.trim())) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** A positive id from a field; -1, 0, or anything that is not a whole number means none. */
export function idField(v: string | undefined): number | undefined {
  const n = intField(v);
  return n !== undefined && n > 0 ? n : undefined;
}

/** Characters as a person counts them (an emoji is one). */
export const charCount = (s: string): number => [...s].length;

/** A field as trimmed text ("" when absent), cut to `max` characters when given. */
export function textField(v: string | undefined, max?: number): string {
  const t = stripControl(v ?? '').trim();
  return max === undefined ? t : t.slice(0, max);
}

/** The search keyword of a list request: trimmed, at most 50 characters. */
export function keywordField(v: string | undefined): string {
  return textField(v, 50);
}

/** A point from the Lat and Lng fields, or undefined when either is not a number or out of range. */
export function pointFields(f: Record<string, string>): { lat: number; lng: number } | undefined {
  const lat = numField(f.Lat);
  const lng = numField(f.Lng);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

/** Page (from 1) and Limit (1 to max, else `defLimit`) of a paged request. */
export function pagingFields(f: Record<string, string>, defLimit: number, max: number): Paging {
  const page = Math.max(1, intField(f.Page) ?? 1);
  const limit = Math.min(max, Math.max(1, intField(f.Limit) ?? defLimit));
  return { page, limit, offset: (page - 1) * limit };
}

/** The account-screen rule: 11 characters. The service also wants digits. */
export function isMobile(v: string | undefined): v is string {
  return typeof v === 'string' && /^1\d{10}$/.test(v);
}
