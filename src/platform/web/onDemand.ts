// Services whose code is fetched on their first call: the start-up code
// carries only these stand-ins. The code is asked for once (again after a
// failed fetch); a call made while it is fetched waits for it, and a fetch
// that fails fails the call as the service itself would, with an errMsg.
import type { BackRegistry } from '@/runtime/back';
import type { Failure, MapService, PaymentService } from '../index';
import type { ChooserLoader } from './chooser';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e) => {
      loading = undefined;
      throw e;
    }));
}

const notLoaded = (what: string) => (e: unknown): never => {
  throw { errMsg: `${what}:fail its code did not load (${String((e as Error)?.message ?? e)})` } as Failure;
};

export function mapOnDemand(back: BackRegistry, chooser?: ChooserLoader): MapService {
  const code = once(() => import('./map').then((m) => m.createWebMap(back, chooser)));
  return {
    openLocation: (o) => void code().then((m) => m.openLocation(o), (e) => console.error('openLocation failed', e)),
    chooseLocation: (o) => code().then((m) => m.chooseLocation(o), notLoaded('chooseLocation')),
    reverseGeocode: (lat, lng, o) => code().then((m) => m.reverseGeocode(lat, lng, o), notLoaded('reverseGeocode')),
    suggest: (keyword, region) => code().then((m) => m.suggest(keyword, region), notLoaded('suggest')),
  };
}

export function paymentOnDemand(back: BackRegistry): PaymentService {
  const code = once(() => import('./payment').then((m) => m.createWebPayment(back)));
  return {
    wxpay: (order) => code().then((p) => p.wxpay(order), notLoaded('requestPayment')),
    alipay: (orderString) => code().then((p) => p.alipay(orderString), notLoaded('requestPayment')),
  };
}
