// The shop card list: three layouts, opening a card, and the owner's actions
// (pin, edit, delete). The deletion removes the entry from the very list the
// parent passed in.
import { reactive } from 'vue';
import { send } from '@/api/api';
import { sameId } from '@/lib/ids';
import type { Services } from '@/runtime/page';
import { DETAILS_ROUTE, PLACEMENT_ROUTE, RELEASE_ROUTE } from '@/runtime/routes';
import { shownDay } from '@/components/shownDates';

export const DELETE_TITLE = '确认要删除么？';

export type Layout = '1' | '2' | '3';

/** Grouped layout: a heading for the first group and wherever the Key changes. */
export function showHeading(groups: ReadonlyArray<{ Key?: string }>, i: number): boolean {
  return i === 0 || (groups[i]?.Key ?? '') !== (groups[i - 1]?.Key ?? '');
}

/** The tag row of a card: status, type and category, each only when present. */
export function cardTags(shop: CardFields): Array<{ text: string; kind: 'status' | 'type' | 'category' }> {
  const out: Array<{ text: string; kind: 'status' | 'type' | 'category' }> = [];
  const status = shop.ShopStatusName;
  const type = shop.ShopTypeName;
  const cat = shop.Category1Name;
  if (status) out.push({ text: status, kind: 'status' });
  if (type) out.push({ text: type, kind: 'type' });
  if (cat) out.push({ text: cat, kind: 'category' });
  return out;
}

/** "已预约置顶 1月3日至1月4日" for a pin window bought that has not begun; "" without one. */
export function bookedPinText(from: unknown, to: unknown): string {
  const a = shownDay(from);
  const b = shownDay(to);
  if (!a) return '';
  return b && b !== a ? `已预约置顶 ${a}至${b}` : `已预约置顶 ${a}`;
}

type Svc = Pick<Services, 'router' | 'http' | 'platform'>;

/**
 * The fields of a listing the cards draw, as the card decoder hands them
 * over: the texts are text where the listing has them; ids, figures and
 * flags are as they came.
 */
export interface CardFields {
  ID?: number | string;
  HeadImg?: string;
  ShopName?: string;
  Address?: string;
  Rentfee?: unknown;
  DwellingArea?: unknown;
  IsSelected?: unknown;
  IsTopping?: unknown;
  ShopStatusName?: string;
  ShopTypeName?: string;
  Category1Name?: string;
  ToppingSurplus?: string;
  ToppingBookedFrom?: string;
  ToppingBookedTo?: string;
}

/** A row of a card list: a listing, or in the grouped layout a heading (`Key`) with its listings (`Value`). */
export interface ListedShop extends CardFields {
  Key?: string;
  Value?: ListedShop[];
}

export function createShopList(svc: Svc, list: () => ListedShop[]) {
  const state = reactive({
    content: DELETE_TITLE,
    id: 0 as CardFields['ID'],
    index: 0,
    /** the confirmation dialog is open */
    show: false,
    /** a deletion is on its way */
    busy: false,
  });

  return {
    state,
    isIos: () => svc.http.isIos(),
    goDetails(id: CardFields['ID']) {
      void svc.router.push(DETAILS_ROUTE, { id });
    },
    goTop(id: CardFields['ID']) {
      void svc.router.push(PLACEMENT_ROUTE, { id });
    },
    edit(id: CardFields['ID']) {
      void svc.router.push(RELEASE_ROUTE, { id, edit: 'true' });
    },
    delshop(id: CardFields['ID'], index: number) {
      state.id = id;
      state.index = index;
      state.show = true;
    },
    close() {
      state.show = false;
    },
    async confirm() {
      if (state.busy) return;
      state.busy = true;
      const id = state.id;
      const res = await send(svc, 'Delete_Shop', { ID: id ?? '' }, { quiet: true });
      state.busy = false;
      if (!res.ok && !res.env) return; // no answer: logged, the dialog stays open
      state.show = false;
      if (res.ok) {
        svc.platform.feedback.toast({ title: '删除成功！', icon: 'none', duration: 2000 });
        const rows = list();
        // the remembered position, unless the list has moved meanwhile
        const at = sameId(rows[state.index]?.ID, id) ? state.index : rows.findIndex((r) => sameId(r?.ID, id));
        if (at >= 0) rows.splice(at, 1);
      } else {
        const msg = res.msg || '删除失败，请稍后再试';
        svc.platform.feedback.toast({ title: msg, icon: 'none', duration: 2000 });
      }
    },
  };
}
