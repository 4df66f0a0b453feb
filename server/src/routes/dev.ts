// Dev pages: the map tiles drawn from the seeded data (in every mode, so a
// map without a tile service still reads as a map) and, in the demo mode, the
// SMS outbox and the leads left by the shop-seeking and transfer forms and the
// customers of the promotion services, which answer only requests from this
// machine.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { outbox } from '../auth';
import { stampText } from '../clock';
import { isLoopbackHost } from '../config';
import { esc } from '../html';
import { recentFlags, releaseListing, type StoredFlag } from '../duplicates';
import { recentLeads, type StoredLead } from '../leads';
import { drawTile, MapDrawing, MAX_TILE_ZOOM } from '../mapTiles';
import { recentPromotions, type PromotionSale } from '../money';
import { shownDay } from '../shownDates';
import type { Registry, RouteDeps } from '../ops';

const TILES_KEPT = 4000;
/** a tile opened on its own runs and loads nothing */
const TILE_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'";

const KIND_NAMES: Record<StoredLead['kind'], string> = { search: '找店', transfer: '转店', find: '免费找店' };

function leadItem(l: StoredLead): string {
  const where = [l.province, l.city, l.area, l.address].join('');
  const extra = [
    l.area_begin || l.area_end ? `${l.area_begin}~${l.area_end}㎡` : '',
    [l.category1, l.category2].filter(Boolean).join('/'),
    l.description,
  ].filter(Boolean);
  return `<li><b>[${KIND_NAMES[l.kind]}] ${esc(l.name)} ${esc(l.mobile)}</b> <time>${stampText(l.created_at)}</time><br>${esc(where)}${
    extra.length ? `<br><small>${esc(extra.join(' · '))}</small>` : ''
  }</li>`;
}

const LEVEL_NAMES: Record<number, string> = { 1: '一级推广服务', 2: '特级推广服务' };

/** A paid promotion service: the customer the staff follow up, and the period bought. */
function promotionItem(p: PromotionSale): string {
  return `<li><b>[${LEVEL_NAMES[p.level] ?? '推广服务'}] ${esc(p.real_name)} ${esc(p.mobile)}</b> <time>${stampText(p.created_at)}</time><br>${shownDay(
    p.begins_at,
  )} 至 ${shownDay(p.ends_at - 1)}<br><small>订单 ${esc(p.order_no)}</small></li>`;
}

/** A flagged listing: whose it is, which of its pictures are whose, and whether it waits for the staff. */
function flagItem(f: StoredFlag): string {
  const pics = f.matches
    .map((m) => `<li><a href="${esc(m.url)}">${esc(m.url.split('/').pop() ?? '')}</a> = 房源 ${m.shop} 的 <a href="${esc(m.other)}">${esc(m.other.split('/').pop() ?? '')}</a></li>`)
    .join('');
  const state = f.held
    ? `<b class="held">审核中，未展示</b> <form method="post" action="/dev/flags/${f.shop_id}/release"><button>审核通过，展示</button></form>`
    : '已展示';
  return `<li data-shop="${f.shop_id}"><b>[图片重复] 房源 ${f.shop_id} ${esc(f.shop_name)} ${esc(f.mobile)}</b> <time>${new Date(f.updated_at).toLocaleString('zh-CN')}</time><br>${state}<ul>${pics}</ul></li>`;
}

export function register(_r: Registry, { app, db, cfg }: RouteDeps): void {
  // Tiles are drawn on first request and kept (the newest few thousand); the
  // drawing is the same until the service restarts, so browsers keep them a
  // week and ask again with the tag.
  let drawing: MapDrawing | undefined;
  const kept = new Map<string, { svg: Buffer; etag: string }>();
  app.get('/dev/tiles/:z/:x/:y', async (req, reply) => {
    const p = req.params as { z: string; x: string; y: string };
    const m = /^(\d+)(?:\.(?:svg|png))?$/.exec(p.y);
    const [z, x, y] = [p.z, p.x, m?.[1] ?? ''].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : NaN));
    if (!(z <= MAX_TILE_ZOOM && x < 2 ** z && y < 2 ** z)) return reply.code(404).send({ message: 'Not Found' });
    const key = `${z}/${x}/${y}`;
    let tile = kept.get(key);
    if (tile) kept.delete(key);
    else {
      drawing ??= new MapDrawing(db);
      const svg = Buffer.from(drawTile(drawing, z, x, y));
      tile = { svg, etag: `"${createHash('sha1').update(svg).digest('base64url').slice(0, 20)}"` };
      if (kept.size >= TILES_KEPT) kept.delete(kept.keys().next().value as string);
    }
    kept.set(key, tile);
    reply
      .header('cache-control', 'public, max-age=604800')
      .header('etag', tile.etag)
      .header('content-security-policy', TILE_POLICY)
      .header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === tile.etag) return reply.code(304).send();
    return reply.type('image/svg+xml').send(tile.svg);
  });

  if (!cfg.demo) return;
  const onlyHere = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopbackHost(req.socket.remoteAddress ?? '')) return reply.code(404).send({ message: 'Not Found' });
  };
  app.get('/dev/outbox.json', { onRequest: onlyHere }, async (req) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    return { messages: outbox(db, mobile || undefined) };
  });
  app.get('/dev/outbox', { onRequest: onlyHere }, async (_req, reply) => {
    const items = outbox(db)
      .map((m) => `<li><b>${esc(m.mobile)}</b> <time>${stampText(m.sent_at)}</time><br>${esc(m.text)}</li>`)
      .join('');
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>短信发件箱</title>
<style>body{font:15px sans-serif;margin:16px}li{margin:10px 0;padding:8px;border-bottom:1px solid #eee}time{color:#888}</style>
<h1>短信发件箱（演示）</h1><p>演示模式下验证码不会真的发出，而是出现在这里。</p><ul>${items || '<li>暂无短信</li>'}</ul>`;
  });
  app.get('/dev/leads', { onRequest: onlyHere }, async (_req, reply) => {
    const items = recentLeads(db, 100).map(leadItem).join('');
    const promotions = recentPromotions(db, 100).map(promotionItem).join('');
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>客户线索</title>
<style>body{font:15px sans-serif;margin:16px}li{margin:10px 0;padding:8px;border-bottom:1px solid #eee}time,small{color:#888}</style>
<h1>客户线索（演示）</h1><ul>${items || '<li>暂无线索</li>'}</ul>
<h2>推广服务客户（专属客服跟进）</h2><ul>${promotions || '<li>暂无</li>'}</ul>
<p><a href="/dev/flags">待审核房源</a></p>`;
  });
  app.get('/dev/flags', { onRequest: onlyHere }, async (_req, reply) => {
    const items = recentFlags(db, 100).map(flagItem).join('');
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>待审核房源</title>
<style>body{font:15px sans-serif;margin:16px}li{margin:10px 0;padding:8px;border-bottom:1px solid #eee}li li{border:0;margin:2px 0;padding:0}time{color:#888}.held{color:#b3261e}form{display:inline}</style>
<h1>待审核房源（演示）</h1><p>图片与其他发布人的房源重复的房源${cfg.holdDuplicates ? '，审核通过后展示' : '（已发布，仅作标记）'}。</p><ul>${items || '<li>暂无</li>'}</ul>`;
  });
  app.post<{ Params: { id: string } }>('/dev/flags/:id/release', { onRequest: onlyHere }, async (req, reply) => {
    const id = Number(req.params.id);
    if (Number.isSafeInteger(id) && id > 0) releaseListing(db, id, Date.now());
    return reply.redirect('/dev/flags', 303);
  });
}
