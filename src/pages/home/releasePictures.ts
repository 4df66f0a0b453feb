// The publish form's pictures in the publisher's order. Uploaded addresses
// (`shopImgs`, what Save_Shop sends, the first one the cover) and pictures
// still on their way up (`uploads`) make one strip. A picture on its way
// remembers how many uploaded ones stand before it, so the strip can be
// reordered while uploads run and a finishing upload takes the place its
// thumbnail already has.
import type { PickedFile } from '@/platform';
import { asList } from '@/runtime/coerce';
import { errText } from '@/runtime/failure';
import type { PageCtx } from '@/runtime/page';
import { PictureQueue, type PendingPicture } from '@/runtime/pictureQueue';

export const MAX_PICTURES = 9;

/** A picture on its way up, with its place in the strip. */
export type PlacedPicture = PendingPicture & {
  /** how many entries of `shopImgs` come before it; unset: after all of them (a picture just chosen) */
  after?: number;
};

export interface PictureLists {
  shopImgs: string[];
  uploads: PlacedPicture[];
}

export type Slot = { url: string; up?: undefined } | { url?: undefined; up: PlacedPicture };

/** The strip as drawn: every picture in order, empty addresses left out. */
export function pictureSlots(l: PictureLists): Slot[] {
  const out: Slot[] = [];
  const ups = l.uploads;
  let u = 0;
  for (let i = 0; i <= l.shopImgs.length; i++) {
    while (u < ups.length && (ups[u].after ?? Infinity) <= i) out.push({ up: ups[u++] });
    const url = l.shopImgs[i];
    if (i < l.shopImgs.length && url) out.push({ url });
  }
  while (u < ups.length) out.push({ up: ups[u++] });
  return out;
}

/** Writes a strip back: the addresses into `shopImgs`, the order and places of the pictures on their way. */
function store(l: PictureLists, slots: Slot[]): void {
  const imgs: string[] = [];
  const ups: PlacedPicture[] = [];
  for (const s of slots) {
    if (s.up) {
      s.up.after = imgs.length;
      ups.push(s.up);
    } else imgs.push(s.url);
  }
  l.shopImgs = imgs;
  // the same array: the upload queue holds it, and takes the next one from its front
  l.uploads.splice(0, l.uploads.length, ...ups);
}

/** Moves the picture at strip position `from` to position `to`. */
export function movePicture(l: PictureLists, from: number, to: number): void {
  const slots = pictureSlots(l);
  if (from === to || from < 0 || to < 0 || from >= slots.length || to >= slots.length) return;
  const [moved] = slots.splice(from, 1);
  slots.splice(to, 0, moved);
  store(l, slots);
}

/** An upload came back with its address: it takes its own place in the strip. */
export function settlePicture(l: PictureLists, key: number, url: string): void {
  const slots = pictureSlots(l);
  const at = slots.findIndex((s) => s.up?.key === key);
  if (at >= 0) slots[at] = { url };
  else slots.push({ url });
  store(l, slots);
}

/** Removes the uploaded picture at `position` of `shopImgs`; the pictures on their way keep their neighbours. */
export function dropPicture(l: PictureLists, position: number): void {
  if (position < 0 || position >= l.shopImgs.length) return;
  l.shopImgs.splice(position, 1);
  for (const u of l.uploads) if (u.after !== undefined && u.after > position) u.after--;
}

/** What the upload queue of a form needs of its page. */
type QueueCtx = Pick<PageCtx<PictureLists & { token: string }>, 'state' | 'page' | 'platform' | 'storage' | 'http' | 'Api' | 'toast'>;

const queues = new WeakMap<object, PictureQueue>();

/** The page's upload queue: each picture goes up with the form's token and lands in its place of the strip. */
export function queueOf(ctx: QueueCtx): PictureQueue {
  let q = queues.get(ctx.page);
  if (!q) {
    q = new PictureQueue(ctx.state.uploads, {
      platform: ctx.platform,
      upload: (file, onProgress, signal) => {
        const token = ctx.state.token || ctx.storage.sessionToken();
        return ctx.http.upload(ctx.Api.Upload_ShopImgs, file, token, onProgress, signal);
      },
      // it takes the place its thumbnail has; an edited listing's one empty entry goes with it
      done: (url, key) => settlePicture(ctx.state, key, url),
      failed: ({ msg }) => ctx.toast(msg ?? '图片上传失败，请重试'),
    });
    queues.set(ctx.page, q);
  }
  return q;
}

/** Cancels what is still on its way (the page is leaving). */
export function disposeQueue(ctx: Pick<QueueCtx, 'page'>): void {
  queues.get(ctx.page)?.dispose();
  queues.delete(ctx.page);
}

/** Asks for the camera or the album and answers the pictures chosen (none when there is no room or nothing was chosen). */
export async function choosePictures(ctx: Pick<PageCtx<object>, 'platform' | 'log'>, free: number): Promise<PickedFile[]> {
  if (free <= 0) return [];
  const source = await ctx.platform.feedback.actionSheet(['拍照', '从相册选择']);
  if (source < 0) return [];
  try {
    const files = await ctx.platform.images.choose({ count: source === 0 ? 1 : free, sourceType: [source === 0 ? 'camera' : 'album'] });
    return asList<PickedFile>(files);
  } catch (e) {
    ctx.log('no picture chosen', errText(e));
    return [];
  }
}
