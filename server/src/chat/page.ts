// The web chat page of a consultation: the listing as a card at the top, the
// messages, and a box to write in. Messages arrive live over server-sent
// events; without script the page still works by plain form posts and reloads.
// Every message is drawn as text: on the server through escaping, in the
// browser through text nodes; only the known emoji codes become pictures.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHAT_MESSAGE_MAX, emojiList, onlineEmoji } from '../../../contract/index';
import { MARKET_ZONE, minuteText } from '../clock';
import { esc } from '../html';
import { messageMarkup, roleOf, type Chat, type ChatMessage } from './store';

/** Phrases sent with one tap, through the same path as a written message. */
export const QUICK_PHRASES = ['还在吗？', '转让费还能谈吗？', '什么时候方便看店？'] as const;

const CLIENT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'client.js'), 'utf8');

const STYLE = `
*{box-sizing:border-box}html,body{margin:0;height:100%}
body{font:15px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif;background:#f2f2f2;color:#333;display:flex;flex-direction:column}
.card{display:flex;gap:10px;align-items:center;margin:10px;padding:10px;background:#fff;border-radius:8px;border:0;width:calc(100% - 20px);text-align:left;font:inherit;color:inherit;cursor:pointer;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.card img{width:72px;height:54px;object-fit:cover;border-radius:4px;background:#eee;flex:none}
.card b{display:block;color:#333;font-size:15px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.card span{display:block;font-size:12px;color:#6b6b6b;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.card em{font-style:normal;color:#d42020}
.card__text{min-width:0;flex:1}
.status{margin:0 10px;font-size:12px;color:#8a5300;text-align:center;min-height:0}
.status:empty{display:none}
#list{flex:1;overflow-y:auto;padding:6px 10px 10px;margin:0;list-style:none}
.msg{display:flex;gap:8px;margin:10px 0;align-items:flex-start}
.msg--me{flex-direction:row-reverse}
.face{width:36px;height:36px;border-radius:50%;background:#ddd center/cover;flex:none;display:flex;align-items:center;justify-content:center;color:#fff;font-size:14px}
.bubble{max-width:72%;padding:8px 11px;border-radius:8px;background:#fff;white-space:pre-wrap;word-break:break-word;overflow-wrap:anywhere}
.msg--me .bubble{background:#d42020;color:#fff}
.bubble time{display:block;font-size:11px;color:#6b6b6b;margin-top:2px}
.msg--me .bubble time{color:#fff}
.mark{align-self:flex-end;flex:none;font-size:11px;color:#d42020}
.mark--read{color:#6b6b6b}
.emoji{width:22px;height:22px;vertical-align:-5px;margin:0 1px}
.empty{color:#6b6b6b;text-align:center;font-size:13px;padding:30px 0}
form{display:flex;gap:8px;padding:8px 10px calc(8px + env(safe-area-inset-bottom));background:#fafafa;border-top:1px solid #e5e5e5;align-items:flex-end}
textarea{flex:1;resize:none;height:38px;max-height:120px;padding:8px;border:1px solid #ddd;border-radius:6px;font:inherit}
button.send{height:38px;padding:0 16px;border:0;border-radius:6px;background:#d42020;color:#fff;font:inherit}
button.send:disabled{opacity:.5}
.faces{display:flex;gap:4px;padding:4px 10px 0;overflow-x:auto;background:#fafafa}
.faces button{border:0;background:none;padding:2px;flex:none}
.faces img{width:24px;height:24px}
.denied{margin:auto;padding:30px;text-align:center;color:#6b6b6b;font-size:15px;font-weight:400}
.head{flex:none}
.head__title{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.main{flex:1;min-height:0;display:flex;flex-direction:column}
.peer{display:flex;gap:8px;align-items:center;margin:10px 10px 0}
.peer b{font-size:15px;color:#333;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.peer__role{flex:none;font-size:12px;color:#6b6b6b;border:1px solid #ddd;border-radius:3px;padding:0 4px}
.quick{display:flex;gap:6px;padding:6px 10px 0;overflow-x:auto;background:#fafafa;margin:0}
.quick input{display:none}
.quick button{flex:none;border:1px solid #ddd;border-radius:14px;background:#fff;color:#333;font:inherit;font-size:13px;padding:3px 10px}
`;

function face(p: { name: string; face: string }, origin: string): string {
  if (p.face) {
    const url = /^https?:/.test(p.face) ? p.face : origin + p.face;
    return `<span class="face" style="background-image:url('${esc(encodeURI(url))}')"></span>`;
  }
  return `<span class="face" style="background:#c9c9c9">${esc([...p.name][0] ?? '')}</span>`;
}

/** Whether the other party has read one's own message, as its mark says. */
export const readText = (read: boolean) => (read ? '已读' : '未读');

function messageItem(m: ChatMessage, c: Chat, origin: string, emojiHost: string, otherRead: number): string {
  const mine = m.sender === c.viewer.id;
  const who = mine ? c.viewer : c.other;
  const mark = mine ? `<span class="mark${m.id <= otherRead ? ' mark--read' : ''}">${readText(m.id <= otherRead)}</span>` : '';
  return `<li class="msg${mine ? ' msg--me' : ''}" data-id="${m.id}">${face(who, origin)}<div class="bubble">${messageMarkup(m.text, emojiHost)}<time>${minuteText(m.at)}</time></div>${mark}</li>`;
}

export function shell(title: string, body: string, nonce = '', script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${esc(title)}</title><style>${STYLE}</style></head>
<body>${body}${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

/** The page a ticket that opens nothing gets: not a word of any conversation. */
export function deniedPage(text: string): string {
  return shell('聊天', `<main class="main"><h1 class="denied">${esc(text)}</h1></main>`);
}

export function chatPage(o: { chat: Chat; ticket: string; messages: ChatMessage[]; origin: string; emojiHost: string; nonce: string; notice?: string; otherRead?: number }): string {
  const { chat: c, origin, emojiHost } = o;
  const img = c.shop.img ? (/^https?:/.test(c.shop.img) ? c.shop.img : origin + c.shop.img) : '';
  const card = `<button type="button" class="card" id="card" data-shop="${c.shop.id}">
${img ? `<img src="${esc(img)}" alt="">` : '<img alt="">'}
<span class="card__text"><b>${esc(c.shop.name)}</b><span><em>${esc(String(c.shop.rentfee))}元/月</em> · ${esc(String(c.shop.area))}㎡</span><span>${esc(c.shop.address)}</span></span></button>`;
  const items = o.messages.map((m) => messageItem(m, c, origin, emojiHost, o.otherRead ?? 0)).join('');
  const picks = emojiList[0]
    .slice(0, 12)
    .map((e) => `<button type="button" data-code="${esc(e.alt)}"><img src="${esc(`${emojiHost}/${onlineEmoji[e.url]}`)}" alt="${esc(e.alt)}"></button>`)
    .join('');
  const peer = `<div class="peer" id="peer">${face(c.other, origin)}<b>${esc(c.other.name)}</b><span class="peer__role">${roleOf(c, c.other)}</span></div>`;
  // without script each phrase is a plain form post of its own text
  const quick = `<form class="quick" id="quick" method="post" action="/chat/send" aria-label="快捷短语"><input type="hidden" name="ticket" value="${esc(o.ticket)}">${QUICK_PHRASES.map((p) => `<button type="submit" name="text" value="${esc(p)}">${esc(p)}</button>`).join('')}</form>`;
  const body = `<header class="head"><h1 class="head__title">与${esc(c.other.name)}聊天</h1>${peer}${card}</header>
<main class="main">
<p class="status" id="status" role="status">${esc(o.notice ?? '')}</p>
<ul id="list" aria-label="与${esc(c.other.name)}的聊天">${items || ''}</ul>
${items ? '' : '<p class="empty" id="empty">向对方问问店铺的情况吧</p>'}
${quick}
<div class="faces" id="faces">${picks}</div>
<form id="form" method="post" action="/chat/send">
<input type="hidden" name="ticket" value="${esc(o.ticket)}">
<textarea name="text" id="text" maxlength="${CHAT_MESSAGE_MAX}" placeholder="请输入消息" aria-label="消息"></textarea>
<button class="send" id="send">发送</button></form>
</main>`;
  const codes: Record<string, string> = {};
  for (const e of emojiList.flat()) if (!(e.alt in codes)) codes[e.alt] = onlineEmoji[e.url];
  const boot = {
    ticket: o.ticket,
    me: c.viewer.id,
    last: o.messages.length ? o.messages[o.messages.length - 1].id : 0,
    otherRead: o.otherRead ?? 0,
    host: emojiHost,
    zone: MARKET_ZONE,
    codes,
    faces: { me: faceUrl(c.viewer.face, origin), other: faceUrl(c.other.face, origin), meName: c.viewer.name, otherName: c.other.name },
  };
  const data = `<script type="application/json" id="boot">${JSON.stringify(boot).replace(/</g, '\\u003c')}</script>`;
  return shell(`与${c.other.name}聊天`, body + data, o.nonce, CLIENT);
}

function faceUrl(f: string, origin: string): string {
  return f ? (/^https?:/.test(f) ? f : origin + f) : '';
}

