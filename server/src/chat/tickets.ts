// Chat tickets: short-lived, single-purpose passes to one consultation's web
// chat page. A ticket names the viewer, the listing and the seeker of the
// consultation and is signed with the database's own chat key; the session
// token never appears in a chat address.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/index';

export const TICKET_MS = 60 * 60 * 1000;
const PURPOSE = 'chat1';

export interface Ticket {
  viewer: number;
  shop: number;
  seeker: number;
  /** expiry, ms since the epoch */
  exp: number;
}

const keys = new WeakMap<DB, Buffer>();

function keyOf(db: DB): Buffer {
  let k = keys.get(db);
  if (!k) {
    const row = db.prepare('SELECT secret FROM chat_keys WHERE id = 1').get() as { secret: Buffer } | undefined;
    if (!row) throw new Error('chat key missing');
    k = row.secret;
    keys.set(db, k);
  }
  return k;
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url');

function mac(db: DB, payload: string): Buffer {
  return createHmac('sha256', keyOf(db)).update(payload).digest();
}

export function issueTicket(db: DB, t: Omit<Ticket, 'exp'>, now: number, ttl = TICKET_MS): string {
  const payload = [PURPOSE, t.viewer, t.shop, t.seeker, now + ttl].join('.');
  return `${b64(payload)}.${mac(db, payload).toString('base64url')}`;
}

/** The ticket's contents when it is genuine, for the chat and not expired. */
export function readTicket(db: DB, raw: string | undefined, now: number): Ticket | undefined {
  if (!raw || raw.length > 300) return undefined;
  const dot = raw.indexOf('.');
  if (dot < 0) return undefined;
  const payload = Buffer.from(raw.slice(0, dot), 'base64url').toString();
  const sig = Buffer.from(raw.slice(dot + 1), 'base64url');
  const want = mac(db, payload);
  if (sig.length !== want.length || !timingSafeEqual(sig, want)) return undefined;
  const [purpose, ...rest] = payload.split('.');
  if (purpose !== PURPOSE || rest.length !== 4 || !rest.every((x) => /^\d+$/.test(x))) return undefined;
  const [viewer, shop, seeker, exp] = rest.map(Number);
  if (exp <= now) return undefined;
  return { viewer, shop, seeker, exp };
}
