// Dev pages: the plain map tiles (in every mode, so a map without a tile
// service still has a background) and, in the demo mode, the SMS outbox and
// the leads left by the shop-seeking and transfer forms, which answer only
// requests from this machine.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { deflateSync } from 'node:zlib';
import { outbox } from '../auth';
import { stampText } from '../clock';
import { isLoopbackHost } from '../config';
import { recentLeads, type StoredLead } from '../leads';
import type { Registry, RouteDeps } from '../ops';
import { esc } from './site';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, c]);
}

/** A 256×256 light tile with a faint street grid, so an offline map still has a background. */
function plainTile(): Buffer {
  const size = 256;
  const ground = [0xf3, 0xf1, 0xec];
  const street = [0xff, 0xff, 0xff];
  const edge = [0xe2, 0xdf, 0xd8];
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const o = y * (size * 3 + 1);
    rows[o] = 0;
    for (let x = 0; x < size; x++) {
      const onStreet = x % 64 < 6 || y % 64 < 6;
      const onEdge = x % 64 === 6 || y % 64 === 6;
      const c = onStreet ? street : onEdge ? edge : ground;
      rows[o + 1 + x * 3] = c[0];
      rows[o + 2 + x * 3] = c[1];
      rows[o + 3 + x * 3] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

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

export function register(_r: Registry, { app, db, cfg }: RouteDeps): void {
  let tile: Buffer | undefined;
  app.get('/dev/tiles/:z/:x/:y', async (_req, reply) => {
    tile ??= plainTile();
    reply.type('image/png').header('cache-control', 'public, max-age=86400');
    return tile;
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
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>客户线索</title>
<style>body{font:15px sans-serif;margin:16px}li{margin:10px 0;padding:8px;border-bottom:1px solid #eee}time,small{color:#888}</style>
<h1>客户线索（演示）</h1><ul>${items || '<li>暂无线索</li>'}</ul>`;
  });
}
