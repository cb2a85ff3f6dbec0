/*
 * Checks the rules of a product card: which page it opens, whether it is sold out and which tint
 * it gets.
 */
import { describe, expect, it } from 'vitest';
import { cardTint, isSoldOut, productUrl } from './product-list';
import type { ProductCard } from './types';

const card = (over: Partial<ProductCard>): ProductCard => ({
  id: 12,
  name: '冻干鸡肉粒',
  mainpic: 'a.jpg',
  p_money: '39.90',
  oldprice: '59.00',
  ...over,
});

describe('tui-product-list', () => {
  // Only the exact "是" selects the offer page, which also receives the old price.
  it.each([
    { is_tj: '是', url: '../product/thp?id=12&price=59.00' },
    { is_tj: '否', url: '../product/product?id=12' },
    { is_tj: undefined, url: '../product/product?id=12' },
    { is_tj: 'Y', url: '../product/product?id=12' },
  ])('is_tj $is_tj opens $url', ({ is_tj, url }) => {
    expect(productUrl(card({ is_tj }))).toBe(url);
  });

  // Unknown stock is not sold out. The empty string needs its own check, because `Number('')` is
  // 0.
  it.each([
    [0, true],
    ['0', true],
    [3, false],
    ['12', false],
    [undefined, false],
    ['', false],
  ])('kc_sum %j sold out: %s', (kc_sum, soldOut) => {
    expect(isSoldOut(card({ kc_sum }))).toBe(soldOut);
  });

  it('cycles through four tints by position', () => {
    expect([0, 1, 2, 3, 4, 5].map(cardTint)).toEqual([
      cardTint(0),
      cardTint(1),
      cardTint(2),
      cardTint(3),
      cardTint(0),
      cardTint(1),
    ]);
    // Guards against repeated tints, which the cycle check would miss.
    expect(new Set([0, 1, 2, 3].map(cardTint)).size).toBe(4);
  });
});
