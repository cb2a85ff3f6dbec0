/*
 * Runs createWebPayment with a fake transport, window and mount, so a test decides both the
 * service's answer and the cashier's messages. The setup records what was mounted and keeps the
 * message listeners in a set, and post hands them an event of a chosen origin and source. The
 * frame is mounted only after the request has answered, so a test lets a tick pass before it
 * posts, closes or cancels.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpTransport } from '@/platform/http';
import { CASHIER_MESSAGE_SOURCE, createWebPayment } from './web';

function setup(
  answer: Awaited<ReturnType<HttpTransport['request']>> = {
    ok: true,
    statusCode: 200,
    body: { status: 'ok', data: { url: 'provider/cashier/abc' } },
  },
) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const win = {
    location: { origin: 'https://shop.test' },
    addEventListener: (_type: string, l: (e: MessageEvent) => void) => listeners.add(l),
    removeEventListener: (_type: string, l: (e: MessageEvent) => void) => listeners.delete(l),
  };
  // An empty object will do, since the provider compares an event's source with it by identity;
  // another empty object counts as a foreign frame.
  const frame = {} as Window;
  const shown = { url: '', close: () => undefined as void, removed: false };
  const request = vi.fn(async () => answer);
  const payment = createWebPayment({
    payUrl: 'https://shop.test/paysandbox',
    transport: { request } as unknown as HttpTransport,
    win: win as never,
    mount: (url, onClose) => {
      shown.url = url;
      shown.close = onClose;
      return { frame, remove: () => void (shown.removed = true) };
    },
  });
  const post = (data: unknown, origin = 'https://shop.test', source: unknown = frame) =>
    listeners.forEach((l) => l({ data, origin, source } as MessageEvent));
  return { payment, request, shown, post, listeners };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('web payment', () => {
  it('opens the cashier the service names and takes the outcome only from its frame and origin', async () => {
    const t = setup();
    const outcome = t.payment.requestPayment({ provider: 'alipay', orderInfo: 'a=1' });
    await tick();
    expect(t.request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://shop.test/paysandbox/provider/cashier',
        body: { provider: 'alipay', orderInfo: 'a=1', origin: 'https://shop.test' },
      }),
    );
    // The relative address is resolved against the pay address with a slash added; without that
    // slash `paysandbox` would be dropped from the path.
    expect(t.shown.url).toBe('https://shop.test/paysandbox/provider/cashier/abc');
    t.post({ source: CASHIER_MESSAGE_SOURCE, outcome: 'success' }, 'https://evil.test');
    t.post({ source: CASHIER_MESSAGE_SOURCE, outcome: 'success' }, 'https://shop.test', {});
    // Right frame and origin, but the data lacks the cashier's source mark, so the payment stays
    // open.
    t.post({ outcome: 'success' });
    expect(t.shown.removed).toBe(false);
    t.post({ source: CASHIER_MESSAGE_SOURCE, outcome: 'success' });
    expect(await outcome).toEqual({ ok: true });
    expect(t.shown.removed).toBe(true);
    expect(t.listeners.size).toBe(0);
  });

  it('closing the cashier, a service that refuses, or a cashier address elsewhere is a failure', async () => {
    const t = setup();
    const outcome = t.payment.requestPayment({ provider: 'alipay', orderInfo: 'a=1' });
    await tick();
    t.shown.close();
    expect(await outcome).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' });

    // The page that asked has gone: its cashier closes with it.
    const left = t.payment.requestPayment({ provider: 'alipay', orderInfo: 'a=2' });
    await tick();
    t.shown.removed = false;
    t.payment.cancel();
    expect(await left).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' });
    expect(t.shown.removed).toBe(true);
    expect(t.listeners.size).toBe(0);

    // The first body fails on its status; the other two parse as addresses, but their origins
    // differ from the pay address's.
    for (const body of [
      { status: 'fail', data: '验签出错' },
      { status: 'ok', data: { url: 'javascript:alert(1)' } },
      { status: 'ok', data: { url: 'https://evil.test/cashier' } },
    ]) {
      const refused = setup({ ok: true, statusCode: 200, body });
      expect(await refused.payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).toEqual({
        ok: false,
        errMsg: 'requestPayment:fail refused',
      });
      expect(refused.shown.url).toBe('');
    }
  });
});
