// Hot videos: short videos ten to a page through the older interface; only
// one plays at a time.
import type { VideoRecord } from '@contract/messages';
import { sendLegacy } from '@/api/api';
import { definePage } from '@/runtime/page';
import { legacyPageAnswer, statePagerOf, type MoreState } from '@/runtime/paging';

export const PAGE_SIZE = 10;
export const NOTICE = '本视频转载自网络，如有侵权请联系删除';

/** The element id of the player at a position. */
export const playerId = (index: number): string => 'myVideo' + index;

export default definePage({
  state: () => ({
    ViedoList: [] as VideoRecord[],
    pageNo: 1,
    total: 0,
    videoIndex: null as number | null,
    more: 'noMore' as MoreState,
    ismore: false,
    loading: false,
    /** the first answer has arrived */
    loaded: false,
  }),
  hooks: {
    onLoad() {
      void this.getViedoList(1);
    },
    onReachBottom() {
      this.lower();
    },
    onHide() {
      // a video does not go on playing under another page
      if (this.state.videoIndex !== null) this.platform.media.video(playerId(this.state.videoIndex)).pause();
    },
  },
  actions: {
    videoPager() {
      return statePagerOf(this.page, () => ({
        state: this.state,
        size: PAGE_SIZE,
        page: 'pageNo',
        rows: 'ViedoList',
        busy: 'loading',
        loaded: 'loaded',
        // every reach asks for its page at once; pages join in the order their answers arrive
        overlapping: true,
        fetch: async (page) => {
          const res = await sendLegacy(this, 'getViedoList', { intver: '1.0', pageNo: page, pageSize: String(PAGE_SIZE) });
          return legacyPageAnswer(res, (a) => a.data);
        },
      }));
    },
    getViedoList(page: number) {
      this.state.pageNo = page;
      return this.videoPager().load();
    },
    lower() {
      // a further page only while it exists
      if (this.state.pageNo + 1 <= this.state.total) this.videoPager().lower();
    },
    playFun(index: number) {
      const s = this.state;
      if (s.videoIndex !== null && s.videoIndex !== index) this.platform.media.video(playerId(s.videoIndex)).pause();
      s.videoIndex = index;
      this.platform.media.video(playerId(index)).play();
    },
  },
});
