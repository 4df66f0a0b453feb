// The message list: the signed-in user's consultations with their last
// message, its time and the unread count, fetched at every show.
import type { ConsultationRecord } from '@contract/messages';
import { alertBadge, chatUnread } from '@/components/alertBadge';
import { formatDate } from '@/lib/dates';
import { send } from '@/api/api';
import { mainScreenBack } from '@/runtime/app';
import { definePage } from '@/runtime/page';
import { CHAT_ROUTE } from '@/runtime/routes';

export { badgeText } from '@/components/badge';

/** The time of a row, "MM-dd hh:mm". */
export const rowTime = (createDate: unknown): string => formatDate(createDate, 'MM-dd hh:mm');

export default definePage({
  state: () => ({
    ChatListBy: [] as ConsultationRecord[],
    isList: 1,
    /** the first answer has arrived */
    loaded: false,
    loading: false,
  }),
  hooks: {
    onLoad() {
      this.setTitle('消息列表');
    },
    onShow() {
      void this.getNewsList();
    },
    onBackPress(e) {
      mainScreenBack(this, e);
    },
  },
  actions: {
    isListFun(tab: number) {
      this.state.isList = tab;
      void this.getNewsList();
    },
    async getNewsList() {
      this.state.loading = true;
      const res = await send(this, this.Api.Find_MyConsultation, {}, { expired: 'replace' });
      this.state.loading = false;
      this.state.loaded = true;
      if (!res.ok) return;
      this.state.ChatListBy = res.data.ChatList;
      // the tab's count follows the list just fetched
      alertBadge(this).chats = chatUnread(res.data.ChatList);
    },
    goPage(rec: ConsultationRecord) {
      this.hideNavBusy();
      void this.router.push(CHAT_ROUTE, { url: rec.Link, ShopID: rec.ShopID as string | number | undefined });
    },
  },
});
