// The sample chat room's messages: their shapes, the built-in conversation
// and its history batches, and the helpers that size pictures, time voice
// clips and turn typed emoji codes into pictures.
import { emojiByCode, EMOJI_RUN, onlineEmoji, type EmojiEntry } from '@contract/emoji';

// The sample conversation's pictures and voice clips, served from the app's
// public files under these addresses.
const face1 = '/static/img/face.jpg';
const face2 = '/static/img/im/face/face_2.jpg';
const p10 = '/static/img/p10.jpg';
const qPic = '/static/img/q.jpg';
const voice1 = '/static/voice/1.mp3';
const voice2 = '/static/voice/2.mp3';

export interface UserInfo {
  uid: number;
  username: string;
  face: string;
}

export type MsgKind = 'text' | 'voice' | 'img' | 'redEnvelope';

export interface ChatMsg {
  type: 'system' | 'user';
  msg: {
    id: number;
    type: MsgKind;
    userinfo?: UserInfo;
    content: Record<string, unknown>;
  };
}

export interface RedEnvelopeData {
  rid: number | '';
  from: string;
  face: string;
  blessing: string;
  money: string;
}

export const myuid = 0;
export const ME: UserInfo = { uid: 0, username: '大黑哥', face: face1 };
export const OTHER: UserInfo = { uid: 1, username: '售后客服008', face: face2 };
export const SAMPLE = { face1, face2, p10, q: qPic, voice1, voice2 };

/** rpx (a 750th of the window width) in px. */
export function rpx(n: number, windowWidth: number): number {
  return (n * windowWidth) / 750;
}

/** Scales a picture into the 350 × 350 rpx box, keeping its proportions; smaller pictures keep their size. */
export function setPicSize(w: number, h: number, box: number): { w: number; h: number } {
  if (!(w > 0 && h > 0)) return { w: box, h: box };
  if (w <= box && h <= box) return { w, h };
  const ratio = w / h;
  return ratio > 1 ? { w: box, h: box / ratio } : { w: box * ratio, h: box };
}

/** "mm:ss" of a recording's seconds. */
export function voiceLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]);

/** The emoji of a code, the first in table order. */
export function emojiOf(code: string): EmojiEntry | undefined {
  return emojiByCode(code);
}

/**
 * Typed text as the rich text of a message: known emoji codes become the
 * emoji host's pictures, unknown bracketed runs stay as typed, and the rest
 * is escaped (typed markup shows as text).
 */
export function replaceEmoji(text: string, host: string): string {
  const base = host.replace(/\/+$/, '');
  let out = '';
  let last = 0;
  for (const m of text.matchAll(EMOJI_RUN)) {
    const e = emojiByCode(m[0]);
    if (!e) continue;
    out += escapeHtml(text.slice(last, m.index));
    out += `<img src="${escapeHtml(`${base}/${onlineEmoji[e.url]}`)}" alt="${escapeHtml(e.alt)}" class="emoji">`;
    last = m.index! + m[0].length;
  }
  out += escapeHtml(text.slice(last));
  return `<div style="line-height: 25px">${out}</div>`;
}

export const textMsg = (id: number, who: UserInfo, text: string): ChatMsg => ({
  type: 'user',
  msg: { id, type: 'text', userinfo: who, content: { text: `<div style="line-height: 25px">${escapeHtml(text)}</div>` } },
});
export const voiceMsg = (id: number, who: UserInfo, url: string, length: string): ChatMsg => ({
  type: 'user',
  msg: { id, type: 'voice', userinfo: who, content: { url, length } },
});

const QUESTION = '你好，我想问一下这家店的转让费还能商量吗？';
const ANSWER = '您好，转让费可以面谈，欢迎随时来店里看看。';

/** The sample conversation, oldest first. */
export function sampleConversation(): ChatMsg[] {
  return [
    { type: 'system', msg: { id: 0, type: 'text', content: { text: '欢迎进入聊天室' } } },
    textMsg(1, ME, QUESTION),
    textMsg(2, OTHER, ANSWER),
    voiceMsg(3, OTHER, voice1, '00:06'),
    voiceMsg(4, ME, voice2, '00:06'),
    { type: 'user', msg: { id: 5, type: 'img', userinfo: ME, content: { url: p10, w: 200, h: 200 } } },
    { type: 'user', msg: { id: 6, type: 'img', userinfo: OTHER, content: { url: qPic, w: 1920, h: 1080 } } },
    { type: 'system', msg: { id: 7, type: 'text', content: { text: '欢迎进入聊天室' } } },
    { type: 'system', msg: { id: 9, type: 'redEnvelope', content: { text: '售后客服008领取了你的红包' } } },
    { type: 'user', msg: { id: 10, type: 'redEnvelope', userinfo: ME, content: { blessing: '恭喜发财，大吉大利，万事如意', rid: 0, isReceived: false } } },
    { type: 'user', msg: { id: 11, type: 'redEnvelope', userinfo: OTHER, content: { blessing: '恭喜发财', rid: 1, isReceived: false } } },
  ];
}

/** A history batch, in the order it is inserted at the top (so it ends up reversed). */
export function historyBatch(): ChatMsg[] {
  return [textMsg(rid(), ME, QUESTION), textMsg(rid(), OTHER, ANSWER), voiceMsg(rid(), OTHER, voice1, '00:06'), voiceMsg(rid(), ME, voice2, '00:06')];
}

export const rid = () => 1 + Math.floor(Math.random() * 1000);
