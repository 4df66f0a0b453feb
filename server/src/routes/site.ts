// The service's web site: the agreement, privacy, about and news pages that
// the app shows in its in-app web page.
import type { FastifyReply } from 'fastify';
import { esc } from '../html';
import type { Registry, RouteDeps } from '../ops';
import { AGREEMENT, NEWS, PRIVACY, ABOUT, HEZUO, type SitePage } from '../site/content';


const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
main{max-width:720px;margin:0 auto;padding:18px 16px 40px}
h1{font-size:20px;line-height:1.4;margin:4px 0 6px;color:#222}
h2{font-size:16px;margin:22px 0 6px;color:#222;border-left:3px solid #ff3333;padding-left:8px}
p{margin:8px 0;text-align:justify}
.meta{color:#999;font-size:13px;margin-bottom:12px}
.lead{color:#666;background:#fafafa;border-radius:6px;padding:10px 12px}
ul{padding-left:20px;margin:6px 0}
li{margin:4px 0}
.cover{width:100%;height:140px;border-radius:8px;background:linear-gradient(135deg,#ff5a5a,#ff3333 55%,#ff8a3d);color:#fff;display:flex;align-items:flex-end;padding:14px;font-size:18px;font-weight:600;margin-bottom:14px}
a{color:#ff3333}
`;

/** One page of the site, every interpolated text escaped. */
function renderPage(p: SitePage): string {
  const body = p.sections
    .map((s) => {
      const head = s.heading ? `<h2>${esc(s.heading)}</h2>` : '';
      const paras = s.paragraphs.map((t) => `<p>${esc(t)}</p>`).join('');
      const list = s.items?.length ? `<ul>${s.items.map((t) => `<li>${esc(t)}</li>`).join('')}</ul>` : '';
      return head + paras + list;
    })
    .join('');
  const cover = p.cover ? `<div class="cover">${esc(p.cover)}</div>` : '';
  const meta = p.meta ? `<div class="meta">${esc(p.meta)}</div>` : '';
  const lead = p.lead ? `<p class="lead">${esc(p.lead)}</p>` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(p.title)}</title><style>${STYLE}</style></head><body><main>${cover}<h1>${esc(p.title)}</h1>${meta}${lead}${body}</main></body></html>`;
}

function html(reply: FastifyReply, text: string, status = 200): string {
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'public, max-age=600');
  reply.header('x-content-type-options', 'nosniff');
  return text;
}

export function register(_r: Registry, { app }: RouteDeps): void {
  const fixed: Array<[string, SitePage]> = [
    ['/site/Agreement.aspx', AGREEMENT],
    ['/site/privacy.html', PRIVACY],
    ['/site/about.html', ABOUT],
    ['/site/hezuo.html', HEZUO],
  ];
  for (const [path, page] of fixed) {
    const text = renderPage(page);
    app.get(path, async (_req, reply) => html(reply, text));
  }

  app.get('/site/news/:file', async (req, reply) => {
    const file = String((req.params as Record<string, unknown>).file ?? '');
    const m = /^([a-z0-9-]{1,40})\.html$/.exec(file);
    const article = m ? NEWS.find((n) => n.id === m[1]) : undefined;
    if (!article) {
      return html(
        reply,
        renderPage({ title: '页面不存在', sections: [{ paragraphs: ['您访问的文章不存在或已下线，请返回应用查看其他内容。'] }] }),
        404,
      );
    }
    return html(reply, renderPage(article));
  });

  app.get('/site/news/', async (_req, reply) =>
    html(
      reply,
      renderPage({
        title: 'Dorvale 资讯',
        sections: [{ paragraphs: [], items: NEWS.map((n) => `${n.title}（/site/news/${n.id}.html）`) }],
      }),
    ),
  );
}
