// A new listing's unfinished publish form, kept on the device for the
// signed-in user while it is filled in: the record's fields, the labels the
// pickers made and the addresses of the pictures already uploaded (a picture
// still on its way is not kept; an SMS code is single-use and is not kept).
// One draft per user under the `releaseDraft` key; editing an existing
// listing neither offers nor writes one.
import { watch } from 'vue';
import type { PageCtx } from '@/runtime/page';
import type { AppStorage, ReleaseDraft } from '@/storage';
import { emptyRecord, type FormRecord } from './releaseForm';
import { MAX_PICTURES } from './releasePictures';

/** Fields of the record a draft leaves out. */
const NOT_KEPT = new Set(['SmsCode', 'Imgs', 'ID']);
const PICTURE = /^(https?:\/\/|\/)\S+$/i;

export interface DraftState {
  facilities: FormRecord;
  shopImgs: string[];
  jinglei: string;
  louceng: string;
  spindex: number | null;
  latitude: number | string | undefined;
  longitude: number | string | undefined;
}

/** Whose draft this is: the signed-in user's id, "" when nobody is signed in. */
export function draftOwner(storage: AppStorage): string {
  const id = storage.get('userInfo')?.ID;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The form as a draft; undefined while it holds nothing the user entered. */
export function draftOf(s: DraftState): ReleaseDraft | undefined {
  const blank = emptyRecord() as Record<string, unknown>;
  const f = s.facilities as Record<string, unknown>;
  const fields: Record<string, string> = {};
  let entered = false;
  for (const k of Object.keys(blank)) {
    if (NOT_KEPT.has(k)) continue;
    fields[k] = text(f[k]);
    if (fields[k] !== text(blank[k])) entered = true;
  }
  const pictures = s.shopImgs.filter(Boolean);
  if (!entered && !pictures.length && !s.jinglei && !s.louceng) return undefined;
  return {
    fields,
    pictures,
    jinglei: s.jinglei,
    louceng: s.louceng,
    spindex: s.spindex,
    latitude: text(s.latitude),
    longitude: text(s.longitude),
  };
}

/** The stored draft of the user, read as tolerantly as any stored record: what does not fit is left out. */
export function readDraft(storage: AppStorage, owner: string): ReleaseDraft | undefined {
  if (!owner) return undefined;
  const all = storage.get('releaseDraft');
  const d = all && typeof all === 'object' ? (all as Record<string, unknown>)[owner] : undefined;
  if (!d || typeof d !== 'object') return undefined;
  const r = d as Record<string, unknown>;
  const given = r.fields && typeof r.fields === 'object' ? (r.fields as Record<string, unknown>) : {};
  const fields: Record<string, string> = {};
  for (const k of Object.keys(emptyRecord())) if (!NOT_KEPT.has(k) && k in given) fields[k] = text(given[k]);
  const pictures = (Array.isArray(r.pictures) ? r.pictures : []).filter((p): p is string => typeof p === 'string' && PICTURE.test(p)).slice(0, MAX_PICTURES);
  const spindex = typeof r.spindex === 'number' && Number.isInteger(r.spindex) && r.spindex >= 0 ? r.spindex : null;
  const out = { fields, pictures, jinglei: text(r.jinglei), louceng: text(r.louceng), spindex, latitude: text(r.latitude), longitude: text(r.longitude) };
  return draftOf({ ...out, facilities: { ...emptyRecord(), ...fields }, shopImgs: pictures }) ? out : undefined;
}

/** Keeps the draft of the user (none: removes it); other users' drafts stay as they are. */
export function writeDraft(storage: AppStorage, owner: string, draft: ReleaseDraft | undefined): void {
  if (!owner) return;
  const all = { ...(storage.get('releaseDraft') ?? {}) } as Record<string, ReleaseDraft>;
  if (draft) all[owner] = draft;
  else delete all[owner];
  if (Object.keys(all).length) storage.setSync('releaseDraft', all);
  else storage.remove('releaseDraft');
}

/** Puts a draft back into the form. */
export function applyDraft(s: DraftState, d: ReleaseDraft): void {
  s.facilities = { ...emptyRecord(), ...d.fields } as FormRecord;
  s.shopImgs = d.pictures.slice();
  s.jinglei = d.jinglei;
  s.louceng = d.louceng;
  s.spindex = d.spindex;
  s.latitude = d.latitude || undefined;
  s.longitude = d.longitude || undefined;
}

type DraftCtx = Pick<PageCtx<DraftState>, 'state' | 'page' | 'storage'>;

/** Stops writing a page's draft (set while its form is kept as the draft). */
const drafting = new WeakMap<object, () => void>();

/** From now on every change of the form is kept as the user's draft (an emptied form removes it). */
export function keepDraft(ctx: DraftCtx): void {
  if (drafting.has(ctx.page)) return;
  const owner = draftOwner(ctx.storage);
  if (!owner) return;
  // the draft is worked out once a change: the watch compares it as JSON and hands that on
  const stop = watch(
    () => JSON.stringify(draftOf(ctx.state) ?? null),
    (json) => writeDraft(ctx.storage, owner, (JSON.parse(json) as ReleaseDraft | null) ?? undefined),
  );
  drafting.set(ctx.page, stop);
}

export function stopDraft(ctx: Pick<DraftCtx, 'page'>): void {
  drafting.get(ctx.page)?.();
  drafting.delete(ctx.page);
}

/** The draft is done with (published, or discarded): it stops being written and goes. */
export function dropDraft(ctx: DraftCtx): void {
  stopDraft(ctx);
  writeDraft(ctx.storage, draftOwner(ctx.storage), undefined);
}
