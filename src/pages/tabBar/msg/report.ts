// The report screen: a description of up to 200 characters about a listing,
// sent with Save_Feedback; success shows the service's message and goes back.
import { FEEDBACK_MAX } from '@contract/messages';
import { send } from '@/api/api';
import { check, filled, type Rule } from '@/runtime/rules';
import { definePage, type Query } from '@/runtime/page';

export { FEEDBACK_MAX };

/** Spaces alone count as a description: the service decides on them. */
const RULES: ReadonlyArray<Rule<{ FeedbackContent: string }>> = [['FeedbackContent', filled, '请详述您的问题']];

export default definePage({
  state: () => ({
    FeedbackContent: '',
    pathInfo: {} as Query,
    /** a report is on its way */
    sending: false,
  }),
  watch: {
    FeedbackContent(v) {
      // the field takes no more than 200 characters, typed or pasted
      const chars = [...v];
      if (chars.length > FEEDBACK_MAX) this.state.FeedbackContent = chars.slice(0, FEEDBACK_MAX).join('');
    },
  },
  hooks: {
    onLoad(q) {
      this.state.pathInfo = { ...q };
    },
  },
  actions: {
    async submitFeedback() {
      const s = this.state;
      if (s.sending) return;
      const problem = check(s, RULES);
      if (problem) {
        this.toast(problem);
        return;
      }
      s.sending = true;
      const res = await send(this, this.Api.Save_Feedback, { FeedbackContent: [...s.FeedbackContent].slice(0, FEEDBACK_MAX).join(''), ShopId: s.pathInfo.ShopID });
      if (!res.ok) {
        s.sending = false;
        return;
      }
      this.toast(res.env.Msg || '提交成功');
      this.platform.timers.setTimeout(() => {
        s.sending = false;
        if (this.router.top() === this.page) void this.router.back();
      }, 1000);
    },
  },
});
