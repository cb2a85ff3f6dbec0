// The answer of every shop endpoint. Business refusals are HTTP 200 with status "fail";
// the HTTP status is only raised for malformed requests, missing credentials and faults.

export type EnvelopeStatus = 'ok' | 'did' | 'error' | 'fail';

export interface Envelope<T = unknown> {
  status: EnvelopeStatus;
  data: T;
  msg?: string;
}

export const ok = <T>(data: T, msg?: string): Envelope<T> =>
  msg === undefined ? { status: 'ok', data } : { status: 'ok', data, msg };

/** "Already done" (the product is already in the cart, today's sign-in was made). */
export const did = <T = string>(data?: T): Envelope<T | ''> => ({ status: 'did', data: data ?? '' });

/** A refusal; `reason` is a short Chinese text the page may show. */
export const fail = (reason: string): Envelope<string> => ({ status: 'fail', data: reason });

/** The "error" status that one page (cart removal) tells apart from a plain failure. */
export const error = (reason: string): Envelope<string> => ({ status: 'error', data: reason });

export const REASONS = {
  busy: '服务器繁忙，请稍后再试',
  badToken: '非法请求',
  login: '请先登录',
  forbidden: '无权访问',
  notFound: '接口不存在',
  tooFast: '操作过于频繁，请稍后再试',
  badRequest: '请求格式不正确',
} as const;

/** The reason a present but unusable parameter is refused with. */
export const badParameterReason = (name: string) => `参数 ${name} 格式不正确`;
