/*
 * Tests the console's CSV export and import end to end: a signed-in staff browser downloads the
 * product file, the tests alter its rows and post them back as a multipart form, and the database,
 * the answer page and the audit log are compared. The first suite shares one server and database,
 * so changes by one test remain for the next; its `seeded` rows are a snapshot from before them
 * all. Refusals are proved by comparing the whole catalogue before and after. A second suite has a
 * server of its own for an export of 10 000 products.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCsv, CSV_BOM, csvLine } from '../../catalogue/csv';
import { FILE_COLUMNS } from '../../catalogue/csv-columns';
import { storePicture } from '../../pictures';
import { testPicture } from '../../pictures/testing';
import { orderingShopper, placeOrder } from '../../orders/testing/life';
import { multipart } from '../../testing/files';
import { buildTestServer, inject } from '../../testing/helper';
import { readAudit } from '../audit';
import { staffBrowser } from '../testing';
import { addStaffMember } from '../staff';
import { ERRORS_SHOWN, EXPORT_PATH, IMPORT_MAX_BYTES, IMPORT_PATH, IMPORT_REASONS } from './import';

/**
 * Given to the test server and used again to sign in, so both places must take it from here.
 */
const STAFF_PASSWORD = 'catalogue-import-2026';
/**
 * Column names in file order, which both the expected heading and the files built here follow.
 */
const HEADING = FILE_COLUMNS.map((c) => c.name);

type Row = Record<string, string>;
/** The rows of a product file by column name, heading left out. */
function rowsOf(text: string): Row[] {
  // A file that cannot be read throws, so a test fails with the reader's reason instead of
  // comparing half-read rows. Cells are paired with names by position, using the file's own
  // heading.
  const read = readCsv(text);
  if ('error' in read) throw new Error(read.error.reason);
  const [heading, ...rows] = read.records;
  return rows.map((r) => Object.fromEntries(heading!.cells.map((name, i) => [name, r.cells[i]!])));
}
/**
 * Writes rows back in column order with the byte order mark in front. A column missing from a row
 * becomes an empty cell, and the lines are joined with nothing between them because `csvLine`
 * brings its own line end.
 */
const fileOf = (rows: Row[]) =>
  CSV_BOM + [HEADING, ...rows.map((r) => HEADING.map((h) => r[h] ?? ''))].map(csvLine).join('');

describe("the console's product import and export", () => {
  let app: FastifyInstance;
  let staff: Awaited<ReturnType<typeof staffBrowser>>;
  /** The catalogue's exported rows when the test server was new. */
  let seeded: Row[];
  /** Picture cells of a new product: pictures the shop stored (the seed's own pictures are not uploads). */
  let newPictures: Row;

  // Checks the status before returning the body, so an error page is never taken for a product
  // file.
  const exported = async (browser = staff) => {
    const res = await browser.open(EXPORT_PATH);
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  /** Posts the import form with `file` as the chosen file, as the browser sends it: the token first. */
  const upload = (file: string | Buffer, options: { cookie?: string; token?: string | null } = {}) => {
    // Leaving `token` out sends the staff session's own, null leaves the field out of the form,
    // and a string is sent as given, which lets a test forge one.
    const token = options.token === undefined ? staff.csrf : options.token;
    const { payload, headers } = multipart([
      ...(token === null ? [] : [{ name: 'csrf', value: token }]),
      { name: 'file', value: file, filename: 'products.csv', type: 'text/csv' },
    ]);
    return inject(app, {
      method: 'POST',
      url: IMPORT_PATH,
      payload,
      headers: { ...headers, cookie: options.cookie ?? staff.cookie },
    });
  };
  /** Everything an import may change, in a stable order. */
  const catalogue = async () => ({
    products: await app.db.selectFrom('products').selectAll().orderBy('id').execute(),
    specs: await app.db.selectFrom('product_specs').selectAll().orderBy('id').execute(),
    // Saving a product writes its slides anew: what they are is their order and pictures.
    slides: await app.db
      .selectFrom('product_pictures')
      .select(['pid', 'img', 'sort'])
      .orderBy('pid')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  });
  // Reads the snapshot, not the database: names changed by earlier tests do not appear in these
  // rows.
  const rowsOfProduct = (barcode: string) => seeded.filter((r) => r['条形码'] === barcode);

  beforeAll(async () => {
    // The order matters: signing in needs the server, and `exported` uses `staff` by default. The
    // snapshot is taken before any test imports something.
    app = await buildTestServer({ staffPassword: STAFF_PASSWORD });
    staff = await staffBrowser(app, STAFF_PASSWORD);
    seeded = rowsOf(await exported());
    // One stored picture serves the main, slide and specification cells. Without it each new
    // product would be refused for its pictures, hiding the fault a test is about.
    const stored = await storePicture(app, await testPicture(64, 64, 'png'));
    if (!('path' in stored)) throw new Error(stored.error);
    newPictures = { 主图: stored.path, 轮播图: stored.path, 规格图片: stored.path };
  });
  afterAll(() => app.close());

  describe('export', () => {
    it('writes every product, a row per specification, in the order of ids, as a UTF-8 file Excel opens', async () => {
      const res = await staff.open(EXPORT_PATH);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toBe('attachment; filename="products.csv"');
      // The file must open with the byte order mark, directly followed by the heading and a CRLF
      // line end.
      expect(res.body.startsWith(`${CSV_BOM}${HEADING.join(',')}\r\n`)).toBe(true);
      // Builds the expected order from the database: products by id, then specifications by
      // `sort`, with `id` settling equal `sort` values.
      const specs = await app.db
        .selectFrom('product_specs as s')
        .innerJoin('products as p', 'p.id', 's.pid')
        .select(['p.barcode', 's.guige'])
        .orderBy('p.id')
        .orderBy('s.sort')
        .orderBy('s.id')
        .execute();
      // Compares with the snapshot, not with `res`; no import has run by this point, so both
      // describe the same catalogue.
      expect(seeded.map((r) => [r['条形码'], r['规格']])).toEqual(specs.map((s) => [s.barcode, s.guige]));
      const first = await app.db.selectFrom('products').selectAll().orderBy('id').executeTakeFirstOrThrow();
      // Money is stored in fen and written in yuan with two decimals: 1250 becomes "12.50". The
      // category is exported as its id.
      expect(seeded[0]).toMatchObject({
        商品名称: first.name,
        分类: String(first.cate_id),
        会员价: (first.member_fen / 100).toFixed(2),
        库存件数: String(first.kc_sum),
      });
    });

    it('imports back unchanged: the catalogue stays as it was and exports the same file', async () => {
      // The first save of a seeded product puts its description in the form the editor saves.
      expect((await upload(await exported())).statusCode).toBe(200);
      // The snapshot is taken after that first save, so the second import has nothing left to
      // change and any difference is a real one.
      const before = await catalogue();
      const file = await exported();
      const res = await upload(file);
      expect(res.statusCode).toBe(200);
      // Every product counts as updated, even when its values are the same, and none as new.
      expect(res.body).toContain(`导入完成：新建商品0个，更新商品${before.products.length}个。`);
      expect(await catalogue()).toEqual(before);
      expect(await exported()).toBe(file);
    });
  });

  describe('import', () => {
    it.each([
      ['a missing bar code', (rows: Row[]) => [rows[0]!, { ...rows[1]!, 条形码: '' }], '第3行 条形码：不能为空'],
      ['an unknown category', (rows: Row[]) => [{ ...rows[0]!, 分类: '没有的分类' }], '第2行 分类：没有这个分类'],
      ['a top category', (rows: Row[]) => [{ ...rows[0]!, 分类: '1' }], '第2行 分类：请填写子分类'],
      [
        'a negative price',
        (rows: Row[]) => rows.slice(0, 1).map((r) => ({ ...r, 会员价: '-1.00' })),
        '第2行 会员价：会员价金额不能为负数',
      ],
      [
        'a specification of 0 pieces',
        (rows: Row[]) => [rows[0]!, { ...rows[1]!, 每单位件数: '0' }],
        '第3行 每单位件数：每单位件数不能小于1',
      ],
      [
        'a picture the shop never stored',
        (rows: Row[]) => [{ ...rows[0]!, 主图: 'pics/0123456789abcdef' }],
        '第2行 主图：图片不存在，请重新上传',
      ],
      [
        'more than 8 specifications',
        (rows: Row[]) => Array.from({ length: 9 }, (_, i) => ({ ...rows[0]!, 规格: `第${i + 1}种` })),
        '第10行 规格：每个商品最多8个规格',
      ],
      [
        'more than 6 slides',
        (rows: Row[]) => [{ ...rows[0]!, 轮播图: Array(7).fill(rows[0]!['主图']).join('|') }],
        '第2行 轮播图：最多6张轮播图',
      ],
      [
        'a repeated row',
        (rows: Row[]) => [rows[0]!, rows[1]!, rows[0]!],
        '第4行 规格：与第2行重复（同一商品的规格不能重名）',
      ],
    ])('refuses %s with its line, column and reason, and nothing of the file lands', async (_name, change, fault) => {
      // The rows borrow a known product's cells but carry a new bar code and stored pictures, so
      // they would be accepted without the change under test.
      const fresh = rowsOfProduct(seeded[0]!['条形码']!).map((r) => ({
        ...r,
        ...newPictures,
        条形码: 'NEW0001',
        商品名称: '导入新品',
      }));
      const before = await catalogue();
      const res = await upload(
        fileOf([
          ...change(fresh),
          ...rowsOfProduct(seeded[0]!['条形码']!).map((r) => ({ ...r, 商品名称: '改过的名称' })),
        ]),
      );
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('没有导入任何商品');
      expect(res.body).toContain(fault);
      expect(await catalogue()).toEqual(before);
      // The newest audit entry records the refusal. The pattern leaves the count open, as one
      // change may cause several faults.
      expect((await readAudit(app.db, 1))[0]!.detail).toMatch(/^商品导入被拒绝：文件有\d+处错误$/);
    });

    it('refuses a row with the wrong number of cells, naming its line', async () => {
      // Adds a raw line by hand, because `fileOf` always writes the full number of cells.
      const file = fileOf(rowsOfProduct(seeded[0]!['条形码']!)) + 'x,y\r\n';
      const res = await upload(file);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(
        `第${rowsOfProduct(seeded[0]!['条形码']!).length + 2}行：有2个单元格，应为${HEADING.length}个`,
      );
    });

    it(`lists the first ${ERRORS_SHOWN} faults and says how many there were`, async () => {
      // Each row has its own bar code and exactly one intended fault, the unknown category, so the
      // number of faults equals the number of rows.
      const rows = Array.from({ length: ERRORS_SHOWN + 20 }, (_, i) => ({
        ...seeded[0]!,
        ...newPictures,
        条形码: `BADROW${i}`,
        分类: '没有的分类',
      }));
      const res = await upload(fileOf(rows));
      // The total counts all faults, including the 20 that are not listed; the list items are
      // counted separately.
      expect(res.body).toContain(`文件有${ERRORS_SHOWN + 20}处错误`);
      expect(res.body.match(/<li>第\d+行/g)).toHaveLength(ERRORS_SHOWN);
    });

    it('creates new bar codes and updates known ones with their specifications by name, and audits the bar codes', async () => {
      // The file mixes both paths: rows with a known bar code, which must update, and two rows
      // with a new one, which must create a single product.
      const known = rowsOfProduct(seeded[0]!['条形码']!);
      const barcode = known[0]!['条形码']!;
      const product = await app.db
        .selectFrom('products')
        .select(['id', 'name'])
        .where('barcode', '=', barcode)
        .executeTakeFirstOrThrow();
      const specsBefore = await app.db
        .selectFrom('product_specs')
        .select(['id', 'guige', 'limitsum'])
        .where('pid', '=', product.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // The name changes in every row of the product, while the limit changes only in the first,
      // so that a single specification can be checked.
      const changed = known.map((r, i) => ({
        ...r,
        商品名称: `${r['商品名称']}（新包装）`,
        限购: i === 0 ? '9' : r['限购']!,
      }));
      const subs = await app.db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('parent_id', 'is not', null)
        .orderBy('id')
        .execute();
      // Picks a subcategory whose name occurs once among the subcategories. A shared name would
      // not say which one is meant, and the check on `cate_id` below could not hold.
      const unique = subs.find((s) => subs.filter((t) => t.name === s.name).length === 1)!;
      const fresh = [
        {
          ...known[0]!,
          ...newPictures,
          条形码: 'NEW1001',
          商品名称: '导入的新品 兔粮',
          分类: unique.name,
          规格: '小袋',
          每单位件数: '1',
        },
        {
          ...known[0]!,
          ...newPictures,
          条形码: 'NEW1001',
          商品名称: '导入的新品 兔粮',
          分类: unique.name,
          规格: '大袋',
          每单位件数: '3',
        },
      ];
      // Counts are of products, not rows: the two rows of NEW1001 are one new product with two
      // specifications.
      const res = await upload(fileOf([...changed, ...fresh]));
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('导入完成：新建商品1个，更新商品1个。');

      const updated = await app.db
        .selectFrom('products')
        .select('name')
        .where('id', '=', product.id)
        .executeTakeFirstOrThrow();
      expect(updated.name).toBe(`${product.name}（新包装）`);
      const specsAfter = await app.db
        .selectFrom('product_specs')
        .select(['id', 'guige', 'limitsum'])
        .where('pid', '=', product.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // The ids must survive the import: specifications are matched by name and updated in place,
      // not deleted and written anew.
      expect(specsAfter.map((s) => s.id)).toEqual(specsBefore.map((s) => s.id));
      expect(specsAfter[0]!.limitsum).toBe(9);

      const created = await app.db
        .selectFrom('products')
        .select(['id', 'cate_id'])
        .where('barcode', '=', 'NEW1001')
        .executeTakeFirstOrThrow();
      expect(created.cate_id).toBe(unique.id);
      const createdSpecs = await app.db
        .selectFrom('product_specs')
        .select(['guige', 'fzgg'])
        .where('pid', '=', created.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // Specifications keep the order of the file's rows, and 每单位件数 is stored as a number in
      // `fzgg`.
      expect(createdSpecs).toEqual([
        { guige: '小袋', fzgg: 1 },
        { guige: '大袋', fzgg: 3 },
      ]);

      // One import leaves one audit entry, whose `after` holds JSON listing the bar codes by what
      // happened to them.
      const [entry] = await readAudit(app.db, 1);
      expect(entry).toMatchObject({ action: IMPORT_PATH, detail: '商品导入：新建1个，更新1个' });
      expect(JSON.parse(entry!.after)).toEqual({ created: ['NEW1001'], updated: [barcode] });
    });

    it('keeps a cell that a spreadsheet would run as a formula as text, both ways', async () => {
      // Holds a comma and double quotes as well as the leading equals sign, so it tests CSV
      // quoting along with the formula guard.
      const formula = '=HYPERLINK("http://evil.example","点我")';
      const known = rowsOfProduct(seeded[1]!['条形码']!);
      expect(
        (await upload(fileOf(known.map((r) => ({ ...r, 商品名称: formula, 库存说明: '@现货', 货号: '+86-1' })))))
          .statusCode,
      ).toBe(200);
      const file = await exported();
      const line = file.split('\r\n').find((l) => l.includes('HYPERLINK'))!;
      // On export an apostrophe is put before the text, the cell is quoted because of its comma
      // and quotes, and each inner quote is doubled. The cells starting with @ and + get the
      // apostrophe but need no quoting.
      expect(line).toContain(`"'=HYPERLINK(""http://evil.example"",""点我"")"`);
      expect(line).toContain(",'@现货,");
      expect(line).toContain(",'+86-1,");
      // Importing the exported file must take the apostrophes off again. If they stayed, each
      // round would change the stored text and this comparison would fail.
      const before = await catalogue();
      expect((await upload(file)).statusCode).toBe(200);
      expect(await catalogue()).toEqual(before);
      const stored = await app.db
        .selectFrom('products')
        .select(['name', 'kc_text', 'bnhh'])
        .where('barcode', '=', known[0]!['条形码']!)
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({ name: formula, kc_text: '@现货', bnhh: '+86-1' });
    });

    // Empty content counts as no file chosen, even though a file name is sent. The last case is
    // one byte over the limit, so it fails by size alone, and it is the only one answered with
    // 413.
    it.each([
      ['no file', '', IMPORT_REASONS.noFile, 400],
      ['a file not in UTF-8', Buffer.from([0xc9, 0xcc, 0xc6, 0xb7, 0x2c, 0x0d, 0x0a]), IMPORT_REASONS.notUtf8, 400],
      ['a file too large', Buffer.alloc(IMPORT_MAX_BYTES + 1, 'a'), IMPORT_REASONS.tooLarge, 413],
    ])('refuses %s', async (_name, file, reason, status) => {
      const res = await upload(file);
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(reason);
    });

    it('writes stock as the pieces in the shop, those open orders hold included, so that a file imports back with stock as it was', async () => {
      const shopper = await orderingShopper(app);
      // A specification of more than one piece is chosen so that units ordered and pieces held
      // differ; with `fzgg` 1, a mix-up of the two would be missed.
      const spec = await app.db
        .selectFrom('product_specs')
        .select(['id', 'pid', 'fzgg'])
        .where('fzgg', '>', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      await placeOrder(app, shopper, [{ pggid: spec.id, num: 2 }]);
      // Read after the order, so `kc_sum` is already without the held pieces.
      const { kc_sum, barcode } = await app.db
        .selectFrom('products')
        .select(['kc_sum', 'barcode'])
        .where('id', '=', spec.pid)
        .executeTakeFirstOrThrow();
      const rows = rowsOf(await exported()).filter((r) => r['条形码'] === barcode);
      // The file adds them back: two units of 3 pieces hold 6, so a `kc_sum` of 94 is exported as
      // 100, and importing 100 must leave 94 again. Without that subtraction each round trip would
      // raise the stock.
      expect(rows[0]!['库存件数']).toBe(String(kc_sum + 2 * spec.fzgg));
      expect((await upload(fileOf(rows))).statusCode).toBe(200);
      expect(
        (await app.db.selectFrom('products').select('kc_sum').where('id', '=', spec.pid).executeTakeFirstOrThrow())
          .kc_sum,
      ).toBe(kc_sum);
    });

    it('creates a new bar code once when two files bring it at the same time', async () => {
      const rows = rowsOfProduct(seeded[0]!['条形码']!).map((r) => ({
        ...r,
        ...newPictures,
        条形码: 'TWICE0001',
        商品名称: '同时导入的新品',
      }));
      // Both uploads start before either is awaited, so they compete to create the same bar code.
      const answers = await Promise.all([upload(fileOf(rows)), upload(fileOf(rows))]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      // Reads the created and updated counts from each answer. Either upload may win, so the pairs
      // are sorted: one creates and the other, finding the product there, updates it.
      expect(answers.map((a) => /新建商品(\d)个，更新商品(\d)个/.exec(a.body)!.slice(1).join('+')).sort()).toEqual([
        '0+1',
        '1+0',
      ]);
      expect(
        await app.db.selectFrom('products').select('id').where('barcode', '=', 'TWICE0001').execute(),
      ).toHaveLength(1);
    });

    it("refuses a form without the session's token, and a member whose role may not change the catalogue", async () => {
      // One snapshot covers every refusal in this test. The file carries a rename, so an attempt
      // that slipped through would show at the end.
      const before = await catalogue();
      const file = fileOf(rowsOfProduct(seeded[0]!['条形码']!).map((r) => ({ ...r, 商品名称: '不该改的名称' })));
      // A missing token and a wrong one get the same 403.
      expect((await upload(file, { token: null })).statusCode).toBe(403);
      expect((await upload(file, { token: 'forged' })).statusCode).toBe(403);
      // A file sent before the token is not taken: the token must come first, as the form sends it.
      const fileFirst = multipart([
        { name: 'file', value: file, filename: 'products.csv', type: 'text/csv' },
        { name: 'csrf', value: staff.csrf },
      ]);
      const late = await inject(app, {
        method: 'POST',
        url: IMPORT_PATH,
        payload: fileFirst.payload,
        headers: { ...fileFirst.headers, cookie: staff.cookie },
      });
      // The token is valid here but comes second, so the form is answered as one without a file:
      // 400, not 403.
      expect(late.statusCode).toBe(400);
      expect(late.body).toContain('请选择要导入的CSV文件');

      // The member signs in and sends the token of that session, so the role is the only ground
      // for refusal.
      await addStaffMember(app.db, 'kefu01', 'service-member-2026', 'service', app.now());
      const service = await staffBrowser(app, 'service-member-2026', 'kefu01');
      const refused = await upload(file, { cookie: service.cookie, token: service.csrf });
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toContain('你的岗位不能使用这个页面。');
      // The role is barred from reading as well: the export and the import page answer 403 like
      // the post.
      expect((await service.open(EXPORT_PATH)).statusCode).toBe(403);
      expect((await service.open(IMPORT_PATH)).statusCode).toBe(403);
      expect(await catalogue()).toEqual(before);
    });
  });
});

// Runs on a server of its own, so the bulk rows stay out of the first suite's database.
describe('the export of a large catalogue', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ staffPassword: STAFF_PASSWORD });
  });
  afterAll(() => app.close());

  it('writes all of 10 000 products in the order of their ids', async () => {
    const staff = await staffBrowser(app, STAFF_PASSWORD);
    const { count } = await app.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // Tops the seeded catalogue up to exactly 10 000. `Number` covers a count that the database
    // driver returns as text.
    const added = 10_000 - Number(count);
    // Inserts in batches of 500, the last one shorter: with 120 seeded products, 9880 are added as
    // 19 full batches and one of 380.
    for (let i = 0; i < added; i += 500) {
      const rows = Array.from({ length: Math.min(500, added - i) }, (_, j) => ({
        cate_id: 11,
        name: `批量商品${i + j}`,
        mainpic: 'upload/p/1.svg',
        member_fen: 100,
        guest_fen: 120,
        old_fen: 150,
        barcode: `BULK-${String(i + j).padStart(5, '0')}`,
      }));
      // Only products are inserted, without specifications, yet the check below expects every bar
      // code in the file.
      await app.db.insertInto('products').values(rows).execute();
    }
    const res = await staff.open(EXPORT_PATH);
    expect(res.statusCode).toBe(200);
    const rows = rowsOf(res.body);
    // A product with several specifications repeats its bar code; the set keeps the first of each
    // in file order, so the list can be compared with the products by id.
    const barcodes = [...new Set(rows.map((r) => r['条形码']))];
    const stored = await app.db.selectFrom('products').select('barcode').orderBy('id').execute();
    expect(barcodes).toEqual(stored.map((p) => p.barcode));
    // Guards the comparison above, which would also pass if file and table were both short.
    expect(barcodes).toHaveLength(10_000);
  });
});
