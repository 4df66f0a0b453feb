// Featuring a listing: a budget in featured coins (1 yuan each, at least 10),
// paid on the payment screen.
import { definePage } from '@/runtime/page';
import { PAY_ROUTE } from '@/runtime/routes';
import { queryText } from '@/runtime/query';

export default definePage({
  state: () => ({
    shopId: '',
    money: 0 as number | string,
    isAct: 4,
  }),
  actions: {
    onKeyInput(v: string) {
      this.state.money = v;
    },
    pay() {
      const s = this.state;
      const money = String(s.money).trim();
      const n = Number(money || NaN);
      if (!(n >= 10)) {
        this.toast('请输入金额~');
        return;
      }
      void this.router.push(PAY_ROUTE, { money, opType: 1, payName: s.isAct, shopId: s.shopId });
    },
  },
  hooks: {
    onLoad(q) {
      this.state.shopId = queryText(q, 'id');
    },
  },
});
