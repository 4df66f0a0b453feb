// The operation registry: route modules declare operations by name; the
// dispatcher checks signature and session and answers with the envelope.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DataOf, Envelope, FieldsOf, LegacyAnswer } from '../../contract/index';
import { SESSION_EXPIRED_CODE, SESSION_EXPIRED_MSG } from '../../contract/index';
import type { ServerConfig } from './config';
import type { DB } from './db/index';

export interface UserRow {
  id: number;
  mobile: string;
  pwd_hash: string;
  real_name: string;
  head_img: string;
  currency: number;
  created_at: number;
  cancelled_at: number | null;
}

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface OpContext<K extends string = string> {
  db: DB;
  cfg: ServerConfig;
  /** the request's fields, all as text; an operation's handler sees the fields of its request type */
  fields: FieldsOf<K>;
  /** the signed-in user, when the request carried a valid session */
  user?: UserRow;
  /** the raw token of that session */
  token?: string;
  files: UploadedFile[];
  req: FastifyRequest;
  reply: FastifyReply;
  now: number;
  /** scheme and host the request reached, for addresses handed out */
  origin: string;
}

/** 'none': anyone; 'optional': a session is used when valid; 'user': a valid session is required. */
export type Auth = 'none' | 'optional' | 'user';

export interface OpDef<K extends string = string> {
  auth: Auth;
  handler(ctx: OpContext<K>): Envelope<DataOf<K>> | Promise<Envelope<DataOf<K>>>;
}

export interface LegacyDef {
  /** 'signed': checked like a signed operation; 'header': Token/account headers; 'none' */
  auth: 'signed' | 'header' | 'none';
  /** whether the method needs a signed-in user */
  needsUser: boolean;
  handler(ctx: OpContext): LegacyAnswer | Promise<LegacyAnswer>;
}

export interface Registry {
  op<K extends string>(name: K, def: OpDef<K>): void;
  legacy(method: string, def: LegacyDef): void;
}

export function ok<D>(data: D, msg = '成功', count?: number): Envelope<D> {
  const env: Envelope<D> = { State: true, Msg: msg, Code: 0, Data: data };
  if (count !== undefined) env.Count = count;
  return env;
}

export function fail(msg: string, code: number | string = 1): Envelope<never> {
  return { State: false, Msg: msg, Code: code, Data: null };
}

export function expired(): Envelope<never> {
  return { State: false, Msg: SESSION_EXPIRED_MSG, Code: SESSION_EXPIRED_CODE, Data: null };
}

export function legacyOk(fields: Record<string, unknown> = {}, msg = '成功'): LegacyAnswer {
  return { status: 1, msg, ...fields };
}

export function legacyFail(msg: string): LegacyAnswer {
  return { status: 0, msg };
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

export class OpTable implements Registry {
  readonly ops = new Map<string, OpDef>();
  readonly legacies = new Map<string, LegacyDef>();

  op<K extends string>(name: K, def: OpDef<K>): void {
    if (this.ops.has(name)) throw new Error(`operation ${name} declared twice`);
    this.ops.set(name, def as unknown as OpDef);
  }

  legacy(method: string, def: LegacyDef): void {
    if (this.legacies.has(method)) throw new Error(`legacy method ${method} declared twice`);
    this.legacies.set(method, def);
  }
}
