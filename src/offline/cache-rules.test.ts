/*
 * Pins down what the offline worker may keep, by calling the pure rule functions directly, with no
 * worker or cache involved. A table of requests fixes the policy for each kind of address, and a
 * further case covers a shop server on a second origin. The rest checks what happens after the
 * policy is chosen: how a logged-in shopper's product page is turned into its public form, which
 * statuses and cache headers allow keeping, and which navigations open from the app shell.
 */
import { describe, expect, it } from 'vitest';
import {
  cachePolicy,
  isKeptAnswer,
  isShellNavigation,
  publicAddress,
  publicAnswer,
  type CachePolicy,
} from './cache-rules';

const SHOP = 'https://m.quenlora.cn';
const API = SHOP + '/api_shop_1101';
/**
 * The origins handed to `cachePolicy`; an address on another one is `network` even when its path
 * matches a kept folder.
 */
const ORIGINS = [SHOP];

describe('cachePolicy', () => {
  // Rows that look alike differ in one detail. `uid` alone on a product page gives `product`, but
  // `UID` gives `network`: user names match in any case, while `publicAddress` removes only the
  // exact `uid`, so another spelling would stay in the kept address. A user name on a picture also
  // gives `network`, because that check runs before the folders. `/products/` fails because
  // something must follow the area name, and `/api_shop_1101x/` because the API prefix ends with a
  // slash.
  const cases: [method: string, url: string, policy: CachePolicy][] = [
    // The public catalogue: home, categories, lists, guest product pages.
    ['GET', API + '/adv/getmainadv', 'catalogue'],
    ['GET', API + '/adv/speaker', 'catalogue'],
    ['GET', API + '/adv/getmyadv', 'catalogue'],
    ['GET', API + '/cate/getleftnav', 'catalogue'],
    ['GET', API + '/cate/getcatep?cateid=3', 'catalogue'],
    ['GET', API + '/products/getbyth', 'catalogue'],
    ['GET', API + '/products/getjxtjplist', 'catalogue'],
    ['GET', API + '/products/navcatep?cate=%E5%85%94', 'catalogue'],
    ['GET', API + '/products/getpbykeyword?keyword=hay', 'catalogue'],
    ['GET', API + '/products/getpinfo?id=6', 'catalogue'],
    ['GET', API + '/products/getregplist', 'catalogue'],
    // The flash sale: the network first, the kept answer only offline.
    ['GET', API + '/products/miaosha', 'catalogue'],
    ['GET', API + '/products/getms?id=2', 'catalogue'],
    // Pictures.
    ['GET', SHOP + '/app/admin/upload/pimg/6-1.png', 'picture'],
    ['GET', SHOP + '/app/admin/upload/sys/logo.png', 'picture'],
    // The client's code beyond the app shell, and its own pictures.
    ['GET', SHOP + '/assets/product-DGICrcxk.js', 'code'],
    ['GET', SHOP + '/assets/product-_gyw0kbe.css', 'code'],
    ['GET', SHOP + '/static/imgs/home-tj.png', 'app-file'],
    ['GET', SHOP + '/qnlr/emoji/01.svg', 'app-file'],
    ['GET', SHOP + '/sw.js', 'network'],
    // A logged-in shopper's product pages, kept in their public form.
    ['GET', API + '/products/getpinfo?id=6&uid=qn10001', 'product'],
    ['GET', API + '/products/getms?id=2&uid=qn10001', 'product'],
    // A shopper's own answers, whatever the area.
    ['GET', API + '/products/getpinfo?id=6&uid=qn10001&userid=qn10001', 'network'],
    ['GET', API + '/products/getpinfo?id=6&UID=qn10001', 'network'],
    ['GET', API + '/products/getscplist?uid=qn10001&id=6', 'network'],
    ['GET', API + '/products/getscplist?uid=qn10001', 'network'],
    ['GET', API + '/products/addpsc?userid=qn10001&pid=6', 'network'],
    ['GET', API + '/products/delpsc?USERID=qn10001&pid=6', 'network'],
    ['GET', API + '/adv/getmainadv?u_id=qn10001', 'network'],
    ['GET', SHOP + '/app/admin/upload/pimg/6-1.png?uid=qn10001', 'network'],
    ['GET', API + '/user/getUserinfo', 'network'],
    ['GET', API + '/user/getaddresslist?uid=qn10001', 'network'],
    ['GET', API + '/cart/cartorderlist', 'network'],
    ['GET', API + '/order/orderlist', 'network'],
    ['GET', API + '/coupon/havepcoupon?barcode=690', 'network'],
    ['GET', API + '/pay/payresult?orderid=1', 'network'],
    ['GET', API + '/express/getwlyf?addressid=1', 'network'],
    // Every write, even to a catalogue area.
    ['POST', API + '/products/getpinfo', 'network'],
    ['POST', API + '/cart/addtocart', 'network'],
    ['POST', API + '/user/userlogin', 'network'],
    // The shop's other services.
    ['GET', SHOP + '/paysandbox/cashier?order=1', 'network'],
    ['GET', SHOP + '/console/', 'network'],
    ['GET', SHOP + '/im', 'network'],
    ['GET', SHOP + '/app/appversion/api/Shopapp/getAppUpdate', 'network'],
    // Not an endpoint of its own, or not the shop at all.
    ['GET', API + '/products/', 'network'],
    ['GET', API + '/products', 'network'],
    ['GET', SHOP + '/api_shop_1101x/products/getbyth', 'network'],
    ['GET', 'https://elsewhere.example/api_shop_1101/products/getbyth', 'network'],
    ['GET', 'https://elsewhere.example/app/admin/upload/pimg/6-1.png', 'network'],
  ];

  it.each(cases)('%s %s is kept as %s', (method, url, policy) => {
    expect(cachePolicy({ method, url: new URL(url) }, ORIGINS)).toBe(policy);
  });

  // The same path is kept on either listed origin, so a build whose API lives apart from the page
  // still gets its catalogue offline.
  it('keeps the answers of a shop server on an origin of its own', () => {
    const api = 'https://api.quenlora.cn';
    expect(cachePolicy({ method: 'GET', url: new URL(api + '/api_shop_1101/cate/getleftnav') }, [SHOP, api])).toBe(
      'catalogue',
    );
  });
});

describe("a logged-in shopper's product page as kept", () => {
  it('is kept under the public address, with the favourite mark off and the rest as it came', () => {
    // Only `uid` goes; `id=6` must stay, or different products would share one kept address.
    expect(publicAddress(new URL(API + '/products/getpinfo?id=6&uid=qn10001')).href).toBe(
      API + '/products/getpinfo?id=6',
    );
    // The mark starts as `true`, so the expected `false` can only come from the rewriting.
    const product = { pdata: { id: 6, name: 'Bunny' }, slider: [], gdata: [], psc: true };
    // Compared as parsed objects, so the order of keys in the text does not matter.
    expect(JSON.parse(publicAnswer(JSON.stringify({ status: 'ok', data: product }))!)).toEqual({
      status: 'ok',
      data: { ...product, psc: false },
    });
  });

  it.each([
    ['a refusal', JSON.stringify({ status: 'fail', data: '商品信息获取失败或暂已下架' })],
    ['an answer without a mark', JSON.stringify({ status: 'ok', data: { pdata: { id: 6 } } })],
  ])('keeps %s as it came', (_case, body) => {
    // The body is still parsed and written again; it comes out identical because these samples are
    // already in the compact form `JSON.stringify` writes. In the refusal `data` is a string, so
    // the search for a mark must skip it.
    expect(publicAnswer(body)).toBe(body);
  });

  // Each body stops at a different check: `<html>` fails to parse, `[1,2]` parses but has no
  // `status`, and `null` has the type `object`, so it needs a test of its own before `in` is used
  // on it.
  it.each([
    ['not JSON', '<html>'],
    ['not an answer', '[1,2]'],
    ['a bare value', 'null'],
  ])('keeps nothing of a body that is %s', (_case, body) => {
    // `undefined` is what makes the worker's plugin store nothing for this response.
    expect(publicAnswer(body)).toBeUndefined();
  });
});

describe('isKeptAnswer', () => {
  // `no-cache` and `max-age=0` ask for revalidation and do not forbid storing, so those answers
  // are kept. `No-Store` shows that case is ignored, and 206 that a partial body is refused
  // although it is a success status.
  it.each([
    [200, null, true],
    [200, 'no-cache', true],
    [200, 'public, max-age=0', true],
    [200, 'no-store', false],
    [200, 'private, max-age=60', false],
    [200, 'No-Store', false],
    [401, null, false],
    [404, null, false],
    [503, null, false],
    [206, null, false],
  ])('status %i with cache-control %s: %s', (status, cacheControl, kept) => {
    expect(isKeptAnswer(status, cacheControl)).toBe(kept);
  });
});

describe('isShellNavigation', () => {
  // Only the path decides, so the query of the product page changes nothing. The `false` rows are
  // served by the shop itself and must reach the network instead of getting the client's
  // `index.html`.
  it.each([
    ['/', true],
    ['/pages/index/index', true],
    ['/pages/product/product?id=6', true],
    ['/console/', false],
    ['/paysandbox/cashier', false],
    ['/api_shop_1101/cate/getleftnav', false],
    ['/app/admin/upload/sys/logo.png', false],
  ])('%s opens from the app shell: %s', (path, shell) => {
    expect(isShellNavigation(new URL(SHOP + path))).toBe(shell);
  });
});
