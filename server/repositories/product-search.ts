import { sql, type AliasedRawBuilder, type CompiledQuery } from 'kysely';
import type { ShopDb } from '../db/connection';
import { dbKind } from '../db/dialect';
import type { Page } from '../lib/paging';
import { ITEM_COLUMNS, likeEscape, toItem, type ItemRow, type PictureBase, type ProductItem } from './products';

// Search: on-sale products whose name or English name, lower-cased, contains the keyword
// lower-cased, most sold first, ties by id. Every path reads one page of ranks (-sold × 2^32 +
// id) off an index in order and stops once the page is full, so no search walks the catalogue;
// the products of the page are then read by id (the index: migration 027-product-search).

/** Keywords shorter than this are looked up among the indexed pieces themselves. */
const SHORTEST_TRIGRAM = 3;

type Ranks = AliasedRawBuilder<{ rank: number }, 'm'>;
/** A page of ranks for the arguments `arg(0)` (what to find), `arg(1)` (limit) and `arg(2)` (offset). */
type RankSource = (arg: (i: number) => unknown) => Ranks;

/** An FTS5 query for `text` as one phrase. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

const RANK_SOURCES = {
  /** SQLite, one or two characters: the index's words are the pieces' UTF-8 bytes in hex. */
  pieces: (arg) =>
    sql<{ rank: number }>`(select rowid as rank from product_search_pieces
    where product_search_pieces match ${arg(0)} order by rowid limit ${arg(1)} offset ${arg(2)})`.as('m'),
  /** SQLite, longer keywords: the trigram index's rows holding the keyword as one phrase, in rowid (= rank) order. */
  phrase: (arg) =>
    sql<{ rank: number }>`(select rowid as rank from product_search_text
    where product_search_text match ${arg(0)} order by rowid limit ${arg(1)} offset ${arg(2)})`.as('m'),
  /** PostgreSQL, one or two characters: the ranks filed under that very piece. */
  grams: (arg) =>
    sql<{ rank: number }>`(select rank from product_search_grams
    where gram = ${arg(0)} order by rank limit ${arg(1)} offset ${arg(2)})`.as('m'),
  /** PostgreSQL, longer keywords: LIKE on the lower-cased names, which their pg_trgm indexes answer. */
  like: (arg) =>
    sql<{ rank: number }>`(select (-p_salesum) * 4294967296 + id as rank from products
    where valid = 'on' and (lower(name) like ${arg(0)} or lower(ename) like ${arg(0)})
    order by p_salesum desc, id limit ${arg(1)} offset ${arg(2)})`.as('m'),
} satisfies Record<string, RankSource>;
type RankSourceName = keyof typeof RANK_SOURCES;

const itemsOfRanks = (db: ShopDb, ranks: Ranks) =>
  db
    .selectFrom(ranks)
    .innerJoin('products as p', (join) => join.on(sql<boolean>`p.id = (m.rank & 4294967295)`))
    .select(ITEM_COLUMNS)
    .orderBy('m.rank');

// Built once per database: building a query costs more than SQLite takes to answer this one.
// Each is built with stand-ins for its arguments, found again among the compiled parameters.
const STAND_IN = '\u0000argument ';
const builtQueries = new WeakMap<ShopDb, Map<RankSourceName, CompiledQuery<ItemRow>>>();

async function rankedItems(
  db: ShopDb,
  source: RankSourceName,
  find: string,
  page: Page,
  base: PictureBase,
): Promise<ProductItem[]> {
  let queries = builtQueries.get(db);
  if (!queries) builtQueries.set(db, (queries = new Map()));
  let query = queries.get(source);
  if (!query)
    queries.set(
      source,
      (query = itemsOfRanks(
        db,
        RANK_SOURCES[source]((i) => STAND_IN + i),
      ).compile()),
    );
  const args = [find, page.limit, page.offset];
  const parameters = query.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(STAND_IN) ? args[Number(p.slice(STAND_IN.length))] : p,
  );
  const { rows } = await db.executeQuery<ItemRow>({ ...query, parameters });
  return rows.map((row) => toItem(row, base));
}

/** One page of the on-sale products whose name or English name contains `keyword`, whatever its case. */
export function searchProducts(db: ShopDb, base: PictureBase, keyword: string, page: Page): Promise<ProductItem[]> {
  const text = keyword.toLowerCase();
  const short = [...text].length < SHORTEST_TRIGRAM;
  if (dbKind(db) === 'sqlite') {
    return short
      ? rankedItems(db, 'pieces', phrase(Buffer.from(text).toString('hex')), page, base)
      : rankedItems(db, 'phrase', phrase(text), page, base);
  }
  return short
    ? rankedItems(db, 'grams', text, page, base)
    : rankedItems(db, 'like', `%${likeEscape(text)}%`, page, base);
}
