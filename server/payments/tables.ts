import type { Generated } from 'kysely';

export type PayChannel = 'wx' | 'zfb';
export type ReportSource = 'notice' | 'query';

/** Tables of the payment service and its sandbox (created by the payments migration). */
export type PaymentTables = {
  /** Every notification received, whatever became of it; pruned to the latest rows. */
  pay_notifications: {
    id: Generated<number>;
    channel: PayChannel;
    received_at: number;
    /** "paid", "repeat", "refund" (money for an order that cannot take it) or "refused". */
    verdict: 'paid' | 'repeat' | 'refund' | 'refused';
    reason: string;
    out_trade_no: string | null;
    transaction_id: string | null;
    amount_fen: number | null;
    /** "notice": the provider's notification; "query": its answer when the shop asked for the trade. */
    source: Generated<ReportSource>;
  };
  /** The channels a payment of an order was started with (the shop's app payment data). */
  pay_attempts: {
    sn: string;
    channel: PayChannel;
    started_at: number;
  };
  /** Money taken for an order that was expired or paid already: the shop refunds it. */
  pay_refunds_due: {
    id: Generated<number>;
    channel: PayChannel;
    transaction_id: string;
    sn: string;
    amount_fen: number;
    paid_at: number;
    reason: string;
    created_at: number;
    /** Given back through the provider; null while due. */
    refunded_at: Generated<number | null>;
    refund_id: Generated<string | null>;
  };
  /** The sandbox provider's trades. Tokens are kept only as SHA-256. */
  paysandbox_trades: {
    trade_no: string;
    channel: PayChannel;
    app_id: string;
    mch_id: string;
    out_trade_no: string;
    amount_fen: number;
    subject: string;
    notify_url: string;
    prepay_id: string | null;
    pay_token_hash: string | null;
    form_token_hash: string | null;
    /** The shop page's origin that opened the cashier: the only one told the outcome. */
    return_origin: string | null;
    status: 'open' | 'paid' | 'cancelled';
    created_at: number;
    expires_at: number;
    paid_at: number | null;
  };
  /** The sandbox's notifications of paid trades the shop has not taken yet. */
  paysandbox_notices: {
    trade_no: string;
    /** Deliveries tried so far. */
    attempts: number;
    /** When the next delivery is due (or, while one is under way, when it may be tried again). */
    next_at: number;
    created_at: number;
  };
  /** The sandbox provider's refunds of paid trades; a refund number refunds once. */
  paysandbox_refunds: {
    refund_no: string;
    channel: PayChannel;
    trade_no: string;
    /** The shop's refund number. */
    out_refund_no: string;
    amount_fen: number;
    created_at: number;
  };
};
