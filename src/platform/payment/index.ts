export type { PaymentOutcome, PaymentProvider, PaymentRequest, WxPayOrderInfo } from './types';
export { createWebPayment, mountCashierFrame, CASHIER_MESSAGE_SOURCE } from './web';
