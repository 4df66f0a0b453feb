// Consultations and their messages: who may see a consultation, the
// messages, the read marks and the list each party sees (statements prepared
// once per database).
import { CHAT_MESSAGE_MAX, splitEmoji, type ConsultationRecord } from '../../../contract/index';
import { stampText } from '../clock';
import type { DB } from '../db/index';
import { esc } from '../html';
import { perDb } from '../db/once';
import { LISTED } from '../listed';
import { countListingEvent } from '../stats';
import { publicUrl } from '../users';
import { issueTicket, type Ticket } from './tickets';

/**
 * face is the stored head_img, which may be empty or a path without a host; the page code adds the
 * origin.
 */
export interface ChatParty {
  id: number;
  name: string;
  face: string;
}

export interface ChatShop {
  id: number;
  name: string;
  address: string;
  rentfee: number;
  area: number;
  img: string;
  publisherId: number;
}

/** A consultation as one of its two parties sees it. */
export interface Chat {
  /**
   * The listing and the seeker together identify the consultation. The viewer is either the seeker
   * or the listing's publisher, and other is the remaining one.
   */
  shop: ChatShop;
  seeker: number;
  viewer: ChatParty;
  other: ChatParty;
  /** the consultation row, once the first message exists */
  consultationId?: number;
}

/**
 * The names match the column aliases of the `after` statement, whose rows are cast to this type
 * without mapping. `at` is in milliseconds since the epoch.
 */
export interface ChatMessage {
  id: number;
  sender: number;
  text: string;
  at: number;
}

const CHAT_PATH = '/chat/room';

const q = perDb((db) => ({
  // a party of a consultation is a person: any account not cancelled (the seeker publishes nothing)
  party: db.prepare('SELECT id, mobile, real_name, head_img FROM users WHERE id = ? AND cancelled_at IS NULL'),
  shop: db.prepare(
    `SELECT s.id, s.shop_name, s.address, s.rentfee, s.dwelling_area, s.user_id,
      (SELECT url FROM shop_images i WHERE i.shop_id = s.id ORDER BY sort, id LIMIT 1) AS img
     FROM shops s WHERE s.id = ? AND ${LISTED}`,
  ),
  consultation: db.prepare('SELECT id FROM consultations WHERE shop_id = ? AND seeker_id = ?'),
  after: db.prepare(
    `SELECT id, sender_id AS sender, text, created_at AS at FROM (
       SELECT * FROM chat_messages WHERE consultation_id = ? AND id > ? ORDER BY id DESC LIMIT ?
     ) ORDER BY id`,
  ),
  open: db.prepare(
    'INSERT INTO consultations (shop_id, seeker_id, publisher_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (shop_id, seeker_id) DO NOTHING',
  ),
  add: db.prepare('INSERT INTO chat_messages (consultation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?)'),
  last: db.prepare('UPDATE consultations SET last_message_id = ? WHERE id = ?'),
  lastOf: db.prepare('SELECT last_message_id AS id FROM consultations WHERE id = ?'),
  read: db.prepare(
    `INSERT INTO chat_reads (consultation_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (consultation_id, user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  ),
  readMark: db.prepare('SELECT last_read_id AS id FROM chat_reads WHERE consultation_id = ? AND user_id = ?'),
  // the consultations of listings that show, with another party whose account stands
  list: db.prepare(
    `SELECT c.id, c.shop_id, c.seeker_id, c.publisher_id, m.text, m.created_at,
       (SELECT COUNT(*) FROM chat_messages x WHERE x.consultation_id = c.id AND x.sender_id <> ?
          AND x.id > COALESCE((SELECT last_read_id FROM chat_reads r WHERE r.consultation_id = c.id AND r.user_id = ?), 0)) AS unread,
       s.shop_name, o.real_name, o.mobile, o.head_img
     FROM consultations c
     JOIN chat_messages m ON m.id = c.last_message_id
     JOIN shops s ON s.id = c.shop_id
     JOIN users o ON o.id = CASE WHEN c.seeker_id = ? THEN c.publisher_id ELSE c.seeker_id END
     WHERE (c.seeker_id = ? OR c.publisher_id = ?) AND ${LISTED} AND o.cancelled_at IS NULL
     ORDER BY c.last_message_id DESC LIMIT 200`,
  ),
}));

function party(db: DB, id: number): ChatParty | undefined {
  const u = q(db).party.get(id) as
    | { id: number; mobile: string; real_name: string; head_img: string }
    | undefined;
  if (!u) return undefined;
  // Without a real name, the last four digits of the mobile stand in: one ending in 5678 shows as
  // 用户5678.
  return { id: u.id, name: u.real_name || `用户${u.mobile.slice(-4)}`, face: u.head_img };
}

/**
 * Undefined also for a deleted listing or one whose publisher has cancelled the account, which
 * closes its chats even while a ticket is still valid.
 */
function shopOf(db: DB, id: number): ChatShop | undefined {
  const r = q(db).shop.get(id) as { id: number; shop_name: string; address: string; rentfee: number; dwelling_area: number; user_id: number; img: string | null } | undefined;
  if (!r) return undefined;
  return { id: r.id, name: r.shop_name, address: r.address, rentfee: r.rentfee, area: r.dwelling_area, img: r.img ?? '', publisherId: r.user_id };
}

/** The consultation a ticket opens, or undefined when it opens none. */
export function openChat(db: DB, t: Ticket): Chat | undefined {
  const shop = shopOf(db, t.shop);
  // A publisher who follows the chat link of their own listing arrives as both seeker and
  // publisher, and is refused here.
  if (!shop || t.seeker === shop.publisherId) return undefined;
  // The ticket's viewer is checked against the listing's current publisher, so someone who is
  // neither party gets nothing.
  if (t.viewer !== t.seeker && t.viewer !== shop.publisherId) return undefined;
  const viewer = party(db, t.viewer);
  const other = party(db, t.viewer === t.seeker ? shop.publisherId : t.seeker);
  if (!viewer || !other) return undefined;
  const c = q(db).consultation.get(shop.id, t.seeker) as { id: number } | undefined;
  // Opening a chat creates no row; consultationId stays undefined until postMessage writes the
  // first message.
  return { shop, seeker: t.seeker, viewer, other, consultationId: c?.id };
}

/** The part a party plays in a consultation about a listing. */
export function roleOf(c: Pick<Chat, 'shop'>, party: ChatParty): string {
  return party.id === c.shop.publisherId ? '房东/转让方' : '咨询者';
}

/** Live listeners are keyed by listing and seeker. */
export function chatKey(c: Pick<Chat, 'shop' | 'seeker'>): string {
  // Both parties get the same key, because the viewer is not part of it: listing 7 with seeker 42
  // gives "7:42" from either side.
  return `${c.shop.id}:${c.seeker}`;
}

/**
 * When more than `limit` messages qualify, the newest are kept and returned in ascending order: of
 * ids 1 to 300 with the defaults, 101 to 300.
 */
export function messagesAfter(db: DB, c: Chat, after = 0, limit = 200): ChatMessage[] {
  if (!c.consultationId) return [];
  return q(db).after.all(c.consultationId, after, limit) as ChatMessage[];
}

/** Why a message cannot be sent, or undefined. */
export function messageProblem(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.trim()) return '请输入消息内容';
  // Counts code points, so an emoji stored as a surrogate pair is one character here, though the
  // text box's maxlength counts it as two.
  if ([...text].length > CHAT_MESSAGE_MAX) return `消息不能超过${CHAT_MESSAGE_MAX}字`;
  return undefined;
}

export function postMessage(db: DB, c: Chat, text: string, now: number): ChatMessage {
  return db.transaction(() => {
    if (q(db).open.run(c.shop.id, c.seeker, c.shop.publisherId, now).changes === 1) countListingEvent(db, c.shop.id, 'consultations', now);
    const cid = (q(db).consultation.get(c.shop.id, c.seeker) as { id: number }).id;
    c.consultationId = cid;
    const id = Number(q(db).add.run(cid, c.viewer.id, text, now).lastInsertRowid);
    q(db).last.run(id, cid);
    markRead(db, c, id);
    return { id, sender: c.viewer.id, text, at: now };
  })();
}

/** Marks the consultation read by its viewer up to `upTo` (at most the latest message); the viewer's read mark after it. */
export function markRead(db: DB, c: Chat, upTo = Number.MAX_SAFE_INTEGER): number {
  if (!c.consultationId) return 0;
  const last = (q(db).lastOf.get(c.consultationId) as { id: number | null }).id ?? 0;
  const to = Math.min(upTo, last);
  q(db).read.run(c.consultationId, c.viewer.id, to);
  return readMark(db, c, c.viewer.id);
}

/** The id of the last message of the consultation that `userId` has read (0 for none). */
export function readMark(db: DB, c: Chat, userId: number): number {
  if (!c.consultationId) return 0;
  return (q(db).readMark.get(c.consultationId, userId) as { id: number } | undefined)?.id ?? 0;
}

/** A message as markup: its text escaped, its emoji codes as pictures of the emoji host. */
export function messageMarkup(text: string, emojiHost: string): string {
  return splitEmoji(text)
    .map((p) => ('code' in p ? `<img src="${esc(`${emojiHost}/${p.file}`)}" alt="${esc(p.code)}" class="emoji">` : esc(p.text)))
    .join('');
}

/** The address of a consultation's chat page for one of its parties. */
export function chatLink(db: DB, origin: string, t: Omit<Ticket, 'exp'>, now: number): string {
  // The ticket consists of two base64url parts and a dot, so it needs no URL encoding. It carries
  // its own expiry, TICKET_MS after `now`.
  return `${origin}${CHAT_PATH}?shop=${t.shop}&ticket=${issueTicket(db, t, now)}`;
}

/** The chat address of a listing's details: the viewer as seeker; without a viewer the page asks to sign in. */
export function listingChatLink(db: DB, origin: string, shopId: number, viewerId: number | undefined, now: number): string {
  if (viewerId === undefined) return `${origin}${CHAT_PATH}?shop=${shopId}`;
  return chatLink(db, origin, { viewer: viewerId, shop: shopId, seeker: viewerId }, now);
}

/** The signed-in user's consultations, the latest message first. */
export function consultationsOf(db: DB, userId: number, origin: string, emojiHost: string, now: number): ConsultationRecord[] {
  const rows = q(db).list.all(userId, userId, userId, userId, userId) as Array<{
    id: number; shop_id: number; seeker_id: number; publisher_id: number; text: string; created_at: number;
    unread: number; shop_name: string; real_name: string; mobile: string; head_img: string;
  }>;
  return rows.map((r) => ({
    HeadImg: publicUrl(origin, r.head_img),
    RealName: r.real_name || `用户${r.mobile.slice(-4)}`,
    CreateDate: stampText(r.created_at),
    Context: messageMarkup(r.text, emojiHost),
    NoReadCount: r.unread,
    Link: chatLink(db, origin, { viewer: userId, shop: r.shop_id, seeker: r.seeker_id }, now),
    ShopID: r.shop_id,
    ShopName: r.shop_name,
  }));
}
