// The phone's payment providers as pages ask for them: one request, success or failure.

/** WeChat Pay's app-payment parameters; `package` is always "Sign=WXPay". */
export interface WxPayOrderInfo {
  appid: string;
  noncestr: string;
  package: 'Sign=WXPay';
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export type PaymentRequest =
  { provider: 'alipay'; orderInfo: string } | { provider: 'wxpay'; orderInfo: WxPayOrderInfo };

/** Failure includes the shopper's cancelling; nothing else of the provider's answer is used. */
export type PaymentOutcome = { ok: true } | { ok: false; errMsg: string };

export interface PaymentProvider {
  requestPayment(request: PaymentRequest): Promise<PaymentOutcome>;
  /** Ends a payment still open because the page that asked for it has gone; it reports a failure. */
  cancel(): void;
}
