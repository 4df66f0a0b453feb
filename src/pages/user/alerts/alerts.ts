// 订阅提醒: the notices of the saved searches, the latest first, page by page
// (tab 0), and the saved searches themselves, each with its deletion (tab 1).
// Opening a notice opens its listings.
import type { AlertNoticeRecord, SearchAlertRecord } from '@contract/alerts';
import { alertBadge, refreshAlerts } from '@/components/alertBadge';
import { send } from '@/api/api';
import { definePage } from '@/runtime/page';
import { listFields, listPager } from '@/runtime/listPage';
import { pageAnswer } from '@/runtime/paging';
import { ALERT_MATCHES_ROUTE } from '@/runtime/routes';

export const PAGE_SIZE = 10;

export default definePage({
  state: () => ({
    tab: 0,
    notices: [] as AlertNoticeRecord[],
    Page: 1,
    ...listFields(),
    loaded: false,
    searches: [] as SearchAlertRecord[],
    searchesLoaded: false,
  }),
  actions: {
    noticePager() {
      return listPager(this, () => ({
        rows: 'notices',
        loaded: 'loaded',
        size: PAGE_SIZE,
        fetch: async (page) => pageAnswer(await send(this, this.Api.Find_AlertNotice, { Page: page, Limit: PAGE_SIZE }, { expired: 'push' }), (d) => d.List),
      }));
    },
    /** the first page again, and the count on the entries */
    reload() {
      void this.noticePager().reload();
      void refreshAlerts(this);
    },
    lower() {
      if (this.state.tab === 0) this.noticePager().lower();
    },
    async loadSearches() {
      const res = await send(this, this.Api.Find_SearchAlert, {}, { expired: 'push' });
      this.state.searchesLoaded = true;
      if (res.ok) this.state.searches = res.data.List;
    },
    setTab(tab: number) {
      this.state.tab = tab;
      if (tab === 1) void this.loadSearches();
    },
    open(n: AlertNoticeRecord) {
      if (!n.IsRead) {
        n.IsRead = 1;
        const badge = alertBadge(this);
        badge.unread = Math.max(0, badge.unread - 1);
      }
      return this.router.push(ALERT_MATCHES_ROUTE, { id: n.ID });
    },
    async remove(a: SearchAlertRecord) {
      const r = await this.platform.feedback.modal({ title: '提示', content: '确定取消订阅该条件吗？' });
      if (!r.confirm) return;
      const res = await send(this, this.Api.Delete_SearchAlert, { ID: a.ID }, { expired: 'push' });
      if (!res.ok) return;
      this.state.searches = this.state.searches.filter((x) => x.ID !== a.ID);
      this.toast(res.env.Msg || '已取消订阅');
      // its notices went with it
      this.reload();
    },
  },
  hooks: {
    onShow() {
      this.reload();
      if (this.state.tab === 1) void this.loadSearches();
    },
    onReachBottom() {
      this.lower();
    },
  },
});
