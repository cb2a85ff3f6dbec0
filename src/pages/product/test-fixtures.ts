// Shared fixtures of the product page tests: a believable product answer, a shopper and a
// page context with the popup's panel recorded.

import { vi } from 'vitest';
import type { ProductInfo, ProductRecord, SpecRecord } from '@/api/product';
import type { ListProduct } from '@/api/products';
import type { UserRow } from '@/api/user';
import { storeUser } from '@/app/login-state';
import { createTestPage, flush, testSetting } from '@/testing/page-context';
import type { PageLogic } from '@/app/page-context';

/**
 * Picture addresses in the fixtures are built on the test setting's own base, so they follow it if
 * that setting changes.
 */
export const PIC_BASE = testSetting.url.Resourcepimg;

export function spec(over: Partial<SpecRecord> = {}): SpecRecord {
  // Overrides are spread last and win over the defaults; each call builds a new object, so a test
  // may change its copy without touching another's.
  return { id: 31, guige: '单袋装 500g', fzgg: '1', limitsum: '0', ppic: PIC_BASE + 'upload/p/31.png', ...over };
}

/**
 * The two prices differ, 12.5 as text and 15 as a number, so a test can tell which one a page
 * picked and covers both forms.
 */
export function productRecord(over: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 1,
    name: '兔粮成兔粮 2.5kg',
    ename: 'adult rabbit food',
    mainpic: PIC_BASE + 'upload/p/main.png',
    content: '<p>精选提摩西草，高纤维配方，呵护兔兔肠胃健康。</p>',
    V0price: '12.5',
    Vsprice: 15,
    oldprice: 19.9,
    kc_sum: '20',
    kc_text: '现货',
    abroad: '海外商品',
    is_tj: '否',
    valid: 'on',
    barCode: '6901234567890',
    bnhh: 'BN-1001',
    yfms: '1',
    grossWeight: '2.6',
    fax: '0.091',
    p_salesum: 0,
    ...over,
  };
}

/** A product as the lists send it: the product's record without its description. */
export function listProduct(over: Partial<ListProduct> = {}): ListProduct {
  // Taking `content` out by destructuring leaves the remaining fields in `item`, so a field added
  // to the product record reaches list products too.
  const { content: _content, ...item } = productRecord();
  return { ...item, ...over };
}

/**
 * The default spec list is built anew on each call. Pass an empty array for a product without
 * specs; `over` changes the product record, not the wrapper around it.
 */
export function productInfo(
  over: Partial<ProductRecord> = {},
  gdata: SpecRecord[] = [spec()],
  psc = false,
): ProductInfo {
  return {
    pdata: productRecord(over),
    slider: [{ img: PIC_BASE + 'upload/p/s1.png', opentype: 'click', url: '', title: '' }],
    gdata,
    psc,
  };
}

/**
 * The registration time is fixed, so whether this shopper counts as a newcomer depends on the
 * clock: within 1440 minutes, that is until 2026-12-02 09:00:00. The discount flag "N" does not
 * rule it out.
 */
export function shopper(over: Partial<UserRow> = {}): UserRow {
  return {
    u_id: 'U1001',
    u_name: '林小满',
    u_phone: '13800138000',
    u_headimg: '',
    u_realname: 'Y',
    u_sign: 'Y',
    u_sfzh: '',
    u_booknews: 'N',
    u_joinim: 'N',
    u_sex: '',
    u_regtime: '2026-12-01 09:00:00',
    u_regdiscount: 'N',
    u_yearmoney: 0,
    u_ordersum: 0,
    u_integral: 0,
    u_product_sc: 0,
    couponsnum: 0,
    ...over,
  };
}

export const ok = <T>(data: T) => Promise.resolve({ status: 'ok' as const, data });
export const failed = () => Promise.resolve({ status: 'error', data: '' });

/**
 * Derived from the parameter of `createTestPage`, so the stubs accepted here stay in step with
 * what the test page takes.
 */
type ApiStubs = NonNullable<Parameters<typeof createTestPage>[0]>['api'];

/** Opens a page with `query` (load, then show) as the page host does; `user` logs in first. */
export async function openPage<L extends PageLogic>(
  factory: (ctx: ReturnType<typeof createTestPage>['ctx']) => L,
  o: { route: string; query: Record<string, string>; api: ApiStubs; user?: UserRow | null },
) {
  const t = createTestPage({ route: o.route, api: o.api });
  const panel = { open: vi.fn(), close: vi.fn() };
  t.refs.guipopup = panel;
  // The login has to be stored before `onShow` runs, because pages look the user up there.
  if (o.user) storeUser(t.storage, o.user);
  const page = factory(t.ctx);
  page.onLoad?.(o.query);
  page.onShow?.();
  // Page hooks start their requests without handing back a promise; flushing lets the stubbed
  // answers settle before the test looks at the data.
  await flush();
  return { ...t, page, panel };
}

export { flush };
