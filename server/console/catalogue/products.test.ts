/*
 * Drives the console's product pages through a real test server and checks each change from
 * several sides: the database row, the audit entry and what the phone's endpoints answer. The
 * tests share one server, one signed-in staff browser and one stored picture, all set up in
 * `beforeAll`. Most start by making their own product with `created`, so they do not depend on
 * each other's data. Edits go through `editFields`, which reads the rendered form back into
 * fields, so the form's markup is tested along with the save.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productFields, storedTestPicture } from '../../catalogue/product-draft-testing';
import { orderingShopper, placeOrder } from '../../orders/testing/life';
import { RESOURCE_MARK } from '../../repositories/catalogue-tables';
import { apiGet, buildTestServer, testClock } from '../../testing/helper';
import { readAudit } from '../audit';
import { addStaffMember } from '../staff';
import { staffBrowser } from '../testing';

const ADMIN_PASSWORD = 'catalogue-admin-2026';
const MEMBER_PASSWORD = 'catalogue-member-2026';

describe("the console's products", () => {
  const clock = testClock();
  let app: FastifyInstance;
  let staff: Awaited<ReturnType<typeof staffBrowser>>;
  // Shared by the whole suite, because a bar code in use by another product is refused. The codes
  // run 6970000000001, 6970000000002 and so on, 13 digits each.
  let codes = 0;
  // Filled in `beforeAll`, so read it inside a test or helper and not while the suite is being
  // declared.
  let pic = '';
  /** A bar code no other product of the test has. */
  const freshCode = () => `6970${String(++codes).padStart(9, '0')}`;
  const productRow = (id: number) =>
    app.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // `id` settles the order of specifications with an equal `sort`, so the comparisons below get a
  // fixed order.
  const specsOf = (id: number) =>
    app.db
      .selectFrom('product_specs')
      .select(['id', 'guige', 'fzgg', 'limitsum'])
      .where('pid', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute();

  /** Creates a product through the form; answers its id. */
  async function created(over: Record<string, string> = {}) {
    // `over` comes last and wins over the defaults, the fresh bar code included.
    const res = await staff.post(
      '/console/products/new',
      productFields({ barcode: freshCode(), mainpic: pic, slide1: pic, ...over }),
    );
    // The second argument pulls the form's error texts out of the page, so a refused save fails
    // with its reasons and not just with a status.
    expect(res.statusCode, res.body.match(/class="error"[^>]*>[^<]*/g)?.join()).toBe(303);
    // The new id is known from the redirect alone. A changed redirect format in the save breaks
    // this helper and most tests with it.
    return Number(/\/console\/products\/(\d+)\?saved=1$/.exec(String(res.headers.location))![1]);
  }

  /** The stored product's form fields with `over` on top, as the editor posts them back. */
  async function editFields(id: number, over: Record<string, string> = {}) {
    // The page is fetched anew on each call, so the fields show the product as it is stored at
    // that moment.
    const page = (await staff.open(`/console/products/${id}`)).body;
    const fields: Record<string, string> = {};
    // The pattern relies on the order type, name, value in the form's input tags; moving an
    // attribute there would silently drop the field here.
    for (const [, name, value] of page.matchAll(/<input type="(?:text|hidden)" name="([a-z0-9_]+)" value="([^"]*)"/g))
      fields[name!] = value!.replace(/&amp;/g, '&').replace(/&quot;/g, '"');
    // Ticked boxes alone are taken, as a browser does: an unticked one is simply absent from the
    // post.
    for (const [, name, value] of page.matchAll(/<input type="checkbox" name="([a-z0-9_]+)" value="([^"]*)" checked>/g))
      fields[name!] = value!;
    // Matches selects whose tag ends right after the name, as the editor's do. Without a marked
    // option the field is empty.
    for (const [, name, options] of page.matchAll(/<select name="([a-z_]+)">([\s\S]*?)<\/select>/g))
      fields[name!] = /<option value="([^"]*)" selected>/.exec(options!)?.[1] ?? '';
    // `&amp;` is turned back last. Done first, a text that shows `&lt;` literally, escaped as
    // `&amp;lt;`, would end up as `<`.
    fields.content = /<textarea name="content">([\s\S]*?)<\/textarea>/
      .exec(page)![1]!
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
    // What remains are product fields; the other posts of this suite pass no token either.
    delete fields.csrf;
    return { ...fields, ...over };
  }

  // The order matters: the browser signs in to the running server, and the picture is stored
  // through it.
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
    staff = await staffBrowser(app, ADMIN_PASSWORD);
    pic = await storedTestPicture(app);
  });
  afterAll(async () => {
    await app.close();
  });

  it('creates a product with its specifications, audited, and the phone shows it on its next request', async () => {
    const id = await created({
      name: '鸡肉冻干 Fresh 100g',
      ename: 'Chicken Bites',
      member_price: '39.90',
      stock: '120',
    });
    // The newest entry, which is the save made just above.
    const entry = (await readAudit(app.db, 1))[0]!;
    // A new product has no earlier state, so `before` is the JSON text 'null' and not a missing
    // value.
    expect(entry).toEqual(
      expect.objectContaining({
        action: '/console/products/new',
        detail: `商品${id}已保存：鸡肉冻干 Fresh 100g`,
        before: 'null',
      }),
    );
    // The typed price 39.90 is kept as 3990 fen.
    expect(JSON.parse(entry.after)).toEqual(
      expect.objectContaining({
        id,
        member_fen: 3990,
        kc_sum: 120,
        specs: [expect.objectContaining({ guige: '单袋' }), expect.objectContaining({ guige: '三袋装', fzgg: 3 })],
      }),
    );

    // The phone gets yuan again: 3990 fen comes out as 39.9.
    const detail = (await apiGet(app, '/products/getpinfo', { id })).json().data;
    expect(detail.pdata).toEqual(
      expect.objectContaining({ name: '鸡肉冻干 Fresh 100g', V0price: 39.9, Vsprice: 45, kc_sum: 120, valid: 'on' }),
    );
    expect(detail.gdata.map((s: { guige: string; fzgg: number }) => [s.guige, s.fzgg])).toEqual([
      ['单袋', 1],
      ['三袋装', 3],
    ]);
    const inCategory = (await apiGet(app, '/cate/getcatep', { cateid: 41, size: 50 })).json().data;
    expect(inCategory.map((p: { id: number }) => p.id)).toContain(id);
    // The keyword is in lower case while the name was saved as 'Chicken Bites', so this also
    // checks that case does not matter.
    const found = (await apiGet(app, '/products/getpbykeyword', { keyword: 'chicken bites' })).json().data;
    expect(found.map((p: { id: number }) => p.id)).toContain(id);
  });

  it('edits a product: the phone sees the new name, price and stock at once, the audit keeps before and after', async () => {
    const id = await created();
    // The phone has just seen the product, so the server holds a copy of its sheet.
    expect((await apiGet(app, '/products/getpinfo', { id })).json().data.pdata.name).toBe('冻干鸡肉粒 100g');
    // The price is typed with one decimal: 35.5 has to become 3550 fen. The other fields go back
    // as the form showed them.
    const res = await staff.post(
      `/console/products/${id}`,
      await editFields(id, { name: '冻干鸡肉粒 新包装', member_price: '35.5', stock: '0' }),
    );
    expect(res.statusCode).toBe(303);
    const entry = (await readAudit(app.db, 1))[0]!;
    // The action is the route's pattern, not the path with the id in it.
    expect(entry.action).toBe('/console/products/:id');
    expect(JSON.parse(entry.before)).toEqual(expect.objectContaining({ member_fen: 3990, kc_sum: 120 }));
    expect(JSON.parse(entry.after)).toEqual(expect.objectContaining({ member_fen: 3550, kc_sum: 0 }));
    expect((await apiGet(app, '/products/getpinfo', { id })).json().data.pdata).toEqual(
      expect.objectContaining({ name: '冻干鸡肉粒 新包装', V0price: 35.5, kc_sum: 0 }),
    );
    // The specifications kept their ids: carts and orders that name them still find them.
    expect((await specsOf(id)).map((s) => s.guige)).toEqual(['单袋', '三袋装']);
  });

  // The cases share one product, which works because each refusal has to leave it untouched. The
  // test that does change its stock comes after them.
  describe('refuses a form that is wrong, and changes nothing', () => {
    let id: number;
    let held: number;
    beforeAll(async () => {
      id = await created({ stock: '40' });
      // The first specification is one piece per unit, so an order of 7 units holds 7 pieces and
      // leaves 40 - 7 = 33 for sale.
      const [unit] = await specsOf(id);
      await placeOrder(app, await orderingShopper(app), [{ pggid: unit!.id, num: 7 }]);
      held = 7;
      const { barcode } = await productRow(id);
      // Binds a coupon to the product's bar code, which the last case of the table needs in order
      // to be refused.
      await app.db
        .insertInto('coupons')
        .values({
          qcode: 'QNTEST01',
          qname: '试吃券',
          qtype: 'C',
          qvalue: 3,
          qfw: 'S',
          pbarcode: barcode,
          qstartdate: '2026-01-01 00:00:00',
          qvaliddate: '2099-01-01 00:00:00',
        })
        .execute();
    });

    // Each row changes a valid form in one respect and names a piece of the expected reason. Stock
    // 6 is one below the 7 held pieces, the nearest value that must fail.
    it.each<[string, Record<string, string>, string]>([
      ['a negative price', { member_price: '-1' }, '会员价金额不能为负数'],
      ['three decimals', { guest_price: '45.001' }, '非会员价金额最多两位小数'],
      ['stock below what open orders hold', { stock: '6' }, '未完成的订单占用7件'],
      ['an unknown category', { cate_id: '9999' }, '分类不存在'],
      ['a top category', { cate_id: '4' }, '请选择子分类'],
      ['a bar code of another product', { barcode: 'SEED' }, '条码已被商品1使用'],
      ['no specification', { spec1_delete: '1', spec2_delete: '1' }, '请至少填写一个规格'],
      ['fzgg 0', { spec2_fzgg: '0' }, '规格2每单位件数不能小于1'],
      ['a picture the shop never stored', { slide2: 'pics/0123456789abcdef0123456789abcdef' }, '图片不存在'],
      ['a new bar code where a coupon is bound to the old one', { barcode: '6970999999999' }, '绑定了原条码'],
    ])('%s', async (_label, over, reason) => {
      const before = await productRow(id);
      const seedCode = (await productRow(1)).barcode;
      // 'SEED' stands for the bar code of product 1. The table is built while the tests are
      // declared, before the server runs, so the real code is looked up here.
      const fields = await editFields(id, over.barcode === 'SEED' ? { barcode: seedCode } : over);
      const res = await staff.post(`/console/products/${id}`, fields);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(reason);
      // The whole row is compared, so a save that wrote some fields before it was refused would
      // show.
      expect(await productRow(id)).toEqual(before);
      expect(await specsOf(id)).toHaveLength(2);
      // A refusal is audited too, with its reason.
      expect((await readAudit(app.db, 1))[0]!.detail).toContain(reason);
    });

    it('takes a stock of what the shop holds, the held pieces included', async () => {
      // The lower limit itself is accepted: 7 typed minus 7 held leaves 0 for sale, and the form
      // then shows 0 + 7 = 7 again.
      const res = await staff.post(`/console/products/${id}`, await editFields(id, { stock: String(held) }));
      expect(res.statusCode).toBe(303);
      expect((await productRow(id)).kc_sum).toBe(0);
      expect((await editFields(id)).stock).toBe(String(held));
    });

    it('refuses a new product without a specification or in a top category', async () => {
      // Both default specifications are blanked in every part, so the rows count as not filled in.
      const none = await staff.post(
        '/console/products/new',
        productFields({
          barcode: freshCode(),
          spec1_guige: '',
          spec1_fzgg: '',
          spec1_limitsum: '',
          spec2_guige: '',
          spec2_fzgg: '',
          spec2_limitsum: '',
        }),
      );
      expect(none.statusCode).toBe(400);
      expect(none.body).toContain('请至少填写一个规格');
      const top = await staff.post('/console/products/new', productFields({ barcode: freshCode(), cate_id: '1' }));
      expect(top.body).toContain('请选择子分类');
    });
  });

  it('saves a description without scripts, handlers or positioning, its pictures against the mark', async () => {
    // 600 repeats of a ten-character sentence make 6000 characters, about 54,000 bytes once
    // form-encoded, so this also checks that a long description arrives whole.
    const long = '<p>' + '营养均衡的冻干零食。'.repeat(600) + '</p>';
    const id = await created({
      content: `<div style="position:fixed;top:0;left:0;width:100%" onclick="steal()">看这里</div><script>steal()</script><img src="upload/goods/p02.svg" onerror="x()">${long}`,
    });
    const { content } = await productRow(id);
    // The script goes together with its text, while the div keeps its text and loses its
    // attributes. The picture path gets the mark in front and an empty `alt`.
    expect(content).toBe(`<div>看这里</div><img src="${RESOURCE_MARK}upload/goods/p02.svg" alt="">${long}`);
    // For the phone the mark is replaced, so the picture has a full address.
    const shown = (await apiGet(app, '/products/getpinfo', { id })).json().data.pdata.content;
    expect(shown).toMatch(/<img src="http:\/\/localhost(:\d+)?\/app\/admin\/upload\/goods\/p02.svg"/);
  });

  it("keeps every seed product as it was when saved unchanged, descriptions' tables and pictures included", async () => {
    const seeded = await app.db.selectFrom('products').select('id').where('id', '<', 1000).orderBy('id').execute();
    // Guards the loop below: with no seed products it would check nothing and still pass.
    expect(seeded.length).toBeGreaterThan(40);
    for (const { id } of seeded) {
      // Read before the save, to compare the complete row and not just the fields the form shows.
      const before = await productRow(id);
      const res = await staff.post(`/console/products/${id}`, await editFields(id));
      expect(res.statusCode, `product ${id}: ${res.body.match(/class="error"[^>]*>[^<]*/g)?.join()}`).toBe(303);
      // Pictures gain an empty text, nothing else changes.
      expect(await productRow(id)).toEqual({
        ...before,
        content: before.content.replace(/(<img src="[^"]+")>/g, '$1 alt="">'),
      });
    }
  });

  it('lists products by name, English name and bar code whatever the case, by filters, in pages', async () => {
    // An empty `valid` stands for the unticked box, so the product is stored off sale and the
    // filter `valid=off` finds it.
    const id = await created({ name: '兔兔 Hay Mix', ename: 'Timothy HAY Mix', valid: '' });
    const { barcode } = await productRow(id);
    // Reads the ids from the first cell of the table's rows, in the order shown.
    const listed = async (query: string) => {
      const page = (await staff.open(`/console/products?${query}`)).body;
      return [...page.matchAll(/<tr><td>(\d+)<\/td>/g)].map((m) => Number(m[1]));
    };
    expect(await listed('q=hay+mix')).toEqual([id]);
    expect(await listed('q=timothy+hay+MIX')).toEqual([id]);
    // The code without its first three digits still finds the product, so the search matches
    // inside a bar code and not just at its start.
    expect(await listed(`q=${barcode.slice(3)}`)).toEqual([id]);
    // `50%25` decodes to `50%`. The percent sign must be searched for as a character; as a
    // wildcard it would match anything containing 50.
    expect(await listed('q=50%25')).toEqual([]);
    expect(await listed(`q=hay+mix&valid=on`)).toEqual([]);
    // Category 4 is a top one, and the product is found through its sub-category.
    expect(await listed(`q=hay+mix&valid=off&cate=4`)).toEqual([id]);
    expect(await listed(`q=hay+mix&abroad=${encodeURIComponent('海外商品')}`)).toEqual([]);
    const soldOut = await listed('stock0=1');
    for (const pid of soldOut) expect((await productRow(pid)).kc_sum).toBeLessThanOrEqual(0);

    const first = await listed('');
    const second = await listed('page=2');
    expect(first).toHaveLength(50);
    // The two pages joined must already be in falling order of id, so newest first holds across
    // the page break as well.
    expect([...first, ...second]).toEqual([...first, ...second].sort((a, b) => b - a));
    // No product may appear on both pages.
    expect(new Set([...first, ...second]).size).toBe(first.length + second.length);
  });

  it("takes a product off sale and back with the list's buttons, audited, the phone's lists following", async () => {
    const id = await created();
    // `back` carries a parameter the list does not know. The redirect is rebuilt from the known
    // filters, so `evil` is gone from the address.
    const off = await staff.post(`/console/products/${id}/sale`, {
      valid: 'off',
      back: 'q=abc&valid=on&evil=https://x',
    });
    expect(off.statusCode).toBe(303);
    expect(off.headers.location).toBe('/console/products?q=abc&valid=on');
    const entry = (await readAudit(app.db, 1))[0]!;
    expect([entry.detail, JSON.parse(entry.before).valid, JSON.parse(entry.after).valid]).toEqual([
      `商品${id}已下架`,
      'on',
      'off',
    ]);
    const listed = async () =>
      (await apiGet(app, '/cate/getcatep', { cateid: 41, size: 50 })).json().data.map((p: { id: number }) => p.id);
    // The product leaves the phone's category list at once and is back after the second post.
    expect(await listed()).not.toContain(id);
    await staff.post(`/console/products/${id}/sale`, { valid: 'on' });
    expect(await listed()).toContain(id);
  });

  it('keeps the specifications two saves of one product add at the same time', async () => {
    const id = await created();
    // Both saves start from the same form, in which row 3 has no id. Each therefore adds a
    // specification and neither names the other's.
    const base = await editFields(id);
    const [a, b] = await Promise.all([
      staff.post(`/console/products/${id}`, { ...base, spec3_guige: '六袋装', spec3_fzgg: '6' }),
      staff.post(`/console/products/${id}`, { ...base, spec3_guige: '十袋装', spec3_fzgg: '10' }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([303, 303]);
    // Both sides are sorted because either save may come first.
    expect((await specsOf(id)).map((s) => s.guige).sort()).toEqual(['三袋装', '六袋装', '十袋装', '单袋'].sort());
  });

  it('counts an order made while the stock is saved: the pieces it took stay taken', async () => {
    const id = await created({ stock: '20' });
    const [unit] = await specsOf(id);
    const shopper = await orderingShopper(app);
    // The form is read before the order exists, so it knows nothing of the 6 pieces about to be
    // taken.
    const fields = await editFields(id, { stock: '50' });
    const [, saved] = await Promise.all([
      placeOrder(app, shopper, [{ pggid: unit!.id, num: 6 }]),
      staff.post(`/console/products/${id}`, fields),
    ]);
    expect(saved.statusCode).toBe(303);
    // Both orders of events end at 44. If the order comes first, the save finds 6 held and stores
    // 50 - 6; if the save comes first, the order takes 6 from 50.
    expect((await productRow(id)).kc_sum).toBe(50 - 6);
    expect((await editFields(id)).stock).toBe('50');
  });

  it('refuses a 客服 member on the server and changes nothing', async () => {
    await addStaffMember(app.db, '小客', MEMBER_PASSWORD, 'service', clock.now());
    const service = await staffBrowser(app, MEMBER_PASSWORD, '小客');
    const id = await created();
    const before = await productRow(id);
    // Counted before and after, since a product created in spite of the refusal would not show in
    // the row compared above.
    const count = await app.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    expect((await service.open('/console/products')).statusCode).toBe(403);
    const attempts = [
      service.post(`/console/products/${id}`, await editFields(id, { member_price: '1' })),
      service.post(`/console/products/${id}/sale`, { valid: 'off' }),
      service.post('/console/products/new', productFields({ barcode: freshCode() })),
    ];
    for (const res of await Promise.all(attempts)) expect(res.statusCode).toBe(403);
    expect(await productRow(id)).toEqual(before);
    expect(
      await app.db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(count);
    expect((await readAudit(app.db, 1))[0]!.detail).toBe('无此权限，已拒绝');
  });
});
