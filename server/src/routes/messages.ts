// Consultations, the web chat page with its live delivery, reports, the
// older news and video calls, and the shop groups of the map search.
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import fstatic from '@fastify/static';
import { FEEDBACK_MAX } from '../../../contract/index';
import { chatPage, deniedPage } from '../chat/page';
import { chatKey, consultationsOf, markRead, messageProblem, messagesAfter, openChat, postMessage, readMark, type Chat, type ChatMessage } from '../chat/store';
import { readTicket } from '../chat/tickets';
import { originOf, type ServerConfig } from '../config';
import type { DB } from '../db/index';
import { perDb } from '../db/once';
import { CHAT_TOO_MANY_MSG, DAY_MS, MINUTE_MS, tooMany, type Verdict } from '../limits';
import { mapGroups } from '../mapGroups';
import { fail, legacyFail, legacyOk, listOp, ok, type Registry, type RouteDeps } from '../ops';
import type { ReadJob } from '../reads/lists';
import { intField } from './fields';


const here = dirname(fileURLToPath(import.meta.url));
const HEARTBEAT_MS = 15000;
/** The last event of a stream whose ticket opens nothing (any more). */
const DENIED_EVENT = 'event: denied\ndata: {}\n\n';
/** Who may show the chat page in a frame: the app served from here and the phone shells' own origins. */
const FRAME_ANCESTORS = "'self' capacitor://localhost https://localhost http://localhost";
/** What the page says after a form post it could not take (its `e`). */
const NOTICES = new Map([
  ['empty', '请输入消息内容'],
  ['long', '消息太长了'],
  ['busy', CHAT_TOO_MANY_MSG],
]);

const q = perDb((db) => ({
  // not LISTED on purpose: a report may name a listing that no longer shows
  shopExists: db.prepare('SELECT id FROM shops WHERE id = ?'),
  feedback: db.prepare('INSERT INTO feedback (user_id, shop_id, content, created_at) VALUES (?, ?, ?, ?)'),
  article: db.prepare('SELECT * FROM news_articles WHERE id = ?'),
  pre: db.prepare('SELECT id, title FROM news_articles WHERE sort < ? OR (sort = ? AND id < ?) ORDER BY sort DESC, id DESC LIMIT 1'),
  next: db.prepare('SELECT id, title FROM news_articles WHERE sort > ? OR (sort = ? AND id > ?) ORDER BY sort, id LIMIT 1'),
  videos: db.prepare('SELECT title, video_path, image_path FROM videos ORDER BY sort, id LIMIT ? OFFSET ?'),
  videoCount: db.prepare('SELECT COUNT(*) AS n FROM videos'),
  // the open live streams of every process on the database (chat_streams)
  streamOpen: db.prepare('INSERT INTO chat_streams (token, viewer_key, client, opened_at, seen_at) VALUES (?, ?, ?, ?, ?)'),
  streamSeen: db.prepare('UPDATE chat_streams SET seen_at = ? WHERE token = ?'),
  streamGone: db.prepare('DELETE FROM chat_streams WHERE token = ?'),
  streamsStale: db.prepare('DELETE FROM chat_streams WHERE seen_at < ?'),
  // the streams beyond a cap, the newest kept
  viewerBeyond: db.prepare('SELECT token, viewer_key FROM chat_streams WHERE viewer_key = ? AND seen_at >= ? ORDER BY id DESC LIMIT 100 OFFSET ?'),
  clientBeyond: db.prepare('SELECT token, viewer_key FROM chat_streams WHERE client = ? AND seen_at >= ? ORDER BY id DESC LIMIT 100 OFFSET ?'),
}));

interface StreamRow {
  token: string;
  viewer_key: string;
}

/** A stream whose process has not marked it for this long (three heartbeats) counts no more: that process stopped. */
const STREAM_STALE_MS = 3 * HEARTBEAT_MS;
/** The share of opened streams that also sweep out the stale ones. */
const STALE_SWEEP = 0.05;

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

/** The map search's groups of a city's districts. */
export function mapPage(db: DB, { fields }: ReadJob) {
  const city = intField(fields.CityID);
  if (city === undefined) return fail('请选择城市');
  return ok({ List: mapGroups(db, city) });
}

/** The map search's group of one district. */
export function mapAreaPage(db: DB, { fields }: ReadJob) {
  const city = intField(fields.CityID);
  const area = intField(fields.AreaID);
  if (city === undefined || area === undefined) return fail('请选择区域');
  return ok({ List: mapGroups(db, city, area) });
}

export function register(r: Registry, { app, db, cfg, limits, chatBus, reads }: RouteDeps): void {
  // ---------------------------------------------------------------- live delivery

  /** An open live stream of this process: whose consultation, from which client address, until when its ticket holds. */
  interface Stream {
    /** its name in chat_streams, which every process sharing the database sees */
    token: string;
    res: ServerResponse;
    /** its consultation's key on the bus */
    consultation: string;
    client: string;
    send(m: ChatMessage): void;
    /** the other party has read up to message `upTo` */
    read(upTo: number): void;
    /** reads again what may have come while the bus was cut off */
    catchUp(): void;
    timers: NodeJS.Timeout[];
    open: boolean;
    /** leaves the bus */
    unsubscribe(): void;
  }
  // this process's open streams by token
  const streams = new Map<string, Stream>();

  /** The key of a viewer's streams on a consultation. */
  const streamKey = (viewer: number, c: Chat) => `${viewer}@${chatKey(c)}`;

  // the bus carries a stored message to the streams of its consultation, here or in another process
  const publish = (c: Chat, m: ChatMessage) => chatBus.publish(chatKey(c), { kind: 'message', message: m });

  /** Tells the other party's pages, wherever they are held, how far the viewer has read. */
  function publishRead(c: Chat, upTo: number) {
    if (upTo > 0) chatBus.publish(chatKey(c), { kind: 'read', reader: c.viewer.id, upTo });
  }

  /** Ends a stream, with a last event for the page when given. */
  function closeStream(s: Stream, last?: string) {
    if (!s.open) return;
    s.open = false;
    s.unsubscribe();
    for (const t of s.timers) clearTimeout(t);
    streams.delete(s.token);
    q(db).streamGone.run(s.token);
    if (last) s.res.write(last);
    s.res.end();
  }

  const REPLACED_EVENT = 'event: replaced\ndata: {}\n\n';

  /**
   * Keeps a stream in chat_streams, closing the oldest of its viewer's (or its
   * address's) beyond the caps, in whichever process holds them: here at
   * once, elsewhere through the bus.
   */
  function keep(s: Stream, viewerKey: string) {
    const now = Date.now();
    streams.set(s.token, s);
    q(db).streamOpen.run(s.token, viewerKey, s.client, now, now);
    if (Math.random() < STALE_SWEEP) q(db).streamsStale.run(now - STREAM_STALE_MS);
    const beyond = [
      ...(cfg.streamsPerChat > 0 ? (q(db).viewerBeyond.all(viewerKey, now - STREAM_STALE_MS, cfg.streamsPerChat) as StreamRow[]) : []),
      ...(cfg.streamsPerClient > 0 ? (q(db).clientBeyond.all(s.client, now - STREAM_STALE_MS, cfg.streamsPerClient) as StreamRow[]) : []),
    ];
    for (const old of beyond) {
      const here = streams.get(old.token);
      if (here) closeStream(here, REPLACED_EVENT);
      else {
        q(db).streamGone.run(old.token);
        chatBus.publish(old.viewer_key.slice(old.viewer_key.indexOf('@') + 1), { kind: 'replaced', stream: old.token });
      }
    }
  }

  app.addHook('preClose', (done) => {
    for (const s of [...streams.values()]) closeStream(s);
    done();
  });
  app.addHook('onClose', async () => {
    await chatBus.close?.();
  });

  /** How many written ids a stream keeps to drop a message heard twice. */
  const WRITTEN_KEPT = 1000;
  const frame = (m: ChatMessage) => `id: ${m.id}\ndata: ${JSON.stringify(m)}\n\n`;
  const readFrame = (upTo: number) => `event: read\ndata: ${JSON.stringify({ upTo })}\n\n`;

  app.get('/chat/events', (req, reply) => {
    const query = req.query as Record<string, string | undefined>;
    const ticket = readTicket(db, typeof query.ticket === 'string' ? query.ticket : undefined, Date.now());
    const chat = ticket ? openChat(db, ticket) : undefined;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    if (!ticket || !chat) {
      res.end(DENIED_EVENT);
      return;
    }
    const fromHeader = intField(String(req.headers['last-event-id'] ?? '')) ?? 0;
    let after = Math.max(fromHeader, intField(query.after) ?? 0);
    // what the page had when it opened the stream
    const fromAfter = after;
    res.write('retry: 2000\n\n');
    // what arrived while the page was away; the page drops ids it already has
    const catchUp = () => {
      if (!chat.consultationId) chat.consultationId = openChat(db, ticket)?.consultationId;
      for (const m of messagesAfter(db, chat, after, 500)) s.send(m);
      s.read(readMark(db, chat, chat.other.id));
    };
    let seen = 0;
    // the ids this stream has written: processes announce messages in their own
    // order, so one stored before the last written may still come (the page
    // drops ids it already has; a reconnect resumes after the last one written)
    const written = new Set<number>();
    const s: Stream = {
      token: randomBytes(12).toString('base64url'),
      res,
      consultation: chatKey(chat),
      client: req.ip,
      open: true,
      timers: [],
      send(m) {
        if (m.id <= fromAfter || written.has(m.id)) return;
        written.add(m.id);
        if (written.size > WRITTEN_KEPT) written.delete(written.values().next().value!);
        after = Math.max(after, m.id);
        res.write(frame(m));
      },
      read(upTo) {
        if (upTo <= seen) return;
        seen = upTo;
        res.write(readFrame(upTo));
      },
      catchUp,
      unsubscribe: () => {},
    };
    s.unsubscribe = chatBus.subscribe(s.consultation, (e) => {
      if (!s.open) return;
      if (e.kind === 'message') s.send(e.message);
      // how far the other party has read (the viewer's own marks are its own pages')
      else if (e.kind === 'read' && e.reader === chat.other.id) s.read(e.upTo);
      else if (e.kind === 'replaced' && e.stream === s.token) closeStream(s, REPLACED_EVENT);
      else if (e.kind === 'missed') s.catchUp();
    });
    // subscribed first, then read: nothing stored in between is missed
    catchUp();
    const beat = setInterval(() => {
      res.write(': keep-alive\n\n');
      q(db).streamSeen.run(Date.now(), s.token);
    }, HEARTBEAT_MS);
    // the stream lasts as long as its ticket: then the page is told, as a new connection would be
    const expiry = setTimeout(() => closeStream(s, DENIED_EVENT), Math.max(0, ticket.exp - Date.now()));
    s.timers.push(beat, expiry);
    keep(s, streamKey(chat.viewer.id, chat));
    req.raw.on('close', () => closeStream(s));
  });

  // ---------------------------------------------------------------- the chat page

  app.get('/chat/room', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (!q.ticket) return pageHeaders(reply).send(deniedPage('请先登录后再咨询'));
    const chat = chatFor(db, q.ticket, q.shop);
    if (!chat) return pageHeaders(reply.code(403)).send(deniedPage('聊天链接无效或已过期，请返回后重新进入'));
    const messages = messagesAfter(db, chat, 0, 200);
    publishRead(chat, markRead(db, chat));
    const origin = originOf(req, cfg);
    const nonce = randomBytes(16).toString('base64');
    const notice = NOTICES.get(q.e ?? '');
    return pageHeaders(reply, nonce).send(chatPage({ chat, ticket: q.ticket, messages, origin, emojiHost: emojiHostOf(cfg, origin), nonce, notice, otherRead: readMark(db, chat, chat.other.id) }));
  });

  // a sender's messages into one consultation in a minute, and into all of them in a day
  const perConsultation = limits.limit('chat-consultation', cfg.chatPerMinute, MINUTE_MS);
  const perSender = limits.limit('chat-sender', cfg.chatPerDay, DAY_MS);

  /** Counts a message against its client, its consultation and its sender; the first limit it is over. */
  async function sendRate(req: FastifyRequest, chat: Chat): Promise<Verdict> {
    const checks = [() => perConsultation(req, streamKey(chat.viewer.id, chat)), () => perSender(req, String(chat.viewer.id))];
    for (const check of checks) {
      const v = await check();
      if (!v.ok) return v;
    }
    return { ok: true };
  }

  app.post('/chat/send', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const asJson = String(req.headers['content-type'] ?? '').includes('json');
    const busy = (v: Extract<Verdict, { ok: false }>, back?: string) => {
      tooMany(reply, v);
      if (asJson) return reply.send({ ok: false, msg: CHAT_TOO_MANY_MSG });
      if (!back) return pageHeaders(reply).send(deniedPage(CHAT_TOO_MANY_MSG));
      return reply.code(303).redirect(`${back}&e=busy`);
    };
    const fromClient = await limits.client(req, 'chat');
    if (!fromClient.ok) return busy(fromClient);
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
    const rate = await sendRate(req, chat);
    if (!rate.ok) return busy(rate, back);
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
    if (upTo !== undefined) publishRead(chat, markRead(db, chat, upTo));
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

  listOp(r, reads, 'Find_ShopByMap', 'optional');

  listOp(r, reads, 'Find_ShopByMapAndArea', 'optional');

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
