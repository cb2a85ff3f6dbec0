// A shopper and a staff member talking HTTP to a running shop (a spawned server, or the proxy in
// front of several), as the phone client and a browser on the console do: for the tests of the
// deployed layout, where no `app.inject` reaches the servers.
import { API_BASE } from '../routes/index';
import { SHOP_SOURCE } from '../plugins/token';
import { FIRST_STAFF_NAME } from '../console/staff';
import { PNG } from './files';
import { pageOrderParams, type PageBuyer, type PageGoods } from '../orders/testing/order-bodies';

export interface Answer {
  status: number;
  /** The parsed body, or its text when it is no JSON. */
  body: any;
}

/** The session cookies a browser keeps, by name. */
class CookieJar {
  private readonly cookies = new Map<string, string>();
  take(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
  }
  get header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

/**
 * A phone of the shop at `base` (http://host:port), with the shop's token and its own cookies;
 * `address` plays the phone's own address as a trusted proxy in front would name it.
 */
export function shopperAt(base: string, token: string, options: { timeoutMs?: number; address?: string } = {}) {
  const { timeoutMs = 10_000, address } = options;
  const jar = new CookieJar();
  // A form's body brings its own content type.
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    body?: string | FormData,
    type = 'application/json',
  ): Promise<Answer> => {
    const res = await fetch(base + url, {
      method,
      headers: {
        token,
        source: SHOP_SOURCE,
        cookie: jar.header,
        ...(address ? { 'x-forwarded-for': address } : {}),
        ...(typeof body === 'string' ? { 'content-type': type } : {}),
      },
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    jar.take(res);
    return answerOf(res);
  };
  return {
    base,
    get cookie() {
      return jar.header;
    },
    get: (path: string, query: Record<string, string | number> = {}) =>
      call('GET', `${API_BASE}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`),
    post: (path: string, params: Record<string, unknown> = {}) =>
      call('POST', API_BASE + path, JSON.stringify({ params })),
    /** Any path of the server, outside the API's prefix. */
    raw: call,
  };
}

export type Shopper = ReturnType<typeof shopperAt>;

/** A staff member logged in to the console at `base`; `post` sends a form with the session's token. */
export async function staffAt(base: string, password: string, name = FIRST_STAFF_NAME) {
  const jar = new CookieJar();
  const request = async (url: string, form?: Record<string, string>) => {
    const res = await fetch(base + url, {
      method: form ? 'POST' : 'GET',
      headers: { cookie: jar.header, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: form ? new URLSearchParams(form).toString() : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(10_000),
    });
    jar.take(res);
    return answerOf(res);
  };
  const formToken = (page: Answer) => /name="csrf" value="([^"]+)"/.exec(String(page.body))?.[1] ?? '';
  const login = await request('/console/login', { name, password, csrf: formToken(await request('/console/')) });
  if (login.status !== 303) throw new Error(`console login refused: ${login.status}`);
  const csrf = formToken(await request('/console/'));
  return {
    open: (url: string) => request(url),
    post: (url: string, fields: Record<string, string> = {}) => request(url, { ...fields, csrf }),
    /** The newest code the SMS outbox holds for `phone`. */
    async smsCode(phone: string): Promise<string> {
      const outbox = String((await request('/console/')).body);
      const row = new RegExp(`<td class="nowrap">${phone}</td><td>[^<]*?验证码(\\d+)`).exec(outbox);
      if (!row) throw new Error(`no SMS to ${phone} in the outbox`);
      return row[1]!;
    },
  };
}

export type Staff = Awaited<ReturnType<typeof staffAt>>;

const REAL_NAME = { name: '王小明', idcard: '11010519491231002X' };

/** The shopping agreement's signature, as the signing page uploads it. */
function signedAgreement(uid: string): FormData {
  const form = new FormData();
  form.append('filename', uid);
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'sign.png');
  return form;
}

/**
 * Registers `phone` with the code the staff member reads in the outbox and passes the real-name
 * check and the signed agreement orders need; the shopper is then logged in.
 */
export async function register(
  shopper: Shopper,
  staff: Staff,
  phone: string,
  password = 'shop-pass-2026',
): Promise<PageBuyer> {
  const steps: [string, () => Promise<Answer>][] = [
    ['sendsms', () => shopper.post('/sms/sendsms', { phone, type: 'reg' })],
    [
      'userreg',
      async () =>
        shopper.post('/user/userreg', { phone, password, source: 'android', code: await staff.smsCode(phone) }),
    ],
    ['realname', () => shopper.post('/user/realname', { phone, ...REAL_NAME })],
    ['sign', () => shopper.raw('POST', `${API_BASE}/upload/sign`, signedAgreement(answers[1]!.body.data.u_id))],
  ];
  const answers: Answer[] = [];
  for (const [name, step] of steps) {
    const answer = await step();
    if (answer.body?.status !== 'ok') throw new Error(`${name}: ${JSON.stringify(answer.body)}`);
    answers.push(answer);
  }
  const { u_id, u_name } = answers[1]!.body.data as PageBuyer;
  return { u_id, u_name, u_phone: phone, u_sfzh: REAL_NAME.idcard };
}

/** The courier fee of `goods` to the receiver's city, as the order page asks for it. */
export async function freightOf(shopper: Shopper, goods: PageGoods[]): Promise<number> {
  const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
  const fee = await shopper.get('/express/getwlyf', { province: '广东省', city: '深圳市', weight });
  return fee.body.data as number;
}

/** Creates an order of `goods`; the answer as the server gave it (its data is the order number). */
export function createOrder(shopper: Shopper, buyer: PageBuyer, goods: PageGoods[], yunfei: number): Promise<Answer> {
  return shopper.post('/order/creatorder', pageOrderParams({ buyer, goods, yunfei }).create);
}

/**
 * Pays order `sn` of `price` yuan with Alipay on the sandbox, as the phone does: the signed order
 * string, the provider's cashier, its pay button. Answers the cashier's last answer.
 */
export async function payOrder(shopper: Shopper, sn: string, price: string): Promise<Answer> {
  const orderString = await shopper.raw(
    'POST',
    '/paysandbox/pay/zfb/apppay',
    JSON.stringify({ params: { sn, price } }),
  );
  if (orderString.body?.status !== 'ok') return orderString;
  const opened = await shopper.raw(
    'POST',
    '/paysandbox/provider/cashier',
    JSON.stringify({ provider: 'alipay', orderInfo: orderString.body.data, origin: shopper.base }),
  );
  if (opened.body?.status !== 'ok') return opened;
  const cashier = `/paysandbox/${opened.body.data.url}`;
  const page = await shopper.raw('GET', cashier);
  const formToken = /name="form_token" value="([^"]+)"/.exec(String(page.body))?.[1];
  if (!formToken) return page;
  return shopper.raw(
    'POST',
    cashier,
    new URLSearchParams({ form_token: formToken, action: 'pay' }).toString(),
    'application/x-www-form-urlencoded',
  );
}

/** Whether the cashier's answer is the page of a payment made. */
export const paid = (answer: Answer) => answer.status === 200 && String(answer.body).includes('data-outcome="success"');
