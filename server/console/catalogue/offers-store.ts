import type { Kysely, Transaction } from 'kysely';
import type { ShopDb } from '../../db/connection';
import { lockNames } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';
import type { OfferList, RowValues } from './offers-lists';
import { pageWithMore } from '../../lib/paging';

// The rows of the console's ordered lists. The four tables share `id`, `sort` and `shown`
// (and adverts their `place`); their other columns are the list's fields, so the queries
// here are written once over a table named by the list.

export interface ListRow extends RowValues {
  id: number;
  sort: number;
  shown: string;
}

/** A change of one row, as the audit log keeps it. */
export interface RowChange {
  before: ListRow | null;
  after: ListRow | null;
}

type Db = Kysely<any>;
const loose = (db: ShopDb | Transaction<any>) => db as unknown as Db;

const columnsOf = (list: OfferList) => ['id', 'sort', 'shown', ...list.fields.map((f) => f.name)];

function scoped(db: Db, list: OfferList) {
  const query = db.selectFrom(list.table).select(columnsOf(list));
  return list.place ? query.where('place', '=', list.place) : query;
}

/** One page of the list in the phone's order (switched-off rows included); `more` when another follows. */
export async function listRows(
  db: ShopDb,
  list: OfferList,
  page: number,
  size: number,
): Promise<{ rows: ListRow[]; more: boolean }> {
  const { rows, more } = await pageWithMore(scoped(loose(db), list).orderBy('sort').orderBy('id'), page, size);
  return { rows: rows as ListRow[], more };
}

export async function findRow(
  db: ShopDb | Transaction<any>,
  list: OfferList,
  id: number,
): Promise<ListRow | undefined> {
  return (await scoped(loose(db), list).where('id', '=', id).executeTakeFirst()) as ListRow | undefined;
}

export async function countRows(db: ShopDb, list: OfferList): Promise<{ all: number; shown: number }> {
  const rows = await scoped(loose(db), list).clearSelect().select('shown').execute();
  return { all: rows.length, shown: rows.filter((r: { shown: string }) => r.shown === 'Y').length };
}

type Outcome = RowChange | { refused: string };

/**
 * Runs a change of the list one at a time: rules over the whole list (its cap, a product named
 * once, the order) hold when two members of staff change it together.
 */
function changing(db: ShopDb, list: OfferList, work: (trx: Db) => Promise<Outcome>): Promise<Outcome> {
  return inTransaction(db, async (trx) => {
    await lockNames(trx, [`offer-list:${list.table}:${list.place ?? ''}`]);
    return work(loose(trx));
  });
}

async function namedTwice(trx: Db, list: OfferList, values: RowValues, id?: number): Promise<string | undefined> {
  if (!('pid' in values)) return undefined;
  let query = scoped(trx, list).where('pid', '=', values.pid);
  if (id !== undefined) query = query.where('id', '<>', id);
  return (await query.executeTakeFirst()) ? `商品${values.pid}已在${list.title}中` : undefined;
}

/** Adds a row at the end of the list, switched on. */
export function addRow(db: ShopDb, list: OfferList, values: RowValues): Promise<Outcome> {
  return changing(db, list, async (trx) => {
    const rows = (await scoped(trx, list).clearSelect().select('sort').execute()) as { sort: number }[];
    if (rows.length >= list.cap) return { refused: `${list.title}最多${list.cap}条，请先删除不用的` };
    const twice = await namedTwice(trx, list, values);
    if (twice) return { refused: twice };
    const sort = rows.reduce((top, r) => (r.sort > top ? r.sort : top), -1) + 1;
    const { id } = await trx
      .insertInto(list.table)
      .values({ ...values, ...(list.place ? { place: list.place } : {}), sort, shown: 'Y' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { before: null, after: (await findRow(trx, list, id))! };
  });
}

const missing = { refused: '该条目不存在，可能已被删除' };

/** Changes a row's fields; its place in the list and its switch stay. */
export function saveRow(db: ShopDb, list: OfferList, id: number, values: RowValues): Promise<Outcome> {
  return changing(db, list, async (trx) => {
    const before = await findRow(trx, list, id);
    if (!before) return missing;
    const twice = await namedTwice(trx, list, values, id);
    if (twice) return { refused: twice };
    await trx.updateTable(list.table).set(values).where('id', '=', id).execute();
    return { before, after: (await findRow(trx, list, id))! };
  });
}

export function switchRow(db: ShopDb, list: OfferList, id: number, shown: 'Y' | 'N'): Promise<Outcome> {
  return changing(db, list, async (trx) => {
    const before = await findRow(trx, list, id);
    if (!before) return missing;
    await trx.updateTable(list.table).set({ shown }).where('id', '=', id).execute();
    return { before, after: { ...before, shown } };
  });
}

/**
 * Moves a row one place up or down. The list is numbered 0, 1, 2… afresh, so rows that shared
 * a sort number (made before the console) move one place too.
 */
export function moveRow(db: ShopDb, list: OfferList, id: number, direction: 'up' | 'down'): Promise<Outcome> {
  return changing(db, list, async (trx) => {
    const rows = (await scoped(trx, list).orderBy('sort').orderBy('id').execute()) as ListRow[];
    const at = rows.findIndex((r) => r.id === id);
    if (at < 0) return missing;
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= rows.length) return { refused: direction === 'up' ? '已经是第一条' : '已经是最后一条' };
    const order = [...rows];
    [order[at], order[to]] = [order[to]!, order[at]!];
    for (const [sort, row] of order.entries()) {
      if (row.sort !== sort) await trx.updateTable(list.table).set({ sort }).where('id', '=', row.id).execute();
    }
    return { before: rows[at]!, after: { ...rows[at]!, sort: to } };
  });
}

export function removeRow(db: ShopDb, list: OfferList, id: number): Promise<Outcome> {
  return changing(db, list, async (trx) => {
    const before = await findRow(trx, list, id);
    if (!before) return missing;
    await trx.deleteFrom(list.table).where('id', '=', id).execute();
    return { before, after: null };
  });
}
