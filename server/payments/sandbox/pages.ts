/*
 * Builds the cashier's pages as HTML strings: the payment form, the outcome and the notice of a
 * closed trade, wrapped in one shared frame that takes its name and colour from the channel. The
 * style sheet and the script are inserted with `raw`, so whatever goes into them has to be fit for
 * that place beforehand. Only the outcome page has a script, and its nonce must equal the one in
 * the response's content security policy.
 */
import { html, raw, type Html } from '../../lib/html';
import { yuan } from '../money';
import type { PayChannel } from '../tables';

// The sandbox cashier as the shopper sees it on the phone, and the page that hands the
// outcome back to the shop page that opened it.

export const CASHIER_MESSAGE_SOURCE = 'qnlr-paysandbox';

/**
 * Used both in the message to the shop page and in the page's `data-outcome`. A closed trade is
 * not among these values because its page posts no message.
 */
export type CashierOutcome = 'success' | 'cancel';

// Each wallet's colour, dark enough that white text on it reads at 4.5:1.
const BRAND: Record<PayChannel, { name: string; color: string }> = {
  zfb: { name: '支付宝', color: '#066dff' },
  wx: { name: '微信支付', color: '#058844' },
};

const style = (color: string) => `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 system-ui,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2025;background:#f5f6f8}
header{padding:14px 16px;background:${color};color:#fff;font-size:16px;font-weight:600;text-align:center}
header small{display:block;font-weight:400;font-size:12px}
main{padding:24px 16px}.amount{margin:8px 0 24px;text-align:center;font-size:36px;font-weight:600}.amount span{font-size:20px;margin-right:2px}
.merchant{text-align:center;color:#666}dl{margin:0 0 28px;padding:4px 16px;background:#fff;border-radius:10px}
dl div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #f0f0f0}dl div:last-child{border:0}
dt{color:#6f6f6f;flex:none}dd{margin:0;text-align:right;word-break:break-all}
button{display:block;width:100%;height:46px;margin:0 0 12px;border:0;border-radius:23px;font-size:16px;cursor:pointer}
.pay{background:${color};color:#fff}.cancel{background:#fff;color:#555;border:1px solid #ddd}
.note{margin-top:20px;text-align:center;color:#6f6f6f;font-size:12px}.done{padding:48px 16px;text-align:center;font-size:18px}
`;

/**
 * Used when no channel is known, as when a cashier token matches no trade.
 */
const SANDBOX = { name: '沙箱', color: '#4f5469' };

/**
 * The script is written only when both the nonce and the script text are given; the payment and
 * closed pages pass neither.
 */
function frame(
  channel: PayChannel | undefined,
  title: string,
  body: Html,
  scriptNonce?: string,
  script?: string,
): string {
  const brand = channel ? BRAND[channel] : SANDBOX;
  const scriptTag = scriptNonce && script ? html`<script nonce="${scriptNonce}">${raw(script)}</script>` : raw('');
  return html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${raw(style(brand.color))}</style></head>
<body><header>${brand.name}收银台<small>沙箱环境 · 不会扣除真实款项</small></header>${body}${scriptTag}</body></html>`
    .html;
}

export interface CashierView {
  channel: PayChannel;
  merchant: string;
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /**
   * Resolved by the browser against the page's own address: on `/x/cashier/abc`, the action `abc`
   * posts back to `/x/cashier/abc`, whatever prefix the routes are mounted under.
   */
  action: string;
  formToken: string;
}

/**
 * Both buttons submit the same form, and the browser sends the `action` value of the pressed one
 * only, so paying and cancelling need no script.
 */
export function cashierPage(v: CashierView): string {
  const body = html`<main>
<div class="merchant">${v.merchant}</div>
<div class="amount" data-amount><span>¥</span>${yuan(v.amountFen)}</div>
<dl><div><dt>收款方</dt><dd>${v.merchant}</dd></div><div><dt>订单号</dt><dd data-order>${v.outTradeNo}</dd></div><div><dt>商品</dt><dd>${v.subject}</dd></div></dl>
<form method="post" action="${v.action}">
<input type="hidden" name="form_token" value="${v.formToken}">
<button class="pay" type="submit" name="action" value="pay">确认付款</button>
<button class="cancel" type="submit" name="action" value="cancel">取消</button>
</form>
<p class="note">付款后本页通知商城，商城确认后订单即为已支付。</p>
</main>`;
  return frame(v.channel, `${BRAND[v.channel].name} - 确认付款`, body);
}

/** Tells the opening shop page (popup opener or parent frame) the outcome, at its own origin only. */
export function outcomePage(
  channel: PayChannel,
  outcome: CashierOutcome,
  returnOrigin: string | null,
  scriptNonce: string,
): string {
  const text = outcome === 'success' ? '付款成功' : '已取消付款';
  const message = JSON.stringify({ source: CASHIER_MESSAGE_SOURCE, outcome });
  // Writing `<` as an escape keeps a `</script>` inside the value from ending the script element,
  // and JavaScript reads it back unchanged. With a null origin the script posts nothing.
  const target = JSON.stringify(returnOrigin ?? '').replace(/</g, '\\u003c');
  // A popup's opener is preferred to an embedding frame. In a top-level page `window.parent` is
  // the window itself, hence the comparison.
  const script = `(function(){var t=window.opener||(window.parent!==window?window.parent:null);var o=${target};if(t&&o)t.postMessage(${message},o);})();`;
  return frame(channel, text, html`<div class="done" data-outcome="${outcome}">${text}</div>`, scriptNonce, script);
}

export function closedPage(channel: PayChannel | undefined, reason: string): string {
  return frame(channel, '交易已关闭', html`<div class="done" data-outcome="closed">${reason}</div>`);
}
