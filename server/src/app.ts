// The reference service as a Fastify app: the signed operations at
// /Tools/API.ashx?Act=…, the legacy /mp/api?method=… calls, uploads, the dev
// pages and the built app.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fstatic from '@fastify/static';
import compress from '@fastify/compress';
import zlib from 'node:zlib';
import helmet from '@fastify/helmet';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LEGACY_PREFIX } from '../../contract/index';
import { checkSignature, userForToken } from './auth';
import { originOf, type ServerConfig } from './config';
import type { DB } from './db/index';
import { MAX_UPLOAD_BYTES, OpTable, expired, fail, legacyFail, type LegacyDef, type OpContext, type OpDef, type RouteDeps, type UploadedFile } from './ops';
import type { UserRow } from './users';
import { NESTED_MSG, isNestedBody, stripControl, textFields } from './routes/fields';
import { securityHeaders } from './headers';
import { TOO_MANY_MSG, kindOf, registerLimits, tooMany, type Limits } from './limits';
import { inProcessChatBus, type ChatBus } from './chat/bus';
import { sandboxProviders } from './dev/pay-sandbox';
import type { PayProviders } from './payProvider';
import { startReads, type Reads, type ReadsOptions } from './reads/pool';

const here = dirname(fileURLToPath(import.meta.url));

export interface AppOptions {
  db: DB;
  cfg: ServerConfig;
  logger?: boolean;
  /** clock for signature windows and codes (tests move it) */
  now?: () => number;
  /** the payment providers (absent: those the settings name) */
  pay?: PayProviders;
  /** live chat delivery (absent: this process's own) */
  chatBus?: ChatBus;
  /** how the list readers start (reads/pool.ts) */
  reads?: ReadsOptions;
}

/** Loads every module of routes/ and lets it declare its operations (a module without register, like fields.ts, is a shared helper). */
async function loadRoutes(table: OpTable, app: FastifyInstance, opts: AppOptions, limits: Limits, reads: Reads): Promise<void> {
  const dir = join(here, 'routes');
  // the payment providers the settings name; the sandbox also serves its cashier pages
  const pay: PayProviders = opts.pay ?? (opts.cfg.payProvider === 'sandbox' ? sandboxProviders(app, opts.db, opts.cfg, () => Date.now()) : {});
  const chatBus = opts.chatBus ?? inProcessChatBus();
  const files = readdirSync(dir).filter((f) => /\.ts$|\.js$/.test(f) && !f.endsWith('.d.ts')).sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as {
      register?: (r: OpTable, deps: RouteDeps) => void | Promise<void>;
    };
    await mod.register?.(table, { app, db: opts.db, cfg: opts.cfg, limits, pay, chatBus, reads });
  }
}

/** The Act of a raw address: everything after "Act=", so legacy paths keep their own query. */
function actOf(url: string): string {
  const i = url.indexOf('Act=');
  if (i < 0) return '';
  let act = url.slice(i + 4);
  try {
    act = decodeURIComponent(act);
  } catch {
    /* keep it raw */
  }
  return act;
}

/** An address as the request log shows it: a chat ticket in the query opens a conversation, so it stays out. */
export function loggedUrl(url: string): string {
  return url.replace(/([?&]ticket=)[^&#]*/g, '$1…');
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, cfg } = opts;
  const now = opts.now ?? (() => Date.now());
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: ['req.headers.token'],
          serializers: { req: (req) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }) },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
  });
  await app.register(helmet, {
    // the policies are set per kind of answer in headers.ts
    contentSecurityPolicy: false,
    // the service does not terminate TLS itself; whoever does sets HSTS
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  securityHeaders(app, cfg);
  await app.register(formbody);
  // answers above a kilobyte go out compressed when the client takes it
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });
  // the legacy interface posts JSON, and sometimes without a content type
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body ? JSON.parse(body as string) : {});
    } catch {
      done(null, {});
    }
  });

  const limits = await registerLimits(app, cfg);
  const table = new OpTable();
  const reads = await startReads(db, cfg, opts.reads);
  app.addHook('onClose', () => reads.close());
  await loadRoutes(table, app, opts, limits, reads);

  /** Whether the client is over its rate for this operation; when it is, the reply carries the 429 status. */
  async function overRate(req: FastifyRequest, reply: FastifyReply, op: string): Promise<boolean> {
    const kind = kindOf(op);
    if (!kind) return false;
    const v = await limits.client(req, kind);
    if (v.ok) return false;
    tooMany(reply, v);
    return true;
  }

  async function readMultipart(req: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] } | string> {
    const fields: Record<string, string> = {};
    const files: UploadedFile[] = [];
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          files.push({ filename: part.filename, mimetype: part.mimetype, data });
        } else {
          fields[stripControl(part.fieldname)] = stripControl(String(part.value ?? ''));
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return '图片不能超过10MB';
      return '上传失败';
    }
    return { fields, files };
  }

  function context(req: FastifyRequest, reply: FastifyReply, fields: Record<string, string>, files: UploadedFile[]): OpContext {
    return { db, cfg, fields, files, req, reply, now: now(), origin: originOf(req, cfg) };
  }

  type Session = { user?: UserRow; token?: string };

  /** The session of a token, when it is valid. */
  function sessionOf(token: string | undefined): Session {
    const user = userForToken(db, token || undefined, now(), cfg);
    return user ? { user, token } : {};
  }

  /** Runs a handler with the context its kind of operation promises. */
  function runOp(def: OpDef, ctx: OpContext): ReturnType<OpDef['handler']> {
    if (def.auth === 'none') return def.handler(ctx);
    const { user, token } = sessionOf(ctx.fields.Token);
    if (def.auth === 'optional') return def.handler({ ...ctx, user, token });
    if (!user || !token) return expired();
    return def.handler({ ...ctx, user, token });
  }

  function legacySession(def: LegacyDef, req: FastifyRequest, fields: Record<string, string>): Session {
    if (def.auth === 'signed') return sessionOf(fields.Token);
    if (def.auth === 'header') {
      const s = sessionOf(String(req.headers.token ?? ''));
      return s.user && s.user.mobile === String(req.headers.account ?? '') ? s : {};
    }
    return {};
  }

  async function runLegacy(method: string, req: FastifyRequest, reply: FastifyReply, fields: Record<string, string>, signedAct?: string) {
    const def = table.legacies.get(method);
    if (!def) return legacyFail(`未知的方法: ${method}`);
    const ctx = context(req, reply, fields, []);
    if (def.auth === 'signed') {
      const bad = checkSignature(cfg, signedAct ?? LEGACY_PREFIX + method, fields, ctx.now);
      if (bad) return legacyFail(bad);
    }
    const { user, token } = legacySession(def, req, fields);
    if (!def.needsUser) return def.handler({ ...ctx, user, token });
    if (!user || !token) return legacyFail('请先登录');
    return def.handler({ ...ctx, user, token });
  }

  app.post('/Tools/API.ashx', async (req, reply) => {
    const act = actOf(req.url);
    const legacyMethod = act.startsWith(LEGACY_PREFIX) ? act.slice(LEGACY_PREFIX.length).split('&')[0] : undefined;
    if (await overRate(req, reply, legacyMethod === undefined ? act : LEGACY_PREFIX + legacyMethod)) {
      return legacyMethod === undefined ? fail(TOO_MANY_MSG, 429) : legacyFail(TOO_MANY_MSG);
    }
    let fields: Record<string, string>;
    let files: UploadedFile[] = [];
    if (req.isMultipart()) {
      const got = await readMultipart(req);
      if (typeof got === 'string') return fail(got);
      fields = got.fields;
      files = got.files;
    } else {
      if (isNestedBody(req.body)) return reply.code(400).send(act.startsWith(LEGACY_PREFIX) ? legacyFail(NESTED_MSG) : fail(NESTED_MSG, 400));
      fields = textFields(req.body);
    }
    if (legacyMethod !== undefined) return runLegacy(legacyMethod, req, reply, fields, act);
    const def = table.ops.get(act);
    if (!def) return fail(`未知的操作: ${act || '(无)'}`, 404);
    const ctx = context(req, reply, fields, files);
    const bad = checkSignature(cfg, act, fields, ctx.now);
    if (bad) return fail(bad, 403);
    return runOp(def, ctx);
  });

  app.post('/mp/api', async (req, reply) => {
    const method = String((req.query as Record<string, unknown>).method ?? '');
    if (await overRate(req, reply, LEGACY_PREFIX + method)) return legacyFail(TOO_MANY_MSG);
    if (isNestedBody(req.body)) return reply.code(400).send(legacyFail(NESTED_MSG));
    return runLegacy(method, req, reply, textFields(req.body));
  });

  // pictures drawn by the seed and files users upload
  const mediaDir = join(cfg.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  // served with the type of their (sniffed) extension, and the browser must not guess another
  await app.register(fstatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '7d',
    setHeaders: (reply) => void reply.header('x-content-type-options', 'nosniff'),
  });

  if (cfg.appDir && existsSync(join(cfg.appDir, 'index.html'))) {
    // the build's brotli and gzip copies go out as they are; files named by
    // their content (assets/) never change, the page itself is checked each time
    await app.register(fstatic, {
      root: cfg.appDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const hashed = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}(\.\w+)+$/.test(file);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.get('/healthz', async () => ({ ok: true }));
  return app;
}
