// A news article of the older interface: picture, title, date and text, with
// links to the previous and next article, which open in place.
import type { NewsInfo } from '@contract/messages';
import { formatDate } from '@/lib/dates';
import { sendLegacy } from '@/api/api';
import { definePage } from '@/runtime/page';
import { queryNumber } from '@/runtime/query';

/** "发表日期：" and the date as yyyy-MM-dd hh:mm. */
export const articleDate = (time: unknown): string => '发表日期：' + formatDate(time, 'yyyy-MM-dd hh:mm');

export interface NeighbourRow {
  label: '上一篇：' | '下一篇：';
  title: string;
  id: number | string;
}

/** The previous and next rows of an article: each only with a title. */
export function articleRows(info: Partial<NewsInfo>): NeighbourRow[] {
  const rows: NeighbourRow[] = [];
  if (info.preTitle) rows.push({ label: '上一篇：', title: info.preTitle, id: info.preId ?? '' });
  if (info.nextTitle) rows.push({ label: '下一篇：', title: info.nextTitle, id: info.nextId ?? '' });
  return rows;
}

export default definePage({
  state: () => ({
    id: 0,
    NewsInfo: {} as Partial<NewsInfo>,
    /** a request is on its way */
    loading: false,
  }),
  hooks: {
    onLoad(q) {
      this.state.id = queryNumber(q, 'id');
      void this.getNewsInfoById(this.state.id);
    },
  },
  actions: {
    async getNewsInfoById(id: number | string) {
      this.showNavBusy();
      this.state.loading = true;
      const res = await sendLegacy(this, 'getNewsInfoById', { intver: '1.0', id });
      this.hideNavBusy();
      this.state.loading = false;
      if (!res.ok) return;
      this.state.NewsInfo = res.data;
    },
  },
});
