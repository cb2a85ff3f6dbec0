/*
 * Checks the lazy provider with a fake one whose calls are counted and with loads that settle at
 * once or on demand. The on-demand load holds a request between asking for the code and receiving
 * it, the gap in which a cancel or a failed fetch matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaymentProvider, PaymentRequest } from '@/platform/payment';
import { lazyPayment } from './lazy-payment';

const REQUEST: PaymentRequest = { provider: 'alipay', orderInfo: 'order-1' };

function provider() {
  return {
    requestPayment: vi.fn(async (_request: PaymentRequest) => ({ ok: true as const })),
    cancel: vi.fn(() => undefined),
  };
}

/** A load the test finishes itself. */
function pendingLoad() {
  let finish!: (loaded: PaymentProvider) => void;
  let fail!: (err: Error) => void;
  // The promise's executor assigns finish and fail only when load is called, so a test must
  // request a payment before settling the load.
  const load = vi.fn(() => new Promise<PaymentProvider>((resolve, reject) => ((finish = resolve), (fail = reject))));
  return { load, finish: (p: PaymentProvider) => finish(p), fail: (e: Error) => fail(e) };
}

describe('the payment provider fetched at the first payment', () => {
  it('fetches its code once, at the first payment, and hands the requests on', async () => {
    const real = provider();
    const load = vi.fn(async () => real);
    const payment = lazyPayment(load);
    expect(load).not.toHaveBeenCalled();
    expect(await payment.requestPayment(REQUEST)).toEqual({ ok: true });
    expect(await payment.requestPayment(REQUEST)).toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.requestPayment).toHaveBeenCalledTimes(2);
    payment.cancel();
    // The cancel is passed on in a then callback of the load's promise, so it runs a microtask
    // later, not inside cancel itself.
    await Promise.resolve();
    expect(real.cancel).toHaveBeenCalled();
  });

  it('opens no cashier for a page that went while the code was on its way', async () => {
    const real = provider();
    const { load, finish } = pendingLoad();
    const payment = lazyPayment(load);
    const outcome = payment.requestPayment(REQUEST);
    // The request remembered a cancel count of 0; this raises it to 1, and the mismatch after
    // loading yields the cancelled outcome.
    payment.cancel();
    finish(real);
    expect(await outcome).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' });
    expect(real.requestPayment).not.toHaveBeenCalled();
  });

  it('reports code that cannot be fetched as a failed payment, and fetches again at the next', async () => {
    const real = provider();
    const { load, fail } = pendingLoad();
    const payment = lazyPayment(load);
    const outcome = payment.requestPayment(REQUEST);
    fail(new Error('Failed to fetch dynamically imported module'));
    expect(await outcome).toMatchObject({ ok: false });
    // The failed promise was discarded, so load runs again; without this one-time replacement it
    // would return another promise that nobody settles.
    load.mockImplementationOnce(async () => real);
    expect(await payment.requestPayment(REQUEST)).toEqual({ ok: true });
  });
});
