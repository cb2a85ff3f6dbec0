import type { Setting } from '@/app/settings';
import type { ApiClient } from './client';

/** WeChat Pay's app-payment parameters as the payment service prepares them. */
export interface WxAppPay {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The recorded payment: time (shop time) and the provider's transaction number, shown as they come. */
export interface PayRecord {
  time_end: string;
  transaction_id: string;
}

// The preparation calls go to the payment service, outside the API base, with the API's envelope.
export const payApi = (c: ApiClient, setting: Pick<Setting, 'payUrl'>) => ({
  /** `data` is the signed Alipay order string. */
  zfbApppay: (p: { sn: string; price: string }) => c.post<string>(setting.payUrl + '/pay/zfb/apppay', p),
  wxApppay: (p: { sn: string; price: string }) => c.post<WxAppPay>(setting.payUrl + '/pay/wx/apppay', p),
  payresult: (p: { ordersn: string }) => c.get<PayRecord>('/pay/payresult', p),
  /** Whether the order may still be paid; otherwise `data` is the server's reason. */
  beforepaycheck: (p: { sn: string }) => c.get<unknown>('/order/beforepaycheck', p),
});
