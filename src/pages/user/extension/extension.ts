// Promotion services: two service levels, paid on the payment screen
// (product family 3, no listing). Level 1 is the preset choice.
import { definePage } from '@/runtime/page';
import { PAY_ROUTE } from '@/runtime/routes';

export const LEVELS = [
  { payName: 1, name: '一级推广服务', money: 1299, points: ['同城房源优先展示', '专属客服跟进'] },
  { payName: 2, name: '特级推广服务', money: 2499, points: ['同城房源优先展示', '首页热门推荐', '专属客服跟进'] },
] as const;

export default definePage({
  state: () => ({
    /** the chosen level's payName */
    level: 1 as 1 | 2,
  }),
  actions: {
    choose(level: 1 | 2) {
      this.state.level = level === 2 ? 2 : 1;
    },
    pay() {
      const l = LEVELS.find((x) => x.payName === this.state.level) ?? LEVELS[0];
      void this.router.push(PAY_ROUTE, { money: l.money, opType: 3, payName: l.payName });
    },
  },
});
