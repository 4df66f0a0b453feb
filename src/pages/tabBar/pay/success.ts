// The payment result: the amount paid and the method.
import { asText } from '@/runtime/coerce';
import { definePage } from '@/runtime/page';

export const methodText = (opType: unknown): string => (asText(opType) === '1' ? '微信支付' : '支付宝支付');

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
      this.state.money = asText(q.money);
      this.state.opType = methodText(q.opType);
    },
  },
});
