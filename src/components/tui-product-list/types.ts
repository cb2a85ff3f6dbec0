/** The fields of a list item the grid shows. */
export interface ProductCard {
  id: string | number;
  name: string;
  mainpic: string;
  p_money: string | number;
  oldprice?: string | number;
  /** "是" for an offer product. */
  is_tj?: string;
  kc_sum?: string | number;
}

export interface TuiProductListProps {
  products?: ProductCard[];
}
