// Keyword search: the user's history from the server, a typed or tapped
// keyword opens the search results, the whole history can be deleted.
import type { HistoryRecord } from '@contract/browse';
import { send } from '@/api/api';
import { definePage } from '@/runtime/page';
import { LOGIN_ROUTE, SEARCH_RESULTS_ROUTE } from '@/runtime/routes';

export default definePage({
  state: () => ({
    shopName: '',
    historyList: [] as HistoryRecord[],
    Page: 1,
    Limit: 500,
    content: '确认删除全部历史记录么？',
    /** the delete confirmation is open */
    showDialog: false,
    /** the current city's name, or "" */
    city: '',
    deleting: false,
  }),

  hooks: {
    onShow() {
      this.state.city = this.store.cityName();
      void this.getNewsList();
    },
  },

  actions: {
    async getNewsList() {
      const r = await send(this, this.Api.Find_SearchHistory, { Page: 1, Limit: this.state.Limit });
      if (r.ok) {
        this.state.historyList = r.data.List;
      } else if (r.env) {
        await this.router.replace(LOGIN_ROUTE);
      }
    },

    /** Opens the results; a given keyword replaces the typed text. */
    seeCommodity(keyword?: string | number) {
      if (keyword !== undefined && keyword !== null) this.state.shopName = String(keyword);
      void this.router.push(SEARCH_RESULTS_ROUTE, { keyWords: this.state.shopName });
    },

    cancelfn() {
      void this.router.back();
    },

    deletehistory() {
      this.state.showDialog = true;
    },

    async confirm() {
      if (this.state.deleting) return;
      this.state.deleting = true;
      const r = await send(this, this.Api.Delete_SearchHistory, {});
      this.state.deleting = false;
      if (!r.ok) return;
      this.toast('删除成功！');
      this.state.showDialog = false;
      this.state.historyList = [];
    },

    close() {
      this.state.showDialog = false;
    },
  },
});
