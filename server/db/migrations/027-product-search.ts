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
// - One- and two-character keywords, what Chinese shoppers type most: every distinct one- and
//   two-character piece of both names is indexed. SQLite: an FTS5 table whose rowid is the rank
//   and whose words are the pieces, written as the hex of their UTF-8 bytes (so that spaces,
//   `%` or `"` are pieces like any other); its lists of rowids per word are written in bulk, where
//   a B-tree of (piece, rank) took two minutes for 100 000 products. PostgreSQL: the table
//   product_search_grams keyed by (gram, rank).
// - Longer keywords: on SQLite an FTS5 table with the trigram tokenizer, rowid again the rank;
//   on PostgreSQL pg_trgm's GIN indexes on the lower-cased names, which PostgreSQL's LIKE uses.
// An FTS5 phrase query walks its matches in rowid order, so a page is read without sorting.

const RANK = (row: string) => `((-${row}.p_salesum) * 4294967296 + ${row}.id)`;

/** Positions read from each name: the product editor caps names at 60 and 120 characters. */
const SQLITE_POSITIONS = 1000;

/**
 * The one- and two-character pieces of a row's lower-cased names with the row's rank, for the
 * rows of `from` that pass `where` (SQLite: triggers allow no CTE, so positions come from a table;
 * bounded by the text's length alone, they are read as a range of the positions' key).
 */
function sqlitePieces(row: string, from: string, where: string): string {
  return ['name', 'ename']
    .flatMap((column) =>
      [1, 2].map((width) => {
        const text = `lower(${row}.${column})`;
        return `select substr(${text}, n.i, ${width}) as gram, ${RANK(row)} as rank from ${from}
          where ${where} and n.i <= length(${text}) - ${width - 1}`;
      }),
    )
    .join(' union all ');
}

const POSITIONS = 'product_search_positions n';

/**
 * The statements that index `row`: a trigger's new row (`table` null: it is no table, so they
 * select from the positions alone), or every product of `table` passing `when`.
 */
function sqliteAdd(row: string, table: string | null, when: string): string[] {
  const from = table ? `${table} join ${POSITIONS}` : POSITIONS;
  return [
    `insert into product_search_pieces (rowid, pieces)
      select rank, group_concat(hex(gram), ' ') from (${sqlitePieces(row, from, when)}) group by rank`,
    `insert into product_search_text (rowid, name, ename)
      select ${RANK(row)}, lower(${row}.name), lower(${row}.ename) ${table ? `from ${table}` : ''} where ${when}`,
  ];
}

const sqliteRemove = (row: string, when: string) => [
  `delete from product_search_pieces where ${when} and rowid = ${RANK(row)}`,
  `delete from product_search_text where ${when} and rowid = ${RANK(row)}`,
];

const triggerBody = (statements: string[]) => `begin ${statements.map((s) => `${s};`).join(' ')} end`;

const CHANGED = ['name', 'ename', 'valid', 'p_salesum'];

async function upSqlite(db: Db): Promise<void> {
  await sql`create table product_search_positions (i integer primary key)`.execute(db);
  await sql`insert into product_search_positions (i)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(SQLITE_POSITIONS)}) select i from n`.execute(
    db,
  );
  const fts = sql.raw(`content = '', contentless_delete = 1`);
  await sql`create virtual table product_search_pieces using fts5(pieces, ${fts}, tokenize = 'ascii')`.execute(db);
  await sql`create virtual table product_search_text using fts5(name, ename, ${fts}, tokenize = 'trigram case_sensitive 1')`.execute(
    db,
  );
  const on = `new.valid = 'on'`;
  const was = `old.valid = 'on'`;
  await sql
    .raw(`create trigger product_search_insert after insert on products ${triggerBody(sqliteAdd('new', null, on))}`)
    .execute(db);
  await sql
    .raw(`create trigger product_search_delete after delete on products ${triggerBody(sqliteRemove('old', was))}`)
    .execute(db);
  await sql
    .raw(
      `create trigger product_search_update after update of ${CHANGED.join(', ')} on products
       when ${CHANGED.map((c) => `old.${c} is not new.${c}`).join(' or ')}
       ${triggerBody([...sqliteRemove('old', was), ...sqliteAdd('new', null, on)])}`,
    )
    .execute(db);
  for (const statement of sqliteAdd('p', 'products p', `p.valid = 'on'`)) await sql.raw(statement).execute(db);
}

async function upPostgres(db: Db): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create index products_name_trgm on products using gin (lower(name) gin_trgm_ops)`.execute(db);
  await sql`create index products_ename_trgm on products using gin (lower(ename) gin_trgm_ops)`.execute(db);
  await sql`create table product_search_grams (gram text not null, rank bigint not null, primary key (gram, rank))`.execute(
    db,
  );
  await sql`create function product_search_grams_of(name text, ename text) returns setof text language sql immutable as $$
    select substr(t, i, w) from unnest(array[lower(name), lower(ename)]) as t,
      generate_series(1, length(t)) as i, (values (1), (2)) as widths(w)
    where i + w - 1 <= length(t)
    group by 1
  $$`.execute(db);
  await sql
    .raw(
      `create function product_search_follow() returns trigger language plpgsql as $$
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
  $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger product_search_follow after insert or delete on products
    for each row execute function product_search_follow()`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger product_search_follow_update after update of ${CHANGED.join(', ')} on products
    for each row when ((${CHANGED.map((c) => `old.${c}`).join(', ')}) is distinct from (${CHANGED.map((c) => `new.${c}`).join(', ')}))
    execute function product_search_follow()`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into product_search_grams (gram, rank)
    select g, ${RANK('p')} from products p, product_search_grams_of(p.name, p.ename) as g where p.valid = 'on'`,
    )
    .execute(db);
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
    await sql`drop table product_search_grams`.execute(db);
  } else {
    for (const trigger of ['product_search_update', 'product_search_delete', 'product_search_insert'])
      await sql.raw(`drop trigger ${trigger}`).execute(db);
    await sql`drop table product_search_text`.execute(db);
    await sql`drop table product_search_pieces`.execute(db);
    await sql`drop table product_search_positions`.execute(db);
  }
}
