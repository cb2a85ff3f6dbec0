/*
 * Checks the product form's way from posted text to a saved product. The first groups need no
 * server: they cover prices read into fen, a whole form read into a draft or a list of faults, and
 * the cleaning of a description. The last one runs against a test server and follows a single
 * product through creation, an order and two edits. Most cases start from one valid form and
 * override a few fields, so a fault found can be traced to the override.
 */
import { describe, expect, it } from 'vitest';
import { RESOURCE_MARK } from '../repositories/catalogue-tables';
import { orderingShopper, placeOrder } from '../orders/testing/life';
import { buildTestServer } from '../testing/helper';
import { productFields, storedTestPicture } from './product-draft-testing';
import { heldPieces, productContent, readProductDraft, storeProductDraft, yuanToFen } from './product-draft';

describe('yuanToFen', () => {
  // Fen must come out exact: 0.29 * 100 is 28.999999999999996 in floating point, so cutting off
  // the decimals would give 28 instead of 29. 999999.99 is accepted here, and 1000000 is refused
  // below.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0.29', 29],
    ['999999.99', 99_999_999],
    [' 8.1 ', 810],
  ])('reads %j as %i fen', (text, fen) => expect(yuanToFen(text)).toEqual({ value: fen }));

  // Only a part of each reason is compared, enough to tell the kinds of fault apart: a negative,
  // too many decimals, no plain number, or nothing filled in. Notations JavaScript itself would
  // take as numbers, such as 1e3 and Infinity, are refused too.
  it.each([
    ['-1', '负数'],
    ['1.234', '两位小数'],
    ['1e3', '数字'],
    ['01.5', '数字'],
    ['1000000', '数字'],
    ['', '请填写'],
    ['Infinity', '数字'],
  ])('refuses %j', (text, reason) => expect(yuanToFen(text)).toEqual({ reason: expect.stringContaining(reason) }));
});

describe('readProductDraft', () => {
  it('reads a full form into fen, flags and specifications', () => {
    // The form names no picture for its specifications, yet both are expected to carry the
    // product's own. Prices become whole fen, 39.90 giving 3990, while the weight stays a decimal
    // number.
    const read = readProductDraft(productFields());
    expect(read).toEqual({
      draft: expect.objectContaining({
        cate_id: 41,
        member_fen: 3990,
        guest_fen: 4500,
        old_fen: 5950,
        stock: 120,
        gross_weight: 0.15,
        fax: 0,
        recommended: 'Y',
        is_tj: '否',
        valid: 'on',
        sort: 5,
        slides: ['upload/goods/p01.svg'],
        removedSpecs: [],
        specs: [
          { guige: '单袋', fzgg: 1, limitsum: 0, ppic: 'upload/goods/p01.svg' },
          { guige: '三袋装', fzgg: 3, limitsum: 2, ppic: 'upload/goods/p01.svg' },
        ],
      }),
    });
  });

  it('reads unticked boxes as the negative, a blank old price as none, a removed slide as gone', () => {
    // The form still holds the address of slide1; the remove field beside it must win, which
    // leaves no slides.
    const read = readProductDraft(
      productFields({ recommended: '', valid: '', is_tj: '', old_price: '', sort: '', slide1_remove: '1' }),
    );
    expect(read).toEqual({
      draft: expect.objectContaining({ recommended: 'N', valid: 'off', is_tj: '否', old_fen: 0, sort: 0, slides: [] }),
    });
  });

  // The base form's prices rise from 39.90 for members to 45 for guests and 59.5 as the old price.
  // A guest price of 30 or an old price of 40 therefore breaks that order with one field changed.
  it.each([
    ['a negative price', { member_price: '-3' }, 'member_price', '负数'],
    ['three decimals', { guest_price: '45.005' }, 'guest_price', '两位小数'],
    ['a free product', { member_price: '0', guest_price: '0', old_price: '0' }, 'member_price', '大于0'],
    ['a guest price below the member price', { guest_price: '30' }, 'guest_price', '不能低于会员价'],
    ['an old price below the guest price', { old_price: '40' }, 'old_price', '不低于非会员价'],
    ['a special offer without an old price', { is_tj: '是', old_price: '0' }, 'old_price', '原价'],
    ['a negative stock', { stock: '-1' }, 'stock', '负数'],
    ['a stock with decimals', { stock: '1.5' }, 'stock', '整数'],
    ['no name', { name: '  ' }, 'name', '请填写'],
    ['a bar code with spaces', { barcode: '6971 0001' }, 'barcode', '6到32位'],
    ['a picture address outside the root', { mainpic: '../secret/keys.json' }, 'mainpic', '图片地址无效'],
    ['a picture on another site', { slide2: 'https://evil.example/a.png' }, 'slide2', '图片地址无效'],
    ['an unknown origin', { abroad: '火星' }, 'abroad', '海外商品'],
    ['a domestic product with tax', { fax: '0.091' }, 'fax', '税率应为0'],
    ['a tax rate of 100 %', { abroad: '海外商品', fax: '1' }, 'fax', '不能大于'],
    ['a weight of 0', { gross_weight: '0' }, 'gross_weight', '不能小于'],
    [
      'no specification',
      { spec1_guige: '', spec1_fzgg: '', spec1_limitsum: '', spec2_guige: '', spec2_fzgg: '', spec2_limitsum: '' },
      'spec1_guige',
      '至少',
    ],
    ['fzgg 0', { spec2_fzgg: '0' }, 'spec2_fzgg', '不能小于1'],
    ['a negative limit', { spec1_limitsum: '-1' }, 'spec1_limitsum', '负数'],
    ['two specifications of one name', { spec2_guige: '单袋' }, 'spec2_guige', '重复'],
  ])('refuses %s', (_label, over, field, reason) => {
    const read = readProductDraft(productFields(over));
    // Other faults may stand beside the expected one, since one override can break more than one
    // rule.
    expect(read).toEqual({ errors: expect.arrayContaining([{ field, reason: expect.stringContaining(reason) }]) });
  });

  it('names every wrong field at once', () => {
    const read = readProductDraft(productFields({ member_price: '-1', stock: 'x', spec1_fzgg: '0' }));
    // The list must match exactly, in the order of the form. The unreadable member price must not
    // bring a second fault for the guest price that is compared with it. An accepted form gives
    // false here and fails as well.
    expect('errors' in read && read.errors.map((e) => e.field)).toEqual(['member_price', 'stock', 'spec1_fzgg']);
  });

  it('takes a removed specification out and keeps an existing one by its id', () => {
    // Both specifications exist already, as their ids say. The one ticked for deletion moves to
    // the removed ids and leaves the list, while the other keeps id 161, so that saving can update
    // it instead of adding a new one.
    const read = readProductDraft(productFields({ spec1_id: '161', spec2_id: '162', spec2_delete: '1' }));
    expect(read).toEqual({
      draft: expect.objectContaining({
        removedSpecs: [162],
        specs: [expect.objectContaining({ id: 161, guige: '单袋' })],
      }),
    });
  });
});

describe('productContent', () => {
  it('drops scripts, handlers and positioning, and keeps pictures of the shop against the mark', () => {
    // One picture already carries the mark and the other has a bare path; both must come out with
    // the mark exactly once. The script has to go together with its text, while the div stays
    // without its style and handler.
    const saved = productContent(
      `<div style="position:fixed;inset:0" onclick="steal()">买</div><script>steal()</script><img src="${RESOURCE_MARK}upload/goods/p01.svg"><img src="pics/ab12.webp" onerror="x()">`,
    );
    expect(saved).toBe(
      `<div>买</div><img src="${RESOURCE_MARK}upload/goods/p01.svg" alt=""><img src="${RESOURCE_MARK}pics/ab12.webp" alt="">`,
    );
  });
});

/**
 * Turns a form into the draft that storing takes. A form with faults throws them as text, so that
 * a mistake in the test's own fields shows up here and not as a puzzling answer from the store.
 */
const draftOf = (fields: Record<string, string>) => {
  const read = readProductDraft(fields);
  if (!('draft' in read)) throw new Error(JSON.stringify(read.errors));
  return read.draft;
};

describe('storeProductDraft', () => {
  it('creates a product and edits it, stock counted against what open orders hold', async () => {
    const app = await buildTestServer();
    try {
      const pic = await storedTestPicture(app);
      // The default picture addresses are well formed, so reading accepts them, but no such
      // picture is stored on this server. The fault is named at each place that uses one, the
      // specifications included, although the form gave them no picture of their own.
      expect(await storeProductDraft(app.db, draftOf(productFields()))).toEqual({
        errors: [
          { field: 'mainpic', reason: '图片不存在，请重新上传' },
          { field: 'slide1', reason: '图片不存在，请重新上传' },
          { field: 'spec1_ppic', reason: '图片不存在，请重新上传' },
          { field: 'spec2_ppic', reason: '图片不存在，请重新上传' },
        ],
      });
      const created = await storeProductDraft(app.db, draftOf(productFields({ mainpic: pic, slide1: pic })));
      if (!('saved' in created)) throw new Error(JSON.stringify(created));
      const { id } = created.saved;
      // There was no product before, which is how a creation differs from an edit in the answer.
      expect(created.saved.before).toBeNull();
      expect(created.saved.after).toEqual(
        expect.objectContaining({ kc_sum: 120, member_fen: 3990, mainpic: pic, slides: [pic] }),
      );
      // Sorted as the form lists them, so that specs[1] below is surely the three-bag one.
      const specs = await app.db
        .selectFrom('product_specs')
        .select(['id', 'guige'])
        .where('pid', '=', id)
        .orderBy('sort')
        .execute();
      expect(specs.map((s) => s.guige)).toEqual(['单袋', '三袋装']);

      const shopper = await orderingShopper(app);
      await placeOrder(app, shopper, [{ pggid: specs[1]!.id, num: 2 }]);
      // Held stock is counted in pieces, not in units ordered: 2 of a specification with fzgg 3
      // hold 2 * 3 = 6.
      expect(await heldPieces(app.db, id)).toBe(6);

      // Posts the whole form again under the product's id. The specification ids go along as text,
      // as a form sends them; without them the rows would be read as new specifications.
      const edit = (over: Record<string, string>) =>
        storeProductDraft(
          app.db,
          draftOf(
            productFields({
              mainpic: pic,
              slide1: pic,
              spec1_id: String(specs[0]!.id),
              spec2_id: String(specs[1]!.id),
              ...over,
            }),
          ),
          id,
        );
      // The stock on the form includes the pieces open orders hold, so 5 is refused while 6 are
      // held, and the reason names that number.
      expect(await edit({ stock: '5' })).toEqual({
        errors: [{ field: 'stock', reason: expect.stringContaining('6件') }],
      });
      // The order had already taken 6 from the 120, so kc_sum was 114 before the edit. A stock of
      // 50 then leaves 50 - 6 = 44.
      const saved = await edit({ stock: '50' });
      expect(saved).toEqual({
        saved: expect.objectContaining({
          id,
          before: expect.objectContaining({ kc_sum: 114 }),
          after: expect.objectContaining({ kc_sum: 44 }),
        }),
      });
    } finally {
      // Closed even when an expectation above fails, so that the server does not outlive its test.
      await app.close();
    }
  });
});
