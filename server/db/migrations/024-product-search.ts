import { sql, type Kysely } from 'kysely';
import { dbKind } from '../dialect';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

// Search finds on-sale products whose name or English name, lower-cased, contains the keyword,
// in sales order (most sold first, ties by id). Scanning the catalogue for it took the shop's
// only thread for a third of a second at 100 000 products, so the products are indexed as they
// are written, by triggers: whatever writes a product (the console's editor, the CSV import, the
// seed, an order's sold count) keeps its entries current in the same transaction.
//
// Every entry carries the product's rank: -sold × 2^32 + id, so ascending ranks are the search's
// order and a page is read off an index in order, stopping once it is full. The rank moves with
// every sale, and the product's entries with it.
//
// - One- and two-character keywords, what Chinese shoppers type most: product_search_grams holds
//   every distinct one- and two-character piece of both names, keyed by (gram, rank), on both
//   databases.
// - Longer keywords: on SQLite an FTS5 table with the trigram tokenizer whose rowid is the rank
//   (a phrase query walks its matches in rowid order); on PostgreSQL pg_trgm's GIN indexes on the
//   lower-cased names, which PostgreSQL's LIKE uses.

const RANK = (row: string) => `((-${row}.p_salesum) * 4294967296 + ${row}.id)`;

/** Piece lengths read from each name; the product editor caps names at 60 and 120 characters. */
const SQLITE_POSITIONS = 1000;

/**
 * The one- and two-character pieces of a row's lower-cased names with the row's rank, for the
 * rows of `from` that pass `where` (SQLite: triggers allow no CTE, so positions come from a table).
 */
function sqlitePieces(row: string, from: string, where: string): string {
  return ['name', 'ename']
    .flatMap((column) =>
      [1, 2].map((width) => {
        const text = `lower(${row}.${column})`;
        return `select substr(${text}, n.i, ${width}) as gram, ${RANK(row)} as rank from ${from}
          where ${where} and n.i + ${width - 1} <= length(${text})`;
      }),
    )
    .join(' union ');
}

const POSITIONS = 'product_search_positions n';

const sqliteAdd = (row: string, when: string) => `
  insert into product_search_grams (gram, rank) ${sqlitePieces(row, POSITIONS, when)};
  insert into product_search_text (rowid, name, ename) select ${RANK(row)}, lower(${row}.name), lower(${row}.ename) where ${when};`;

const sqliteRemove = (row: string, when: string) => `
  delete from product_search_grams where rank = ${RANK(row)} and gram in (select gram from (${sqlitePieces(row, POSITIONS, when)}));
  delete from product_search_text where ${when} and rowid = ${RANK(row)};`;

const CHANGED = ['name', 'ename', 'valid', 'p_salesum'];

async function upSqlite(db: Db): Promise<void> {
  await sql`create table product_search_positions (i integer primary key)`.execute(db);
  await sql`insert into product_search_positions (i)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(SQLITE_POSITIONS)}) select i from n`.execute(db);
  await sql`create table product_search_grams (gram text not null, rank integer not null, primary key (gram, rank)) without rowid`.execute(db);
  await sql`create virtual table product_search_text using fts5(name, ename, tokenize = 'trigram case_sensitive 1')`.execute(db);
  const on = `new.valid = 'on'`;
  const was = `old.valid = 'on'`;
  await sql.raw(`create trigger product_search_insert after insert on products begin ${sqliteAdd('new', on)} end`).execute(db);
  await sql.raw(`create trigger product_search_delete after delete on products begin ${sqliteRemove('old', was)} end`).execute(db);
  await sql
    .raw(
      `create trigger product_search_update after update of ${CHANGED.join(', ')} on products
       when ${CHANGED.map((c) => `old.${c} is not new.${c}`).join(' or ')}
       begin ${sqliteRemove('old', was)} ${sqliteAdd('new', on)} end`,
    )
    .execute(db);
  await sql.raw(`insert into product_search_grams (gram, rank) ${sqlitePieces('p', `products p join ${POSITIONS}`, `p.valid = 'on'`)}`).execute(db);
  await sql.raw(`insert into product_search_text (rowid, name, ename)
    select ${RANK('p')}, lower(p.name), lower(p.ename) from products p where p.valid = 'on'`).execute(db);
}

async function upPostgres(db: Db): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create index products_name_trgm on products using gin (lower(name) gin_trgm_ops)`.execute(db);
  await sql`create index products_ename_trgm on products using gin (lower(ename) gin_trgm_ops)`.execute(db);
  await sql`create table product_search_grams (gram text not null, rank bigint not null, primary key (gram, rank))`.execute(db);
  await sql`create function product_search_grams_of(name text, ename text) returns setof text language sql immutable as $$
    select substr(t, i, w) from unnest(array[lower(name), lower(ename)]) as t,
      generate_series(1, length(t)) as i, (values (1), (2)) as widths(w)
    where i + w - 1 <= length(t)
    group by 1
  $$`.execute(db);
  await sql.raw(`create function product_search_follow() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' and old.valid = 'on' then
        delete from product_search_grams
          where rank = ${RANK('old')} and gram in (select product_search_grams_of(old.name, old.ename));
      end if;
      if tg_op <> 'DELETE' and new.valid = 'on' then
        insert into product_search_grams (gram, rank) select g, ${RANK('new')} from product_search_grams_of(new.name, new.ename) as g;
      end if;
      return null;
    end
  $$`).execute(db);
  await sql.raw(`create trigger product_search_follow after insert or delete on products
    for each row execute function product_search_follow()`).execute(db);
  await sql.raw(`create trigger product_search_follow_update after update of ${CHANGED.join(', ')} on products
    for each row when ((${CHANGED.map((c) => `old.${c}`).join(', ')}) is distinct from (${CHANGED.map((c) => `new.${c}`).join(', ')}))
    execute function product_search_follow()`).execute(db);
  await sql.raw(`insert into product_search_grams (gram, rank)
    select g, ${RANK('p')} from products p, product_search_grams_of(p.name, p.ename) as g where p.valid = 'on'`).execute(db);
}

export async function up(db: Db): Promise<void> {
  await (dbKind(db) === 'postgres' ? upPostgres(db) : upSqlite(db));
}

export async function down(db: Db): Promise<void> {
  if (dbKind(db) === 'postgres') {
    await sql`drop trigger product_search_follow_update on products`.execute(db);
    await sql`drop trigger product_search_follow on products`.execute(db);
    await sql`drop function product_search_follow()`.execute(db);
    await sql`drop function product_search_grams_of(text, text)`.execute(db);
    await sql`drop index products_ename_trgm`.execute(db);
    await sql`drop index products_name_trgm`.execute(db);
  } else {
    for (const trigger of ['product_search_update', 'product_search_delete', 'product_search_insert']) await sql.raw(`drop trigger ${trigger}`).execute(db);
    await sql`drop table product_search_text`.execute(db);
    await sql`drop table product_search_positions`.execute(db);
  }
  await sql`drop table product_search_grams`.execute(db);
}
