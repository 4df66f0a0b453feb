// The operation registry: route modules declare operations by name and who
// may call them; the dispatcher checks signature and session and hands each
// handler the context its kind promises (a signed-in handler's `user` is
// always there). docs/adding.md has an example.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataOf, Envelope, FieldsOf, LegacyAnswer } from '../../contract/index';
import { SESSION_EXPIRED_CODE, SESSION_EXPIRED_MSG } from '../../contract/index';
import type { ServerConfig } from './config';
import type { DB } from './db/index';
import type { PictureStore } from './pictures';
import type { ChatBus } from './chat/bus';
import type { Limits } from './limits';
import type { PayProviders } from './payProvider';
import type { ListRead } from './reads/lists';
import type { Reads } from './reads/pool';
import type { UserRow } from './users';

/** The largest file a request may carry. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** What every handler receives. */
export interface OpContext<K extends string = string> {
  db: DB;
  cfg: ServerConfig;
  /**
   * the request's fields, all as text (see routes/fields.ts for parsing them);
   * an operation's handler sees the fields of its request type
   */
  fields: FieldsOf<K>;
  files: UploadedFile[];
  req: FastifyRequest;
  reply: FastifyReply;
  now: number;
  /** scheme and host the request reached, for addresses handed out */
  origin: string;
}

/** A handler of an operation a session may accompany: the user when the session is valid. */
export interface OptionalUserContext<K extends string = string> extends OpContext<K> {
  user?: UserRow;
  /** the raw token of that session */
  token?: string;
}

/** A handler of a signed-in operation: the dispatcher has checked the session. */
export interface UserContext<K extends string = string> extends OpContext<K> {
  user: UserRow;
  token: string;
}

type Answer<D> = Envelope<D> | Promise<Envelope<D>>;

/**
 * 'none': anyone, no session looked at; 'optional': a valid session is used;
 * 'user': a valid session is required (else the session-expired answer).
 */
export type OpDef<K extends string = string> =
  | { auth: 'none'; handler(ctx: OpContext<K>): Answer<DataOf<K>> }
  | { auth: 'optional'; handler(ctx: OptionalUserContext<K>): Answer<DataOf<K>> }
  | { auth: 'user'; handler(ctx: UserContext<K>): Answer<DataOf<K>> };

type LegacyAnswerOf = LegacyAnswer | Promise<LegacyAnswer>;

/**
 * auth 'signed': checked like a signed operation, the session from the Token
 * field; 'header': the Token and account headers; 'none'. needsUser: whether
 * the method answers "请先登录" without a signed-in user.
 */
export type LegacyDef =
  | { auth: 'signed' | 'header'; needsUser: true; handler(ctx: UserContext): LegacyAnswerOf }
  | { auth: 'signed' | 'header' | 'none'; needsUser: false; handler(ctx: OptionalUserContext): LegacyAnswerOf };

export interface Registry {
  op<K extends string>(name: K, def: OpDef<K>): void;
  legacy(method: string, def: LegacyDef): void;
}

/** Registers a read-only list operation: the list readers answer it (reads/pool.ts), with the session where `auth` is 'optional'. */
export function listOp(r: Registry, reads: Reads, name: ListRead, auth: 'none' | 'optional'): void {
  const handler = (ctx: OpContext<ListRead>) => reads.run(name, ctx);
  r.op(name, auth === 'none' ? { auth, handler } : { auth, handler });
}

/** What a route module's register() receives besides the registry. */
export interface RouteDeps {
  app: FastifyInstance;
  db: DB;
  cfg: ServerConfig;
  /** the request rate limits (limits.ts) */
  limits: Limits;
  /** the payment provider of each open channel */
  pay: PayProviders;
  /** live delivery of chat messages to the open chat pages */
  chatBus: ChatBus;
  /** where the read-only lists run (reads/pool.ts) */
  reads: Reads;
  /** where uploaded pictures go (served at /media/) */
  pictures: PictureStore;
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
