import type { HttpTransport } from '@/platform/http';
import type { PaymentOutcome, PaymentProvider, PaymentRequest } from './types';

// In a browser the provider's app is the payment service's cashier page, shown over the app in
// a frame. The cashier tells the outcome by a message; only one from the cashier's own frame
// and origin counts. Closing the frame is the shopper's cancelling.

export const CASHIER_MESSAGE_SOURCE = 'qnlr-paysandbox';

/** Shows the cashier at `url`; `onClose` runs when the shopper closes it. Returns its frame and removal. */
export type CashierMount = (url: string, onClose: () => void) => { frame: Window | null; remove: () => void };

export interface WebPaymentDeps {
  payUrl: string;
  transport: HttpTransport;
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { location: { origin: string } };
  mount: CashierMount;
}

const failed = (errMsg: string): PaymentOutcome => ({ ok: false, errMsg });

export function createWebPayment(deps: WebPaymentDeps): PaymentProvider {
  let running = false;
  /** Closes the cashier that is open now, as the shopper's cancelling. */
  let closeOpen: (() => void) | undefined;

  async function openCashier(request: PaymentRequest): Promise<URL | string> {
    const answer = await deps.transport.request({
      url: `${deps.payUrl}/provider/cashier`,
      method: 'POST',
      headers: {},
      body: { provider: request.provider, orderInfo: request.orderInfo, origin: deps.win.location.origin },
    });
    const body = (answer.ok ? answer.body : undefined) as { status?: string; data?: { url?: unknown } } | undefined;
    if (body?.status !== 'ok' || typeof body.data?.url !== 'string')
      return answer.ok ? 'requestPayment:fail refused' : answer.errMsg;
    // Only a page of the payment service itself is shown in the frame.
    const url = new URL(body.data.url, deps.payUrl + '/');
    return url.origin === new URL(deps.payUrl).origin ? url : 'requestPayment:fail refused';
  }

  return {
    async requestPayment(request) {
      if (running) return failed('requestPayment:fail busy');
      running = true;
      try {
        const url = await openCashier(request);
        if (typeof url === 'string') return failed(url);
        return await new Promise<PaymentOutcome>((resolve) => {
          const finish = (outcome: PaymentOutcome) => {
            closeOpen = undefined;
            deps.win.removeEventListener('message', onMessage);
            shown.remove();
            resolve(outcome);
          };
          const onMessage = (event: MessageEvent) => {
            if (event.origin !== url.origin || event.source !== shown.frame) return;
            const data = event.data as { source?: unknown; outcome?: unknown } | null;
            if (data?.source !== CASHIER_MESSAGE_SOURCE) return;
            finish(data.outcome === 'success' ? { ok: true } : failed('requestPayment:fail cancel'));
          };
          deps.win.addEventListener('message', onMessage);
          const shown = deps.mount(url.href, () => finish(failed('requestPayment:fail cancel')));
          closeOpen = () => finish(failed('requestPayment:fail cancel'));
        });
      } finally {
        running = false;
      }
    },
    cancel: () => closeOpen?.(),
  };
}

/** The cashier over the whole app: a frame under a bar with a close button. */
export function mountCashierFrame(doc: Document): CashierMount {
  return (url, onClose) => {
    const layer = doc.createElement('div');
    layer.className = 'pay-cashier';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '收银台');
    layer.style.cssText = 'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:#f5f6f8';
    const bar = doc.createElement('div');
    bar.style.cssText =
      'flex:none;display:flex;justify-content:flex-end;padding:env(safe-area-inset-top) 8px 0;background:#fff';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.setAttribute('aria-label', '关闭收银台');
    close.style.cssText =
      'min-width:44px;min-height:44px;border:0;background:none;font-size:15px;color:#555;padding:0 10px';
    close.addEventListener('click', onClose);
    bar.append(close);
    const frame = doc.createElement('iframe');
    frame.title = '收银台';
    frame.src = url;
    frame.style.cssText = 'flex:1;width:100%;border:0;background:#f5f6f8';
    // Each page the cashier goes on to (its form's answer) adds an entry to the app's history;
    // with the frame gone they lead nowhere, and the shopper's next back would seem to do nothing.
    const history = doc.defaultView?.history;
    const entriesBefore = history?.length ?? 0;
    layer.append(bar, frame);
    doc.body.append(layer);
    return {
      frame: frame.contentWindow,
      remove() {
        layer.remove();
        const added = (history?.length ?? 0) - entriesBefore;
        if (added > 0) history?.go(-added);
      },
    };
  };
}
