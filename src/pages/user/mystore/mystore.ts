// The older my-shops screen: own listings through the older interface, each
// with its promotion state and the ways to feature, pin, edit and delete it.
//
// What the state's names mean:
//   MyShopList     the own listings; pageNo, total  the page and the total
//   ismore / more  the footer is shown / "加载中..." or "没有更多了"
import { DETAILS_ROUTE, legacyShopPager } from '@/api/legacyShops';
import { bookedPinText } from '@/components/shoplist/shoptemplate';
import type { LegacyShopRow } from '@contract/money';
import { sendLegacy } from '@/api/api';
import { listFields } from '@/runtime/listPage';
import { definePage } from '@/runtime/page';
import { PLACEMENT_ROUTE, RELEASE_ROUTE, SELECTED_ROUTE, type RouteRef } from '@/runtime/routes';
import { sameId } from '@/lib/ids';

export { PLACEMENT_ROUTE, RELEASE_ROUTE, SELECTED_ROUTE };

/** The promotion lines of a row: featuring, pinning, and a pin window bought for later when there is one. */
export function promotionLines(
  r: Pick<LegacyShopRow, 'selectionFlag' | 'upFlag' | 'handPickClickCount' | 'handpickBalance'> & Partial<Pick<LegacyShopRow, 'upBookedFrom' | 'upBookedTo'>>,
): string[] {
  const featured = Number(r.selectionFlag) === 1 ? `精选（已点击${r.handPickClickCount}次，余额剩余：${r.handpickBalance}币）` : '未精选';
  const pinned = Number(r.upFlag) === 1 ? '置顶（剩余时长：12小时）' : '未置顶';
  const booked = Number(r.upFlag) === 1 ? '' : bookedPinText(r.upBookedFrom, r.upBookedTo);
  return booked ? [featured, pinned, booked] : [featured, pinned];
}

/** The corner badges of a row's picture, top first. */
export function rowBadges(r: Pick<LegacyShopRow, 'selectionFlag' | 'upFlag'>): Array<'featured' | 'pinned'> {
  const sel = Number(r.selectionFlag) === 1;
  const up = Number(r.upFlag) === 1;
  if (sel && up) return ['featured', 'pinned'];
  if (sel) return ['featured'];
  if (up) return ['pinned'];
  return [];
}

export default definePage({
  state: () => ({
    MyShopList: [] as LegacyShopRow[],
    pageNo: 1,
    ...listFields('loading'),
    /** a deletion is on its way */
    deleting: false,
  }),
  actions: {
    /** asks for a page (the current one when none is given) */
    getMyShopList(page?: number) {
      if (page !== undefined && page >= 1) this.state.pageNo = page;
      return legacyShopPager(this, 'getMyShopList', 'MyShopList').load();
    },
    lower() {
      legacyShopPager(this, 'getMyShopList', 'MyShopList').lower();
    },
    goPage2(id: number | string) {
      void this.router.push(DETAILS_ROUTE, { id });
    },
    gopage(route: RouteRef, id: number | string) {
      if (route === RELEASE_ROUTE) void this.router.push(route, { id, edit: 1 });
      else void this.router.push(route, { id });
    },
    async showMyShop(id: number | string, index: number) {
      const s = this.state;
      if (s.deleting) return;
      s.deleting = true;
      const res = await sendLegacy(this, 'delMyShop', { intver: '1.0', shopId: id }, { unsigned: true, showFailure: true });
      s.deleting = false;
      if (!res.ok) return;
      this.toast('删除成功~');
      // the position given, unless the list has moved meanwhile
      const at = sameId(s.MyShopList[index]?.id, id) ? index : s.MyShopList.findIndex((r) => sameId(r.id, id));
      if (at >= 0) s.MyShopList.splice(at, 1);
    },
  },
  hooks: {
    onLoad() {
      void this.getMyShopList();
    },
    onReachBottom() {
      this.lower();
    },
  },
});
