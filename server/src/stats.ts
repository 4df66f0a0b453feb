// A listing's reach per day, for its publisher: views, new favourites, new
// consultations and phone taps, counted as they happen, by the days of the
// market's time zone. A view, a phone tap and a follow count once per
// visitor and day (a signed-in user, else the device id the app sends); the
// publisher's own do not count. A consultation counts when it starts.
import { dayText, MARKET_ZONE, startOfDay, startOfNextDay } from './clock';
import type { DB, Statement } from './db/index';
import { perDb } from './db/once';

export { MARKET_ZONE };
/** days the publisher's chart shows, today included */
export const STATS_DAYS = 30;

/** The market's day of an instant, 'YYYY-MM-DD' (the shared clock's day). */
export const marketDay = (ms: number): string => dayText(ms);

/** The middle of the market day an instant falls on (a day of 23 or 25 hours too). */
function middayOf(ms: number): number {
  const start = startOfDay(ms);
  return start + (startOfNextDay(ms) - start) / 2;
}

const KINDS = ['views', 'favourites', 'consultations', 'phone_taps'] as const;
export type StatKind = (typeof KINDS)[number];
/** the kinds counted once per visitor and day, by their name among the visitors */
const ONCE_A_DAY: Partial<Record<StatKind, string>> = { views: 'view', phone_taps: 'tap', favourites: 'fav' };

/** Who a visit is counted for: 'u7' for a signed-in user, 'd<id>' for a device; undefined when neither is known. */
export function visitorKey(userId: number | undefined, deviceId: string | undefined): string | undefined {
  if (userId !== undefined) return 'u' + userId;
  const d = (deviceId ?? '').trim();
  return /^[A-Za-z0-9-]{8,64}$/.test(d) ? 'd' + d : undefined;
}

const q = perDb((db) => ({
  // not LISTED on purpose: the figures of a listing not deleted go on counting for its owner
  publisher: db.prepare('SELECT user_id FROM shops WHERE id = ? AND deleted_at IS NULL'),
  visitor: db.prepare('INSERT INTO listing_day_visitors (shop_id, day, kind, visitor) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
  forget: db.prepare('DELETE FROM listing_day_visitors WHERE shop_id = ? AND day < ?'),
  count: Object.fromEntries(
    KINDS.map((k) => [k, db.prepare(`INSERT INTO listing_day_stats (shop_id, day, ${k}) VALUES (?, ?, 1) ON CONFLICT (shop_id, day) DO UPDATE SET ${k} = ${k} + 1`)]),
  ) as Record<StatKind, Statement>,
  days: db.prepare(
    `SELECT day, views, favourites, consultations, phone_taps FROM listing_day_stats
     WHERE shop_id = ? AND day >= ? AND day <= ? ORDER BY day`,
  ),
  pins: db.prepare(
    `SELECT begins_at AS b, ends_at AS e FROM shop_toppings WHERE shop_id = ? AND ends_at > ? AND begins_at < ?
     UNION ALL
     SELECT COALESCE(topping_from, 0), topping_until FROM shops WHERE id = ? AND topping_until > ?`,
  ),
}));

/**
 * Counts one event of a listing on the market's day of `now`. A view, a
 * phone tap or a follow needs a visitor and counts once per visitor and day;
 * the publisher's own is not counted. Answers whether it counted.
 */
export function countListingEvent(db: DB, shopId: number, kind: StatKind, now: number, visitor?: { key?: string; userId?: number }): boolean {
  const s = q(db);
  const day = marketDay(now);
  return db.transaction(() => {
    const once = ONCE_A_DAY[kind];
    if (once) {
      const key = visitor?.key;
      if (!key) return false;
      const shop = s.publisher.get(shopId) as { user_id: number } | undefined;
      if (!shop || shop.user_id === visitor?.userId) return false;
      if (s.visitor.run(shopId, day, once, key).changes === 0) return false;
      s.forget.run(shopId, day);
    }
    s.count[kind].run(shopId, day);
    return true;
  })();
}

export interface StatsDay {
  Day: string;
  Views: number;
  Favourites: number;
  Consultations: number;
  PhoneTaps: number;
  /** 1 when the listing was pinned to the top that day (the middle of the day inside a pin window) */
  Pinned: 0 | 1;
}

/** The last STATS_DAYS market days up to today, oldest first, every day present. */
export function listingStats(db: DB, shopId: number, now: number): StatsDay[] {
  // the starts of the days, from today back
  const starts = [startOfDay(now)];
  while (starts.length < STATS_DAYS) starts.push(startOfDay(starts[starts.length - 1] - 1));
  starts.reverse();
  const days = starts.map((t) => dayText(t));
  const s = q(db);
  const counted = new Map(
    (s.days.all(shopId, days[0], days[days.length - 1]) as Array<{ day: string; views: number; favourites: number; consultations: number; phone_taps: number }>).map(
      (r) => [r.day, r] as const,
    ),
  );
  const from = starts[0];
  const pins = s.pins.all(shopId, from, startOfNextDay(now), shopId, from) as Array<{ b: number; e: number }>;
  return days.map((day, i) => {
    const r = counted.get(day);
    const mid = middayOf(starts[i]);
    return {
      Day: day,
      Views: r?.views ?? 0,
      Favourites: r?.favourites ?? 0,
      Consultations: r?.consultations ?? 0,
      PhoneTaps: r?.phone_taps ?? 0,
      Pinned: pins.some((p) => p.b <= mid && mid < p.e) ? 1 : 0,
    };
  });
}
