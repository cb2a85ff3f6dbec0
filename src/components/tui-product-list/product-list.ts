import type { ProductCard } from './types';

/** Light card backgrounds, taken in turn by position. */
export const CARD_TINTS = ['#fff7f3', '#f2fbfb', '#f7f5ff', '#fffbef'] as const;

export const cardTint = (index: number) => CARD_TINTS[index % CARD_TINTS.length]!;

export const isOffer = (p: ProductCard) => p.is_tj === '是';

// Stock arrives as a number or a numeric text.
export const isSoldOut = (p: ProductCard) => p.kc_sum !== undefined && p.kc_sum !== '' && Number(p.kc_sum) === 0;

/** The page a card opens, relative to the page that shows the grid. */
export function productUrl(p: ProductCard): string {
  return isOffer(p) ? `../product/thp?id=${p.id}&price=${p.oldprice ?? ''}` : `../product/product?id=${p.id}`;
}
