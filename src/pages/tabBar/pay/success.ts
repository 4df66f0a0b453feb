// The payment result: the amount paid and the method.
import { definePage } from '@/runtime/page';
import { queryText } from '@/runtime/query';

export const methodText = (opType: string): string => (opType === '1' ? '微信支付' : '支付宝支付');

export default definePage({
  state: () => ({
    money: '',
    opType: '',
  }),
  actions: {
    finish() {
      return this.router.back();
    },
  },
  hooks: {
    onLoad(q) {
      this.state.money = queryText(q, 'money');
      this.state.opType = methodText(queryText(q, 'opType'));
    },
  },
});
