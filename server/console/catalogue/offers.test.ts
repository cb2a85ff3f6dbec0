/*
 * Drives the console's offer lists through a running test server and checks three things after a
 * change: the console's answer, the database rows, and what the phone's endpoints then return. One
 * server, one database and two signed-in browsers, an administrator and a 客服 member, are set up
 * once and shared by the tests. The tests therefore depend on each other's leftovers: those that
 * add or switch a row mostly undo it at the end, and the one that fills the ticker comes last.
 * Refused requests are checked by comparing the offer tables before and after.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pricedAsType } from '../../orders/vetting';
import { storePicture } from '../../pictures';
import { testPicture } from '../../pictures/testing';
import { apiGet, buildTestServer, testClock } from '../../testing/helper';
import { readAudit } from '../audit';
import { addStaffMember } from '../staff';
import { staffBrowser } from '../testing';
import { ADVERT_PAGES, OFFER_LISTS } from './offers-lists';

const ADMIN_PASSWORD = 'offers-admin-2026';
const MEMBER_PASSWORD = 'offers-service-2026';

type Browser = Awaited<ReturnType<typeof staffBrowser>>;
type Form = Record<string, string>;

describe("the console's home page lists", () => {
  const clock = testClock();
  let app: FastifyInstance;
  let admin: Browser;
  let service: Browser;
  /** Products the forms name: a special offer not yet on the month's cards, a plain one on no list, one off sale. */
  const pids = { special: 0, plain: 0, offSale: 0, plainMemberFen: 0 };
  /** A picture uploaded through the console. */
  let pic = '';

  // Reads the four tables the lists are stored in, ordered by id so that two snapshots can be
  // compared with toEqual. Whole rows are taken, so a changed sort or shown value counts as a
  // difference too, not just a missing row.
  const snapshot = async () => ({
    adverts: await app.db.selectFrom('adverts').selectAll().orderBy('id').execute(),
    notices: await app.db.selectFrom('notices').selectAll().orderBy('id').execute(),
    month: await app.db.selectFrom('month_offers').selectAll().orderBy('id').execute(),
    newcomer: await app.db.selectFrom('newcomer_offers').selectAll().orderBy('id').execute(),
  });

  // The order matters: the 客服 member must exist before staffBrowser can sign in with that name,
  // and the products must be chosen before one of them is taken off sale.
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
    await addStaffMember(app.db, '小客', MEMBER_PASSWORD, 'service', clock.now());
    admin = await staffBrowser(app, ADMIN_PASSWORD);
    service = await staffBrowser(app, MEMBER_PASSWORD, '小客');
    // Ordering by id makes the choice of products below the same on each run with the same test
    // data.
    const onSale = await app.db
      .selectFrom('products')
      .select(['id', 'is_tj', 'member_fen'])
      .where('valid', '=', 'on')
      .orderBy('id')
      .execute();
    // Products already on the month, newcomer or flash sale lists are left out. Otherwise adding
    // one of the chosen products could be refused as a duplicate instead of for the reason a case
    // tests.
    const listed = new Set([
      ...(await app.db.selectFrom('month_offers').select('pid').execute()).map((r) => r.pid),
      ...(await app.db.selectFrom('newcomer_offers').select('pid').execute()).map((r) => r.pid),
      ...(await app.db.selectFrom('flash_sale_plan').select('pid').execute()).map((r) => r.pid),
    ]);
    const free = onSale.filter((p) => !listed.has(p.id));
    const special = free.find((p) => p.is_tj === '是')!;
    // The first two unlisted products that are no special offer, by id. The first stays on sale as
    // the plain one, the second is switched off below.
    const [plain, offSale] = free.filter((p) => p.is_tj !== '是');
    // Fills the shared object in place, because the form builders in this block close over `pids`
    // and read it later.
    Object.assign(pids, {
      special: special.id,
      plain: plain!.id,
      plainMemberFen: plain!.member_fen,
      offSale: offSale!.id,
    });
    // This product was on sale until now and is on none of the lists, so its valid flag is what
    // the "off sale" cases turn on.
    await app.db.updateTable('products').set({ valid: 'off' }).where('id', '=', offSale!.id).execute();
    // Storing can answer with an error instead of a path. Throwing here stops the setup at its
    // cause, rather than letting later forms fail with an empty `pic`.
    const stored = await storePicture(app, await testPicture(750, 510, 'png'));
    if ('error' in stored) throw new Error(stored.error);
    pic = stored.path;
  });
  afterAll(() => app.close());

  /** A form each list takes, and how the phone's answer names that row (made once the products are chosen). */
  const goodRows = (): {
    /**
     * The `list` value must equal a key in OFFER_LISTS: the add-and-remove test looks its row up
     * by that key, so a new list needs an entry here as well.
     */
    list: string;
    form: Form;
    endpoint: string;
    mark: (item: any) => unknown;
    expected: unknown;
  }[] => [
    {
      list: 'home-banners',
      form: {
        img: pic,
        title: '圣诞专场',
        opentype: 'navigate',
        url: '../product/cate?catetitle=猫猫主粮',
        adtype: '',
      },
      endpoint: '/adv/getmainadv',
      mark: (s) => s.title,
      expected: '圣诞专场',
    },
    {
      list: 'cate-adverts',
      form: { img: pic, title: '分类新品', opentype: 'click', url: '/pages/product/tj', adtype: '' },
      endpoint: '/adv/getcateadv',
      mark: (s) => s.title,
      expected: '分类新品',
    },
    {
      list: 'my-banners',
      form: { img: pic, title: '去分类看看', opentype: 'switchTab', url: '../cate/index', adtype: '' },
      endpoint: '/adv/getmyadv',
      mark: (s) => s.title,
      expected: '去分类看看',
    },
    {
      list: 'ticker',
      form: { text: '圣诞节全场包邮' },
      endpoint: '/adv/speaker',
      // The ticker's endpoint answers with bare strings, so the item itself is the mark.
      mark: (t) => t,
      expected: '圣诞节全场包邮',
    },
    {
      list: 'month',
      form: { pid: String(pids.special), adimg: pic },
      endpoint: '/products/getbyth',
      mark: (o) => o.pid,
      expected: pids.special,
    },
    {
      list: 'newcomer',
      form: { pid: String(pids.plain), coverimg: pic, price_fen: '1.5' },
      endpoint: '/products/getregplist',
      // Joins product and price so that both are checked at once. The form posts 1.5 yuan and the
      // phone must get the number 1.5 back, not an amount in fen.
      mark: (o) => `${o.pid}:${o.discountprice}`,
      expected: `${pids.plain}:1.5`,
    },
  ];

  // Checks the answer's own status field before mapping, so a failed endpoint shows up as that and
  // not as an error about missing data.
  const phoneList = async (endpoint: string, mark: (item: any) => unknown) => {
    const answer = (await apiGet(app, endpoint)).json();
    expect(answer.status).toBe('ok');
    return (answer.data as unknown[]).map(mark);
  };
  // Takes the highest id of the whole table. The three advert lists share one table, so this names
  // the right row just after an add and before anything else is inserted.
  const newestId = async (list: string) => {
    const table = OFFER_LISTS.find((l) => l.key === list)!.table;
    return (await app.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  };

  it('shows every list with its rows, and 404 for a list or row it does not have', async () => {
    const index = await admin.open('/console/offers');
    expect(index.statusCode).toBe(200);
    for (const list of OFFER_LISTS) expect(index.body).toContain(`/console/offers/${list.key}`);
    const banners = await admin.open('/console/offers/home-banners');
    expect(banners.body).toContain('跨境好物 正品直邮');
    // The picture fields upload with the one script the page's policy allows.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(banners.headers['content-security-policy']))![1];
    // The nonce in the header and the one on the script tag must be the same value, or the browser
    // would refuse to run the upload script.
    expect(banners.body).toContain(`<script nonce="${nonce}">`);
    expect(banners.body).toContain('data-picture-field');
    expect((await admin.open('/console/offers/nothing')).statusCode).toBe(404);
    // A well-formed number that no row has, so the row lookup is tested here and not the check of
    // the id's format.
    expect((await admin.open('/console/offers/ticker/999999')).statusCode).toBe(404);
    // A banner's id is not a row of another place's list.
    const banner = (
      await app.db.selectFrom('adverts').select('id').where('place', '=', 'main').executeTakeFirstOrThrow()
    ).id;
    // The id exists in the adverts table but with place 'main', so the lookup must take the list's
    // place into account and not the id alone.
    expect((await admin.open(`/console/offers/cate-adverts/${banner}`)).statusCode).toBe(404);
  });

  describe('refuses a form the phone could not use, and changes nothing', () => {
    // The given fields are spread last and override the defaults, so a case states just the value
    // it is about.
    const banner = (fields: Form) => ({ img: pic, title: '', opentype: 'navigate', url: '', adtype: '', ...fields });
    // The default price is 1.00 yuan on the plain product. The price cases replace it, among them
    // one equal to the member price: 1250 fen would be posted as '12.50' and refused, since the
    // newcomer price must be lower, not equal.
    const newcomer = (fields: Form) => ({ pid: String(pids.plain), coverimg: pic, price_fen: '1.00', ...fields });
    // The form is a function because this table is built while tests are collected, before
    // beforeAll has run. Read at that moment, `pic` would still be empty and the product ids 0.
    // The length cases sit one past their limits: 31 characters against 30, and 41 against 40.
    const cases: [what: string, list: string, form: () => Form, error: string][] = [
      ['a script link', 'home-banners', () => banner({ url: 'javascript:alert(1)' }), '链接应为商城的页面地址'],
      [
        'an outside address',
        'home-banners',
        () => banner({ url: 'https://evil.example/pages/product/tj' }),
        '链接应为商城的页面地址',
      ],
      [
        'an address without scheme',
        'cate-adverts',
        () => banner({ url: '//evil.example/x' }),
        '链接应为商城的页面地址',
      ],
      ['a page no advert opens', 'my-banners', () => banner({ url: '../order/creatorder' }), '不能由广告打开'],
      [
        'a query with quotes',
        'home-banners',
        () => banner({ url: '../product/cate?catetitle="><script>' }),
        '链接的参数',
      ],
      [
        'an opening the swiper does not know',
        'home-banners',
        () => banner({ opentype: 'external' }),
        '打开方式：请从列表中选择',
      ],
      [
        'a tab switch to a page that is no tab',
        'my-banners',
        () => banner({ opentype: 'switchTab', url: '../product/tj' }),
        '切换标签页只能打开',
      ],
      [
        'a "click" link on the home page, which ignores it',
        'home-banners',
        () => banner({ opentype: 'click', url: '../product/tj' }),
        '首页轮播不处理',
      ],
      [
        'a placeholder with a link',
        'cate-adverts',
        () => banner({ opentype: 'click', adtype: '占位图片', url: '../product/tj' }),
        '占位图片不打开链接',
      ],
      ['a title too long', 'home-banners', () => banner({ title: '长'.repeat(31) }), '标题：最多30个字'],
      [
        'a picture path outside the picture root',
        'home-banners',
        () => banner({ img: '../private/keys.json' }),
        '图片：图片不存在',
      ],
      ['a picture never uploaded', 'my-banners', () => banner({ img: `pics/${'0'.repeat(32)}` }), '图片：图片不存在'],
      [
        'a picture that came with the shop, on a new row',
        'cate-adverts',
        () => banner({ img: 'upload/adv/cate-1.svg' }),
        '图片：图片不存在',
      ],
      [
        'a picture address elsewhere',
        'cate-adverts',
        () => banner({ img: 'https://evil.example/a.png' }),
        '图片：图片不存在',
      ],
      ['no picture', 'month', () => ({ pid: String(pids.special), adimg: '' }), '卡片图片：请上传图片'],
      ['an empty notice', 'ticker', () => ({ text: '   ' }), '公告内容：请填写'],
      ['a notice too long', 'ticker', () => ({ text: '告'.repeat(41) }), '公告内容：最多40个字'],
      ['a notice with a line break', 'ticker', () => ({ text: '第一行\n第二行' }), '不能含换行'],
      ['no such product', 'newcomer', () => newcomer({ pid: '999999' }), '商品编号：没有这个商品'],
      ['a product off sale', 'newcomer', () => newcomer({ pid: String(pids.offSale) }), '未上架'],
      ['a product already on the list', 'newcomer', () => newcomer({ pid: '5' }), '商品5已在新人专享中'],
      ['a negative price', 'newcomer', () => newcomer({ price_fen: '-1' }), '新人价（元）：金额不能为负数'],
      ['three decimals', 'newcomer', () => newcomer({ price_fen: '1.005' }), '新人价（元）：金额最多两位小数'],
      ['a price of nothing', 'newcomer', () => newcomer({ price_fen: '0' }), '新人价（元）：应大于0'],
      [
        'a price not below the member price',
        'newcomer',
        () => newcomer({ price_fen: (pids.plainMemberFen / 100).toFixed(2) }),
        '新人价应低于商品的会员价',
      ],
      ['an absurd price', 'newcomer', () => newcomer({ price_fen: '1000000' }), '新人价（元）：金额应为'],
      [
        'a month offer of a product that is no special offer',
        'month',
        () => ({ pid: String(pids.plain), adimg: pic }),
        '不是特惠商品',
      ],
      ['a month offer of a product off sale', 'month', () => ({ pid: String(pids.offSale), adimg: pic }), '未上架'],
    ];
    // Each case posts to the add route as the administrator, so a 400 comes from the form's
    // content and not from the member's role.
    it.each(cases)('%s', async (_what, list, form, error) => {
      const before = await snapshot();
      const res = await admin.post(`/console/offers/${list}`, form());
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(error);
      expect(await snapshot()).toEqual(before);
      // A refusal is audited as well: the newest entry must carry the same message the page
      // showed.
      expect((await readAudit(app.db, 1))[0]!.detail).toContain(error);
    });
  });

  it('lets adverts open only pages the phone has', () => {
    // The path is relative to the working directory, so the tests must be started from the folder
    // that holds `src`.
    const routes = readFileSync('src/app/routes.ts', 'utf8');
    // Looks for the quoted page path in the source text. The page is passed as the message, so a
    // failure names the page that is missing.
    for (const page of ADVERT_PAGES) expect(routes, page).toContain(`'pages/${page}'`);
  });

  describe("adds, moves, switches and removes a row, and the phone's next answer follows", () => {
    it.each(OFFER_LISTS.map((l) => l.key))('%s', async (list) => {
      // Built inside the test, after the setup has filled in the picture and the product ids.
      const row = goodRows().find((r) => r.list === list)!;
      // Asks the endpoint afresh on each call, so a change that does not reach the phone's next
      // answer fails the test.
      const shown = () => phoneList(row.endpoint, row.mark);
      const added = await admin.post(`/console/offers/${list}`, row.form);
      expect(added.statusCode).toBe(200);
      // A new row goes to the end of the list and is switched on at once.
      expect((await shown()).at(-1)).toEqual(row.expected);
      const id = await newestId(list);

      // One step up puts the row second from the end. This needs at least one other shown row in
      // the list, and the neighbour it changes places with must be a shown one.
      expect((await admin.post(`/console/offers/${list}/${id}/move`, { direction: 'up' })).statusCode).toBe(200);
      expect((await shown()).at(-2)).toEqual(row.expected);
      expect((await admin.post(`/console/offers/${list}/${id}/move`, { direction: 'down' })).statusCode).toBe(200);
      // The row is last again, so a second move down has nowhere to go. It is answered with 409
      // and the order stays as it was.
      expect((await admin.post(`/console/offers/${list}/${id}/move`, { direction: 'down' })).statusCode).toBe(409);
      expect((await shown()).at(-1)).toEqual(row.expected);

      const count = (await shown()).length;
      expect((await admin.post(`/console/offers/${list}/${id}/switch`, { shown: 'N' })).statusCode).toBe(200);
      expect(await shown()).not.toContain(row.expected);
      // One row fewer, so switching off hid this row and no other.
      expect((await shown()).length).toBe(count - 1);
      // The console still lists a row that is switched off, or nobody could switch it on again.
      expect((await admin.open(`/console/offers/${list}`)).body).toContain('已关闭');
      expect((await admin.post(`/console/offers/${list}/${id}/switch`, { shown: 'Y' })).statusCode).toBe(200);
      // Back at the end: switching off and on keeps the row's place.
      expect((await shown()).at(-1)).toEqual(row.expected);

      // Without the confirmation the removal is refused. The next line can succeed only because
      // the row is still there.
      expect((await admin.post(`/console/offers/${list}/${id}/remove`, {})).statusCode).toBe(400);
      expect((await admin.post(`/console/offers/${list}/${id}/remove`, { confirm: 'Y' })).statusCode).toBe(200);
      expect(await shown()).not.toContain(row.expected);
      // The audit keeps the two states as JSON text, so a removed row's `after` is the string
      // 'null', not a null value.
      expect((await readAudit(app.db, 1))[0]).toMatchObject({
        action: '/console/offers/:list/:id/remove',
        after: 'null',
      });
    });
  });

  it('edits a row in place, showing its price in yuan, and audits what it was and is', async () => {
    const offer = await app.db
      .selectFrom('newcomer_offers')
      .selectAll()
      .where('pid', '=', 14)
      .executeTakeFirstOrThrow();
    const page = await admin.open(`/console/offers/newcomer/${offer.id}`);
    // The stored 6900 fen must appear as 69.00 in the field, since the form is filled in and read
    // back in yuan.
    expect(page.body).toContain('value="69.00"');
    // Posts the row's own cover picture back unchanged, which an edit accepts even for a picture
    // that was not uploaded through the console. The price 59.9 has one decimal and must be stored
    // as 5990 fen.
    const saved = await admin.post(`/console/offers/newcomer/${offer.id}`, {
      pid: '14',
      coverimg: offer.coverimg,
      price_fen: '59.9',
    });
    expect(saved.statusCode).toBe(200);
    // The form carries neither sort nor shown, so an edit must leave both as they were.
    expect(
      await app.db
        .selectFrom('newcomer_offers')
        .select(['price_fen', 'sort', 'shown'])
        .where('id', '=', offer.id)
        .executeTakeFirst(),
    ).toEqual({
      price_fen: 5990,
      sort: offer.sort,
      shown: 'Y',
    });
    const entry = (await readAudit(app.db, 1))[0]!;
    expect(entry.action).toBe('/console/offers/:list/:id');
    expect(JSON.parse(entry.before)).toMatchObject({ id: offer.id, price_fen: 6900 });
    expect(JSON.parse(entry.after)).toMatchObject({ id: offer.id, price_fen: 5990 });
    // The phone gets yuan as a number, so 5990 fen comes back as 59.9.
    const cards = (await apiGet(app, '/products/getregplist')).json().data as { pid: number; discountprice: number }[];
    expect(cards.find((c) => c.pid === 14)?.discountprice).toBe(59.9);
  });

  it('prices an order at a newcomer price only while its offer is switched on', async () => {
    const offer = await app.db
      .selectFrom('newcomer_offers')
      .select(['id', 'price_fen'])
      .where('pid', '=', 33)
      .executeTakeFirstOrThrow();
    // The same goods are priced before and after the switch. The unit price equals the offer's, so
    // the offer's shown value is all that changes between the two results.
    const goods = [{ pid: 33, pggid: 0, num: 1, spdjFen: offer.price_fen }];
    expect(await pricedAsType(app.db, goods, clock.now())).toBe('REG');
    await admin.post(`/console/offers/newcomer/${offer.id}/switch`, { shown: 'N' });
    expect(await pricedAsType(app.db, goods, clock.now())).toBe('normal');
    // Switches the offer on again, because the database is shared with the tests that follow.
    await admin.post(`/console/offers/newcomer/${offer.id}/switch`, { shown: 'Y' });
  });

  it('refuses every change to a 客服 member and changes nothing', async () => {
    const banner = (
      await app.db.selectFrom('adverts').select('id').where('place', '=', 'main').executeTakeFirstOrThrow()
    ).id;
    const before = await snapshot();
    // Covers an add, an edit, a move, a switch and a removal. The banner id is a real one, so the
    // expected 403 cannot be mistaken for a missing row.
    const posts: [string, Form][] = [
      ['/console/offers/ticker', { text: '客服发的公告' }],
      [
        `/console/offers/home-banners/${banner}`,
        { img: 'upload/adv/x.svg', title: '', opentype: 'navigate', url: '', adtype: '' },
      ],
      [`/console/offers/home-banners/${banner}/move`, { direction: 'down' }],
      [`/console/offers/home-banners/${banner}/switch`, { shown: 'N' }],
      [`/console/offers/home-banners/${banner}/remove`, { confirm: 'Y' }],
    ];
    for (const [url, fields] of posts) expect((await service.post(url, fields)).statusCode, url).toBe(403);
    // Reading the lists is refused to this role too, not just changing them.
    expect((await service.open('/console/offers')).statusCode).toBe(403);
    expect(await snapshot()).toEqual(before);
  });

  it('keeps a list within its cap when two members add at once', async () => {
    const ticker = OFFER_LISTS.find((l) => l.key === 'ticker')!;
    const have = (await app.db.selectFrom('notices').select('id').execute()).length;
    // Fills the ticker to one below its cap. With a cap of 10 and 3 notices present, i runs from 3
    // to 8 and adds six, which makes 9.
    for (let i = have; i < ticker.cap - 1; i++)
      expect((await admin.post('/console/offers/ticker', { text: `公告${i}` })).statusCode).toBe(200);
    // Both requests are sent before either is awaited, so they compete for the one free place.
    const [a, b] = await Promise.all([
      admin.post('/console/offers/ticker', { text: '甲' }),
      admin.post('/console/offers/ticker', { text: '乙' }),
    ]);
    // Which of the two wins is not fixed, so the codes are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 400]);
    const sorts = (await app.db.selectFrom('notices').select('sort').execute()).map((r) => r.sort);
    expect(sorts).toHaveLength(ticker.cap);
    // As many distinct sort values as rows: no two notices ended up with the same position. The
    // ticker stays full from here on, so a later test that adds a notice would be refused.
    expect(new Set(sorts).size).toBe(ticker.cap);
  });
});
