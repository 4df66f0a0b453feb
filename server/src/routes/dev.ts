// Dev pages of the demo mode: the SMS outbox.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { DB } from '../db/index';
import type { Registry } from '../ops';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function register(_r: Registry, { app, db, cfg }: { app: FastifyInstance; db: DB; cfg: ServerConfig }): void {
  if (!cfg.demo) return;
  app.get('/dev/outbox.json', async (req) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    const rows = mobile
      ? db.prepare('SELECT mobile, text, sent_at FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 50').all(mobile)
      : db.prepare('SELECT mobile, text, sent_at FROM outbox ORDER BY id DESC LIMIT 50').all();
    return { messages: rows };
  });
  app.get('/dev/outbox', async (_req, reply) => {
    const rows = db.prepare('SELECT mobile, text, sent_at FROM outbox ORDER BY id DESC LIMIT 50').all() as Array<{
      mobile: string;
      text: string;
      sent_at: number;
    }>;
    const items = rows
      .map((m) => `<li><b>${esc(m.mobile)}</b> <time>${new Date(m.sent_at).toLocaleString('zh-CN')}</time><br>${esc(m.text)}</li>`)
      .join('');
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>短信发件箱</title>
<style>body{font:15px sans-serif;margin:16px}li{margin:10px 0;padding:8px;border-bottom:1px solid #eee}time{color:#888}</style>
<h1>短信发件箱（演示）</h1><p>演示模式下验证码不会真的发出，而是出现在这里。</p><ul>${items || '<li>暂无短信</li>'}</ul>`;
  });
}
