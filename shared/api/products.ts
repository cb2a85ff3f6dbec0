// The catalogue's answers: product lists, the month's offers and the product page. Declared
// here because the server writes these answers by the schemas and the client reads them by their types.
import { Type, type Static } from '@sinclair/typebox';
import { Exact } from './envelope';

const productFields = {
  id: Type.Integer(),
  name: Type.String(),
  ename: Type.String(),
  mainpic: Type.String(),
  /** Member price, yuan. */
  V0price: Type.Number(),
  /** Guest price, yuan. */
  Vsprice: Type.Number(),
  oldprice: Type.Number(),
  /** Stock in pieces. */
  kc_sum: Type.Number(),
  kc_text: Type.String(),
  /** "海外商品" marks cross-border goods. */
  abroad: Type.String(),
  /** "是" marks a special offer. */
  is_tj: Type.String(),
  /** "on" while on sale. */
  valid: Type.String(),
  barCode: Type.String(),
  bnhh: Type.String(),
  /** Tax mode: "1" on top of the price, "2" included. */
  yfms: Type.String(),
  grossWeight: Type.Number(),
  fax: Type.Number(),
  /** Number sold; the ranking shows it. */
  p_salesum: Type.Number(),
};

/** A product as the list endpoints send it. */
export const ListProduct = Exact(productFields);
export type ListProduct = Static<typeof ListProduct>;
export const ProductList = Type.Array(ListProduct);

/** A special offer of the month on the home page. */
export const MonthOffer = Exact({ pid: Type.Integer(), adimg: Type.String(), discountprice: Type.Number() });
export type MonthOffer = Static<typeof MonthOffer>;
export const MonthOfferList = Type.Array(MonthOffer);

/** The product record of the product page: a list item with its description. */
export const ProductRecord = Exact({ ...productFields, content: Type.String() });
export type ProductRecord = Static<typeof ProductRecord>;

/** One specification: a unit of `fzgg` pieces; stock is counted in pieces. */
export const SpecRecord = Exact({
  id: Type.Integer(),
  guige: Type.String(),
  fzgg: Type.Number(),
  /** Most units one purchase may take; 0: no limit. */
  limitsum: Type.Number(),
  /** Full picture address. */
  ppic: Type.String(),
});
export type SpecRecord = Static<typeof SpecRecord>;

/** A carousel slide. */
export const SlideItem = Exact({
  img: Type.String(),
  opentype: Type.String(),
  url: Type.String(),
  title: Type.String(),
});
export type SlideItem = Static<typeof SlideItem>;

/** The product page: the record, its pictures, its specifications, and whether the viewer keeps it among favourites. */
export const ProductInfo = Exact({
  pdata: ProductRecord,
  slider: Type.Array(SlideItem),
  gdata: Type.Array(SpecRecord),
  psc: Type.Boolean(),
});
export type ProductInfo = Static<typeof ProductInfo>;
