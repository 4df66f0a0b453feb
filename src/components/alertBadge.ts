// The unread notices of the saved searches: the count on the user centre's
// "订阅提醒" entry and on the 消息列表 tab, one count per running app; and
// the local notification of new matches when the app comes to the front.
import { reactive } from 'vue';
import { send } from '@/api/api';
import { asNumber } from '@/runtime/coerce';
import type { Services } from '@/runtime/page';

type Svc = Pick<Services, 'http' | 'platform' | 'router' | 'storage' | 'store'>;

/** The unread notices of the saved searches, and the unread messages of the consultations. */
export interface UnreadCounts {
  unread: number;
  chats: number;
}

const counts = new WeakMap<object, UnreadCounts>();

/** The shared counts of the app `svc` belongs to (its store is one per app). */
export function alertBadge(svc: Pick<Services, 'store'>): UnreadCounts {
  let c = counts.get(svc.store);
  if (!c) {
    c = reactive({ unread: 0, chats: 0 });
    counts.set(svc.store, c);
  }
  return c;
}

export const NOTICE_TITLE = '订阅提醒';
export const noticeBody = (unread: number) => `您订阅的条件有${unread}条新房源提醒`;

/**
 * Asks for the unread count (0 when signed out). With `announce`, new matches
 * since the last announced ones are told through the platform's local
 * notification (a phone shows it; the browser only records it).
 */
export async function refreshAlerts(svc: Svc, o: { announce?: boolean } = {}): Promise<void> {
  const badge = alertBadge(svc);
  if (!svc.storage.has('userInfo')) {
    badge.unread = 0;
    return;
  }
  const res = await send(svc, 'Find_AlertNotice', { Page: 1, Limit: 1 }, { quiet: true });
  if (!res.ok) return;
  badge.unread = res.data.Unread;
  if (!o.announce || res.data.Unread < 1) return;
  const newest = res.data.NewestAt;
  if (newest <= (svc.storage.get('alertAnnouncedAt') ?? 0)) return;
  await svc.storage.set('alertAnnouncedAt', newest);
  await svc.platform.notifications.notify({ title: NOTICE_TITLE, body: noticeBody(res.data.Unread) });
}

/** The unread messages of a list of consultations: the sum of their counts, each at least 0. */
export function chatUnread(list: ReadonlyArray<{ NoReadCount: unknown }>): number {
  return list.reduce((n, c) => n + Math.max(0, Math.floor(asNumber(c.NoReadCount)) || 0), 0);
}

/** Asks for the consultations' unread count (0 when signed out; a failed answer keeps the last). */
export async function refreshChats(svc: Svc): Promise<void> {
  const badge = alertBadge(svc);
  if (!svc.storage.has('userInfo')) {
    badge.chats = 0;
    return;
  }
  const res = await send(svc, 'Find_MyConsultation', {}, { quiet: true });
  if (res.ok) badge.chats = chatUnread(res.data.ChatList);
}
