import { sql } from 'kysely';
import type { ShopDb } from '../../db/connection';
import { likeEscape } from '../../repositories/products';
import { categoryScope } from '../../repositories/categories';
import { pageWithMore } from '../../lib/paging';

// What the console's product list reads: one page of the catalogue by search and filters.

export const PRODUCTS_PAGE_SIZE = 50;

export interface ProductFilter {
  /** Part of the name, the English name or the bar code, whatever the case. */
  q: string;
  /** A category: a top one stands for its sub-categories. */
  cate: number | null;
  valid: 'on' | 'off' | '';
  abroad: '海外商品' | '国内商品' | '';
  /** Only products with no stock left. */
  soldOut: boolean;
  /** From 1. */
  page: number;
}

const param = (query: Record<string, unknown>, name: string) => {
  const value = query[name];
  return typeof value === 'string' ? value.trim() : '';
};

/** The filter from a query string or a posted form; anything unknown reads as "any". */
export function filterOf(query: Record<string, unknown>): ProductFilter {
  const cate = Number(param(query, 'cate'));
  const page = Number(param(query, 'page'));
  const valid = param(query, 'valid');
  const abroad = param(query, 'abroad');
  return {
    q: [...param(query, 'q')].slice(0, 40).join(''),
    cate: Number.isSafeInteger(cate) && cate > 0 ? cate : null,
    valid: valid === 'on' || valid === 'off' ? valid : '',
    abroad: abroad === '海外商品' || abroad === '国内商品' ? abroad : '',
    soldOut: param(query, 'stock0') === '1',
    page: Number.isSafeInteger(page) && page > 1 && page <= 10_000 ? page : 1,
  };
}

/** The filter as a query string (without the page), for links and for going back after an action. */
export function filterQuery(filter: ProductFilter, page = filter.page): string {
  const entries: [string, string][] = [];
  if (filter.q) entries.push(['q', filter.q]);
  if (filter.cate !== null) entries.push(['cate', String(filter.cate)]);
  if (filter.valid) entries.push(['valid', filter.valid]);
  if (filter.abroad) entries.push(['abroad', filter.abroad]);
  if (filter.soldOut) entries.push(['stock0', '1']);
  if (page > 1) entries.push(['page', String(page)]);
  return new URLSearchParams(entries).toString();
}

/** One page of products, newest first; `more` when a next page exists. */
export async function findProducts(db: ShopDb, filter: ProductFilter) {
  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.cate_id')
    .select([
      'p.id',
      'p.name',
      'p.ename',
      'p.mainpic',
      'p.barcode',
      'p.member_fen',
      'p.guest_fen',
      'p.kc_sum',
      'p.valid',
      'p.abroad',
      'p.is_tj',
      'p.recommended',
      'c.name as cate_name',
    ])
    .orderBy('p.id', 'desc');
  if (filter.q) {
    const pattern = `%${likeEscape(filter.q.toLowerCase())}%`;
    const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    query = query.where(() => sql<boolean>`(${like('p.name')} or ${like('p.ename')} or ${like('p.barcode')})`);
  }
  if (filter.cate !== null) query = query.where('p.cate_id', 'in', await categoryScope(db, filter.cate));
  if (filter.valid) query = query.where('p.valid', '=', filter.valid);
  if (filter.abroad) query = query.where('p.abroad', '=', filter.abroad);
  if (filter.soldOut) query = query.where('p.kc_sum', '<=', 0);
  return pageWithMore(query, filter.page, PRODUCTS_PAGE_SIZE);
}
