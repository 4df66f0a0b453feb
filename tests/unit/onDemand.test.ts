/*
 * Checks the on-demand wrappers around the web map and payment services, whose real modules are
 * replaced by factories that count how often they run. A test registers its mock before importing
 * the wrapper, because `vi.doMock` is not hoisted and affects only later imports. The cleanup
 * drops mocks and cached modules, so the next test starts with nothing loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackHandlers } from '../../src/runtime/back';

afterEach(() => {
  vi.doUnmock('../../src/platform/web/map');
  vi.doUnmock('../../src/platform/web/payment');
  vi.resetModules();
});

describe('services whose code comes with their first use', () => {
  it('pass calls through once the code is in, fetching it once for calls made meanwhile', async () => {
    let made = 0;
    const suggest = vi.fn(async (k: string) => [{ title: k }]);
    vi.doMock('../../src/platform/web/map', () => ({
      createWebMap: () => {
        made++;
        return { openLocation: vi.fn(), chooseLocation: vi.fn(async () => ({ name: 'x' })), reverseGeocode: vi.fn(), suggest };
      },
    }));
    const { mapOnDemand } = await import('../../src/platform/web/onDemand');
    const map = mapOnDemand(new BackHandlers());
    // Both calls start before the mocked module has arrived, so they share one load; `made`
    // staying at 1 also covers the later `chooseLocation`.
    const [a, b] = await Promise.all([map.suggest('面馆', '郑州市'), map.suggest('超市')]);
    expect([a, b]).toEqual([[{ title: '面馆' }], [{ title: '超市' }]]);
    expect(await map.chooseLocation({})).toEqual({ name: 'x' });
    expect(made).toBe(1);
    expect(suggest).toHaveBeenCalledWith('面馆', '郑州市');
  });

  it("a service's own failure comes through as it is", async () => {
    vi.doMock('../../src/platform/web/payment', () => ({
      createWebPayment: () => ({ wxpay: async () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }), alipay: vi.fn() }),
    }));
    const { paymentOnDemand } = await import('../../src/platform/web/onDemand');
    await expect(paymentOnDemand(new BackHandlers()).wxpay({})).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
  });

  it('code that did not arrive fails the call with an errMsg, and is asked for again on the next call', async () => {
    let attempt = 0;
    vi.doMock('../../src/platform/web/payment', () => {
      attempt++;
      // Only the first load throws. A wrapper that kept the rejected load would fail the second
      // `alipay` too, and `attempt` would stay at 1.
      if (attempt === 1) throw new Error('Failed to fetch dynamically imported module');
      return { createWebPayment: () => ({ wxpay: async () => undefined, alipay: async () => undefined }) };
    });
    const { paymentOnDemand } = await import('../../src/platform/web/onDemand');
    const pay = paymentOnDemand(new BackHandlers());
    // Turning the rejection into a value lets the message be matched by its beginning alone.
    const e = await pay.alipay('order').catch((x: unknown) => x);
    expect((e as { errMsg: string }).errMsg).toMatch(/^requestPayment:fail its code did not load/);
    await expect(pay.alipay('order')).resolves.toBeUndefined();
    expect(attempt).toBe(2);
  });
});
