import type { PaymentOutcome, PaymentProvider } from '@/platform/payment';

const cancelled: PaymentOutcome = { ok: false, errMsg: 'requestPayment:fail cancel' };

/**
 * The payment provider, its code fetched at the first payment: no page but the cashier needs
 * it, so the first screen goes without. A page that goes while the code is on its way has
 * cancelled its payment; code that cannot be fetched is a failed payment, not a hung one.
 */
export function lazyPayment(load: () => Promise<PaymentProvider>): PaymentProvider {
  let provider: Promise<PaymentProvider> | undefined;
  let cancels = 0;
  return {
    async requestPayment(request) {
      const seen = cancels;
      provider ??= load();
      let loaded: PaymentProvider;
      try {
        loaded = await provider;
      } catch {
        provider = undefined;
        return { ok: false, errMsg: 'requestPayment:fail network' };
      }
      return seen === cancels ? loaded.requestPayment(request) : cancelled;
    },
    cancel() {
      cancels++;
      void provider?.then(
        (loaded) => loaded.cancel(),
        () => undefined,
      );
    },
  };
}
