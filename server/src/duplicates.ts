// Listings whose pictures are another publisher's: the hash of every
// picture a listing carries (made when a picture is uploaded, or when a
// listing is checked and one of its pictures has none yet), the check of a
// saved listing against the pictures of other publishers' listings, and the
// flags the staff see. A flagged listing is published; with the hold setting
// it stays out of the lists until the staff clear it.
//
// A raster picture is compared with every raster picture of other
// publishers (a scan of the 'd:' hashes); an SVG drawing is looked up by its
// digest. Where the scan grows too long, the 64 bits would go into seven
// indexed bands of nine or ten bits: two hashes at most six bits apart agree
// in one band at least, so the scan shrinks to the rows sharing a band.
import type { DB } from './db/index';
import { isPictureKey, type PictureStore } from './pictures';
import { perDb } from './db/once';
import { pictureHash, samePicture } from './pictureHash';

const q = perDb((db) => ({
  put: db.prepare('INSERT INTO picture_hashes (url, hash, created_at) VALUES (?, ?, ?) ON CONFLICT (url) DO UPDATE SET hash = excluded.hash'),
  unhashed: db.prepare(
    'SELECT DISTINCT i.url FROM shop_images i LEFT JOIN picture_hashes h ON h.url = i.url WHERE i.shop_id = ? AND h.url IS NULL',
  ),
  own: db.prepare('SELECT i.url, h.hash FROM shop_images i JOIN picture_hashes h ON h.url = i.url WHERE i.shop_id = ? ORDER BY i.sort, i.id'),
  // not LISTED on purpose: another account's picture is its own while its listing is not deleted, whatever that account's state
  sameDrawing: db.prepare(
    `SELECT h.url, i.shop_id AS shop FROM picture_hashes h JOIN shop_images i ON i.url = h.url JOIN shops s ON s.id = i.shop_id
     WHERE h.hash = ? AND s.user_id <> ? AND s.deleted_at IS NULL ORDER BY i.shop_id LIMIT 5`,
  ),
  rasters: db.prepare(
    `SELECT h.url, h.hash, i.shop_id AS shop FROM picture_hashes h JOIN shop_images i ON i.url = h.url JOIN shops s ON s.id = i.shop_id
     WHERE h.hash >= 'd:' AND h.hash < 'd;' AND s.user_id <> ? AND s.deleted_at IS NULL`,
  ),
  flag: db.prepare(
    `INSERT INTO listing_flags (shop_id, reason, matches, held, created_at, updated_at) VALUES (?, 'duplicate-pictures', ?, ?, ?, ?)
     ON CONFLICT (shop_id) DO UPDATE SET matches = excluded.matches, held = MAX(held, excluded.held), updated_at = excluded.updated_at`,
  ),
  hold: db.prepare('UPDATE shops SET held_at = ? WHERE id = ? AND held_at IS NULL'),
  release: db.prepare('UPDATE shops SET held_at = NULL WHERE id = ? AND held_at IS NOT NULL'),
  unflag: db.prepare('UPDATE listing_flags SET held = 0, updated_at = ? WHERE shop_id = ?'),
  flags: db.prepare(
    `SELECT f.shop_id, f.matches, f.held, f.created_at, f.updated_at, s.shop_name, s.held_at, u.mobile
     FROM listing_flags f JOIN shops s ON s.id = f.shop_id JOIN users u ON u.id = s.user_id
     ORDER BY f.updated_at DESC, f.id DESC LIMIT ?`,
  ),
}));

export function recordPictureHash(db: DB, url: string, hash: string, now: number): void {
  q(db).put.run(url, hash, now);
}

/** The store's key of a served picture address, or undefined for an address outside /media. */
function keyOf(url: string): string | undefined {
  if (!url.startsWith('/media/')) return undefined;
  const key = url.slice('/media/'.length);
  return isPictureKey(key) ? key : undefined;
}

/** Hashes the pictures of a listing that have no hash yet (a picture that cannot be read is left without). */
export async function hashListingPictures(db: DB, pictures: PictureStore, shopId: number, now: number): Promise<void> {
  for (const { url } of q(db).unhashed.all(shopId) as Array<{ url: string }>) {
    const key = keyOf(url);
    const data = key === undefined ? undefined : pictures.get(key);
    if (!data) continue;
    try {
      recordPictureHash(db, url, await pictureHash(data), now);
    } catch {
      /* not a picture that decodes: nothing to compare */
    }
  }
}

export interface PictureMatch {
  /** the listing's picture */
  url: string;
  /** the other publisher's listing and its picture */
  shop: number;
  other: string;
}

/** The listing's pictures found in listings of other publishers (not deleted), each with its first match. */
export function duplicateMatches(db: DB, shopId: number, publisherId: number): PictureMatch[] {
  const own = q(db).own.all(shopId) as Array<{ url: string; hash: string }>;
  if (!own.length) return [];
  let rasters: Array<{ url: string; hash: string; shop: number }> | undefined;
  const found: PictureMatch[] = [];
  for (const p of own) {
    if (p.hash.startsWith('s:')) {
      const m = (q(db).sameDrawing.all(p.hash, publisherId) as Array<{ url: string; shop: number }>).find((r) => r.shop !== shopId);
      if (m) found.push({ url: p.url, shop: m.shop, other: m.url });
      continue;
    }
    rasters ??= q(db).rasters.all(publisherId) as Array<{ url: string; hash: string; shop: number }>;
    const m = rasters.find((r) => r.shop !== shopId && samePicture(p.hash, r.hash));
    if (m) found.push({ url: p.url, shop: m.shop, other: m.url });
  }
  return found;
}

/** Flags a listing for the staff with its matches; `hold` also takes it out of the lists. */
export function flagListing(db: DB, shopId: number, matches: PictureMatch[], hold: boolean, now: number): void {
  db.transaction(() => {
    q(db).flag.run(shopId, JSON.stringify(matches), hold ? 1 : 0, now, now);
    if (hold) q(db).hold.run(now, shopId);
  })();
}

/** The staff's clearing of a held listing: it shows again. */
export function releaseListing(db: DB, shopId: number, now: number): boolean {
  return db.transaction(() => {
    q(db).unflag.run(now, shopId);
    return q(db).release.run(shopId).changes > 0;
  })();
}

export interface StoredFlag {
  shop_id: number;
  shop_name: string;
  mobile: string;
  matches: PictureMatch[];
  held: boolean;
  created_at: number;
  updated_at: number;
}

export function recentFlags(db: DB, limit: number): StoredFlag[] {
  return (q(db).flags.all(limit) as Array<Record<string, unknown>>).map((r) => ({
    shop_id: Number(r.shop_id),
    shop_name: String(r.shop_name),
    mobile: String(r.mobile),
    matches: JSON.parse(String(r.matches)) as PictureMatch[],
    held: r.held_at !== null && r.held_at !== undefined,
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
  }));
}
