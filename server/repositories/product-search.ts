import { sql, type AliasedRawBuilder } from 'kysely';
import type { ShopDb } from '../db/connection';
import { dbKind } from '../db/dialect';
import type { Page } from '../lib/paging';
import { ITEM_COLUMNS, likeEscape, toItem, type PictureBase, type ProductItem } from './products';

// Search: on-sale products whose name or English name, lower-cased, contains the keyword
// lower-cased, most sold first, ties by id. Every path reads one page of ranks off an index in
// order and stops once the page is full, so no search walks the catalogue (the index and its
// rank: migration 024-product-search).

/** Keywords up to this many characters are looked up among the indexed pieces themselves. */
const SHORTEST_TRIGRAM = 3;

/** The product id inside a rank (its low 32 bits). */
const RANKED_PRODUCT = sql<boolean>`p.id = (m.rank & 4294967295)`;

/** The products of one page of ranks, in rank order. */
async function rankedItems(db: ShopDb, ranks: AliasedRawBuilder<{ rank: number }, 'm'>, base: PictureBase): Promise<ProductItem[]> {
  const rows = await db
    .selectFrom(ranks)
    .innerJoin('products as p', (join) => join.on(RANKED_PRODUCT))
    .select(ITEM_COLUMNS)
    .orderBy('m.rank')
    .execute();
  return rows.map((row) => toItem(row, base));
}

/** An FTS5 query for `text` as one phrase. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * One- and two-character keywords: the ranks filed under that very piece. SQLite's index words
 * are the pieces' UTF-8 bytes in hex.
 */
const piecePage = (db: ShopDb, piece: string, page: Page) =>
  dbKind(db) === 'sqlite'
    ? sql<{ rank: number }>`(select rowid as rank from product_search_pieces where product_search_pieces match ${phrase(Buffer.from(piece).toString('hex'))}
        order by rowid limit ${page.limit} offset ${page.offset})`.as('m')
    : sql<{ rank: number }>`(select rank from product_search_grams where gram = ${piece}
        order by rank limit ${page.limit} offset ${page.offset})`.as('m');

/** SQLite, longer keywords: the trigram index's rows holding the keyword as one phrase, in rowid (= rank) order. */
const phrasePage = (keyword: string, page: Page) =>
  sql<{ rank: number }>`(select rowid as rank from product_search_text where product_search_text match ${phrase(keyword)}
    order by rowid limit ${page.limit} offset ${page.offset})`.as('m');

/** PostgreSQL, longer keywords: LIKE on the lower-cased names, which their pg_trgm indexes answer. */
async function likePage(db: ShopDb, keyword: string, page: Page, base: PictureBase): Promise<ProductItem[]> {
  const pattern = `%${likeEscape(keyword)}%`;
  const rows = await db
    .selectFrom('products as p')
    .select(ITEM_COLUMNS)
    .where('p.valid', '=', 'on')
    .where(sql<boolean>`(lower(p.name) like ${pattern} or lower(p.ename) like ${pattern})`)
    .orderBy('p.p_salesum', 'desc')
    .orderBy('p.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => toItem(row, base));
}

/** One page of the on-sale products whose name or English name contains `keyword`, whatever its case. */
export function searchProducts(db: ShopDb, base: PictureBase, keyword: string, page: Page): Promise<ProductItem[]> {
  const text = keyword.toLowerCase();
  if ([...text].length < SHORTEST_TRIGRAM) return rankedItems(db, piecePage(db, text, page), base);
  if (dbKind(db) === 'sqlite') return rankedItems(db, phrasePage(text, page), base);
  return likePage(db, text, page, base);
}
