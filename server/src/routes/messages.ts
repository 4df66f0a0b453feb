// Consultations, the web chat page with its live delivery, reports, the
// older news and video calls, and the shop groups of the map search.
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import fstatic from '@fastify/static';
import { FEEDBACK_MAX } from '../../../contract/index';
import { chatPage, deniedPage } from '../chat/page';
import { chatKey, consultationsOf, markRead, messageProblem, messagesAfter, openChat, postMessage, type Chat, type ChatMessage } from '../chat/store';
import { readTicket } from '../chat/tickets';
import { originOf, type ServerConfig } from '../config';
import type { DB } from '../db/index';
import { perDb } from '../db/once';
import { mapGroups } from '../mapGroups';
import { fail, legacyFail, legacyOk, ok, type Registry, type RouteDeps } from '../ops';
import { intField } from './fields';


const here = dirname(fileURLToPath(import.meta.url));
const HEARTBEAT_MS = 15000;
/** Who may show the chat page in a frame: the app served from here and the phone shells' own origins. */
const FRAME_ANCESTORS = "'self' capacitor://localhost https://localhost http://localhost";

const q = perDb((db) => ({
  shopExists: db.prepare('SELECT id FROM shops WHERE id = ?'),
  feedback: db.prepare('INSERT INTO feedback (user_id, shop_id, content, created_at) VALUES (?, ?, ?, ?)'),
  article: db.prepare('SELECT * FROM news_articles WHERE id = ?'),
  pre: db.prepare('SELECT id, title FROM news_articles WHERE sort < ? OR (sort = ? AND id < ?) ORDER BY sort DESC, id DESC LIMIT 1'),
  next: db.prepare('SELECT id, title FROM news_articles WHERE sort > ? OR (sort = ? AND id > ?) ORDER BY sort, id LIMIT 1'),
  videos: db.prepare('SELECT title, video_path, image_path FROM videos ORDER BY sort, id LIMIT ? OFFSET ?'),
  videoCount: db.prepare('SELECT COUNT(*) AS n FROM videos'),
}));

export function emojiHostOf(cfg: ServerConfig, origin: string): string {
  return (cfg.emojiHost || origin + '/static/emoji').replace(/\/+$/, '');
}

function pageHeaders(reply: FastifyReply, nonce = ''): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self' data: http: https:; style-src 'unsafe-inline'; script-src 'nonce-${nonce || 'none'}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${FRAME_ANCESTORS}`,
    );
}

/** The consultation a ticket opens right now, or undefined. */
function chatFor(db: DB, ticket: unknown, shop?: unknown): Chat | undefined {
  const t = readTicket(db, typeof ticket === 'string' ? ticket : undefined, Date.now());
  if (!t) return undefined;
  if (shop !== undefined && String(shop) !== String(t.shop)) return undefined;
  return openChat(db, t);
}

export function register(r: Registry, { app, db, cfg, chatBus }: RouteDeps): void {
  // ---------------------------------------------------------------- live delivery

  // the streams open in this process; the bus carries the messages to them
  const streams = new Set<ServerResponse>();

  const publish = (c: Chat, m: ChatMessage) => chatBus.publish(chatKey(c), m);

  app.addHook('preClose', (done) => {
    for (const s of streams) s.end();
    streams.clear();
    done();
  });

  const frame = (m: ChatMessage) => `id: ${m.id}\ndata: ${JSON.stringify(m)}\n\n`;

  app.get('/chat/events', (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const chat = chatFor(db, q.ticket);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    if (!chat) {
      res.end('event: denied\ndata: {}\n\n');
      return;
    }
    const fromHeader = intField(String(req.headers['last-event-id'] ?? '')) ?? 0;
    let after = Math.max(fromHeader, intField(q.after) ?? 0);
    res.write('retry: 2000\n\n');
    // what arrived while the page was away; the page drops ids it already has
    for (const m of messagesAfter(db, chat, after, 500)) {
      res.write(frame(m));
      after = m.id;
    }
    const unsubscribe = chatBus.subscribe(chatKey(chat), (m) => {
      if (m.id <= after) return;
      after = m.id;
      res.write(frame(m));
    });
    streams.add(res);
    const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    req.raw.on('close', () => {
      clearInterval(beat);
      streams.delete(res);
      unsubscribe();
    });
  });

  // ---------------------------------------------------------------- the chat page

  app.get('/chat/room', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (!q.ticket) return pageHeaders(reply).send(deniedPage('请先登录后再咨询'));
    const chat = chatFor(db, q.ticket, q.shop);
    if (!chat) return pageHeaders(reply.code(403)).send(deniedPage('聊天链接无效或已过期，请返回后重新进入'));
    const messages = messagesAfter(db, chat, 0, 200);
    markRead(db, chat);
    const origin = originOf(req, cfg);
    const nonce = randomBytes(16).toString('base64');
    const notice = q.e === 'empty' ? '请输入消息内容' : q.e === 'long' ? '消息太长了' : undefined;
    return pageHeaders(reply, nonce).send(chatPage({ chat, ticket: q.ticket, messages, origin, emojiHost: emojiHostOf(cfg, origin), nonce, notice }));
  });

  app.post('/chat/send', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const asJson = String(req.headers['content-type'] ?? '').includes('json');
    const chat = chatFor(db, body.ticket);
    if (!chat) {
      if (asJson) return reply.code(403).send({ ok: false, msg: '聊天链接已过期，请返回后重新进入' });
      return pageHeaders(reply.code(403)).send(deniedPage('聊天链接无效或已过期，请返回后重新进入'));
    }
    const problem = messageProblem(body.text);
    const back = `/chat/room?shop=${chat.shop.id}&ticket=${encodeURIComponent(String(body.ticket))}`;
    if (problem) {
      if (asJson) return reply.code(400).send({ ok: false, msg: problem });
      return reply.redirect(`${back}&e=${typeof body.text === 'string' && body.text.trim() ? 'long' : 'empty'}`, 303);
    }
    const m = postMessage(db, chat, body.text as string, Date.now());
    publish(chat, m);
    if (asJson) return { ok: true, message: m };
    return reply.redirect(back, 303);
  });

  app.post('/chat/read', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const chat = chatFor(db, body.ticket);
    if (!chat) return reply.code(403).send({ ok: false });
    const upTo = intField(String(body.id ?? ''));
    if (upTo !== undefined) markRead(db, chat, upTo);
    return { ok: true };
  });

  // emoji pictures (the default emoji host) and the service's own media
  void app.register(fstatic, { root: join(here, '../../../src/static/emoji'), prefix: '/static/emoji/', decorateReply: false, maxAge: '30d', immutable: true });
  void app.register(fstatic, { root: join(here, '../../public'), prefix: '/static/', decorateReply: false, maxAge: '7d' });

  // ---------------------------------------------------------------- operations

  r.op('Find_MyConsultation', {
    auth: 'user',
    handler: ({ db, user, origin, now }) => ok({ ChatList: consultationsOf(db, user.id, origin, emojiHostOf(cfg, origin), now) }),
  });

  r.op('Save_Feedback', {
    auth: 'user',
    handler: ({ db, fields, user, now }) => {
      const content = fields.FeedbackContent ?? '';
      if (!content) return fail('请详述您的问题');
      if ([...content].length > FEEDBACK_MAX) return fail(`问题描述不能超过${FEEDBACK_MAX}字`);
      const id = intField(fields.ShopId);
      const shop = id === undefined ? undefined : (q(db).shopExists.get(id) as { id: number } | undefined);
      q(db).feedback.run(user.id, shop?.id ?? null, content, now);
      return ok({}, '提交成功，感谢您的反馈');
    },
  });

  r.op('Find_ShopByMap', {
    auth: 'optional',
    handler: ({ db, fields }) => {
      const city = intField(fields.CityID);
      if (city === undefined) return fail('请选择城市');
      return ok({ List: mapGroups(db, city) });
    },
  });

  r.op('Find_ShopByMapAndArea', {
    auth: 'optional',
    handler: ({ db, fields }) => {
      const city = intField(fields.CityID);
      const area = intField(fields.AreaID);
      if (city === undefined || area === undefined) return fail('请选择区域');
      return ok({ List: mapGroups(db, city, area) });
    },
  });

  // ---------------------------------------------------------------- older interface

  r.legacy('getNewsInfoById', {
    auth: 'signed',
    needsUser: false,
    handler: ({ db, fields, origin }) => {
      const id = intField(fields.id);
      type Row = { id: number; title: string; image_path: string; content: string; published_at: string; sort: number };
      const a = id === undefined ? undefined : (q(db).article.get(id) as Row | undefined);
      if (!a) return legacyFail('该新闻不存在');
      const pre = q(db).pre.get(a.sort, a.sort, a.id) as { id: number; title: string } | undefined;
      const next = q(db).next.get(a.sort, a.sort, a.id) as { id: number; title: string } | undefined;
      return legacyOk({
        imagePath: a.image_path ? (a.image_path.startsWith('/') ? origin + a.image_path : a.image_path) : '',
        title: a.title,
        time: a.published_at,
        content: a.content,
        preTitle: pre?.title ?? '',
        preId: pre?.id ?? '',
        nextTitle: next?.title ?? '',
        nextId: next?.id ?? '',
      });
    },
  });

  r.legacy('getViedoList', {
    auth: 'signed',
    needsUser: false,
    handler: ({ db, fields, origin }) => {
      const pageNo = Math.max(1, intField(fields.pageNo) ?? 1);
      const pageSize = Math.min(50, Math.max(1, intField(fields.pageSize) ?? 10));
      const rows = q(db).videos.all(pageSize, (pageNo - 1) * pageSize) as Array<{
        title: string; video_path: string; image_path: string;
      }>;
      const count = (q(db).videoCount.get() as { n: number }).n;
      const abs = (p: string) => (p.startsWith('/') ? origin + p : p);
      return legacyOk({ data: rows.map((v) => ({ title: v.title, videoPath: abs(v.video_path), imagePath: abs(v.image_path) })), count });
    },
  });
}
