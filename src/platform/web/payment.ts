// Payment sheets in the browser.
import type { PaymentService } from '../index';
import { unavailable } from './unavailable';

export function createWebPayment(): PaymentService {
  return {
    wxpay: async () => {
      throw unavailable('requestPayment');
    },
    alipay: async () => {
      throw unavailable('requestPayment');
    },
  };
}
