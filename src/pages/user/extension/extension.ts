// Promotion services: two service levels, paid on the payment screen
// (product family 3, no listing). Level 1 is the preset choice. A user whose
// service runs sees their level and its last day instead of the offer; one
// on level 1 is offered the upgrade to level 2. The screen asks again each
// time it shows, so coming back from the payment result shows what was bought.
import { send } from '@/api/api';
import { definePage } from '@/runtime/page';
import { PAY_ROUTE } from '@/runtime/routes';
import { shownDay } from '@/components/shownDates';

export const LEVELS = [
  { payName: 1, name: '一级推广服务', money: 1299, points: ['同城房源优先展示', '专属客服跟进'] },
  { payName: 2, name: '特级推广服务', money: 2499, points: ['同城房源优先展示', '首页热门推荐', '专属客服跟进'] },
] as const;

export type Level = (typeof LEVELS)[number];

/** "服务期90天" of a level, "" while the term is not known. */
export const termText = (days: number) => (days > 0 ? `服务期${days}天` : '');

export default definePage({
  state: () => ({
    /** the chosen level's payName */
    level: 1 as 1 | 2,
    /** the level running now (0: none) and its last day, YYYY-MM-DD */
    active: 0 as 0 | 1 | 2,
    endDate: '',
    /** the term of each level in days, as the service sells them */
    days: { 1: 0, 2: 0 } as Record<1 | 2, number>,
  }),
  actions: {
    async getPromotion() {
      const res = await send(this, this.Api.Find_OneUser, {}, { quiet: true });
      if (!res.ok) return;
      const info = res.data.Info;
      const level = info.PromotionLevel;
      this.state.active = level === 1 || level === 2 ? level : 0;
      this.state.endDate = this.state.active ? info.PromotionEndDate : '';
      this.state.days = { 1: info.PromotionDays1, 2: info.PromotionDays2 };
      // what is left to buy: the upgrade
      if (this.state.active === 1) this.state.level = 2;
    },
    choose(level: 1 | 2) {
      if (this.state.active >= level) return;
      this.state.level = level === 2 ? 2 : 1;
    },
    pay() {
      if (this.state.active === 2) return;
      const l = LEVELS.find((x) => x.payName === this.state.level) ?? LEVELS[0];
      void this.router.push(PAY_ROUTE, { money: l.money, opType: 3, payName: l.payName });
    },
  },
  hooks: {
    onShow() {
      void this.getPromotion();
    },
  },
});

/** "有效期至2027年4月2日" of the running level's last day. */
export const untilText = (endDate: string) => (shownDay(endDate, { year: true }) ? `有效期至${shownDay(endDate, { year: true })}` : '');
