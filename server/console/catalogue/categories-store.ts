import type { Transaction } from 'kysely';
import type { ShopDb } from '../../db/connection';
import { lockNames } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { inTransaction } from '../../db/transaction';
import { characters, hasInvisible } from './plain-text';

// Changes to the two-level category tree: top categories (no parent) and their sub-categories,
// under which products are filed. Every change holds one named lock, so a name checked free or
// an order worked out is still so when it is written (PostgreSQL runs these side by side).

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  sort: number;
}

/** Longest name: the phone's left column is a quarter of the screen wide. */
export const CATEGORY_NAME_MAX = 10;

/** A change made (the row as it was and as it is; null for none) or why it was refused. */
export type CategoryChange =
  { before: CategoryRow | null; after: CategoryRow | null } | { refused: string; status: number };

const refused = (status: number, reason: string): CategoryChange => ({ refused: reason, status });

/** Why a category name cannot be used, or undefined. */
function badCategoryName(name: string): string | undefined {
  if (name === '') return '请填写分类名称';
  if (characters(name) > CATEGORY_NAME_MAX) return `分类名称最多${CATEGORY_NAME_MAX}个字`;
  if (hasInvisible(name)) return '分类名称含有不可见字符';
  return undefined;
}

type Trx = Transaction<Database>;

const COLUMNS = ['id', 'parent_id', 'name', 'sort'] as const;
const findIn = (trx: Trx, id: number) =>
  trx.selectFrom('categories').select(COLUMNS).where('id', '=', id).executeTakeFirst();

/** The categories beside each other under one parent (null: the top level), in display order. */
const siblings = (trx: Trx, parentId: number | null) =>
  trx
    .selectFrom('categories')
    .select(COLUMNS)
    .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
    .orderBy('sort')
    .orderBy('id')
    .execute();

/** A sibling already named so (letters compared without case), other than `self`. */
async function nameTaken(trx: Trx, parentId: number | null, name: string, self?: number): Promise<boolean> {
  const same = (await siblings(trx, parentId)).filter((c) => c.id !== self);
  return same.some((c) => c.name.toLowerCase() === name.toLowerCase());
}

function changing(db: ShopDb, work: (trx: Trx) => Promise<CategoryChange>): Promise<CategoryChange> {
  return inTransaction(db, async (trx) => {
    await lockNames(trx, ['categories']);
    return work(trx);
  });
}

const duplicate = (name: string) => refused(409, `同一级下已有名为“${name}”的分类`);

/** Adds a top category (`parentId` null) or a sub-category of a top category, last in its row. */
export function addCategory(db: ShopDb, name: string, parentId: number | null): Promise<CategoryChange> {
  const bad = badCategoryName(name);
  if (bad) return Promise.resolve(refused(400, bad));
  return changing(db, async (trx) => {
    if (parentId !== null) {
      const parent = await findIn(trx, parentId);
      if (!parent) return refused(400, '上级分类不存在');
      if (parent.parent_id !== null) return refused(400, '分类只有两级：子分类下不能再添加分类');
    }
    const row = await siblings(trx, parentId);
    if (await nameTaken(trx, parentId, name)) return duplicate(name);
    // Ids are the shop's own numbers (the seed's and the phone's links use them), not a sequence.
    const top = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const after: CategoryRow = {
      id: Number(top?.id ?? 0) + 1,
      parent_id: parentId,
      name,
      sort: row.length ? row.at(-1)!.sort + 1 : 0,
    };
    await trx.insertInto('categories').values(after).execute();
    return { before: null, after };
  });
}

export function renameCategory(db: ShopDb, id: number, name: string): Promise<CategoryChange> {
  const bad = badCategoryName(name);
  if (bad) return Promise.resolve(refused(400, bad));
  return changing(db, async (trx) => {
    const before = await findIn(trx, id);
    if (!before) return refused(404, '分类不存在');
    if (await nameTaken(trx, before.parent_id, name, id)) return duplicate(name);
    await trx.updateTable('categories').set({ name }).where('id', '=', id).execute();
    return { before, after: { ...before, name } };
  });
}

/** Moves a category one place up or down among its siblings; the row is numbered afresh 0, 1, 2, ... */
export function moveCategory(db: ShopDb, id: number, step: -1 | 1): Promise<CategoryChange> {
  return changing(db, async (trx) => {
    const before = await findIn(trx, id);
    if (!before) return refused(404, '分类不存在');
    const row = await siblings(trx, before.parent_id);
    const at = row.findIndex((c) => c.id === id);
    const to = at + step;
    if (to < 0 || to >= row.length) return refused(409, step < 0 ? '已经排在最前' : '已经排在最后');
    [row[at], row[to]] = [row[to]!, row[at]!];
    for (const [sort, c] of row.entries()) {
      if (c.sort !== sort) await trx.updateTable('categories').set({ sort }).where('id', '=', c.id).execute();
    }
    return { before, after: { ...before, sort: to } };
  });
}

/** Removes a category with nothing filed under it: no sub-categories, no products (on sale or not). */
export function removeCategory(db: ShopDb, id: number): Promise<CategoryChange> {
  const removing = changing(db, async (trx) => {
    const before = await findIn(trx, id);
    if (!before) return refused(404, '分类不存在');
    const subs = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', id)
      .executeTakeFirstOrThrow();
    if (Number(subs.n) > 0) return refused(409, `“${before.name}”下还有${Number(subs.n)}个子分类，请先删除子分类`);
    const products = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cate_id', '=', id)
      .executeTakeFirstOrThrow();
    if (Number(products.n) > 0)
      return refused(409, `“${before.name}”下还有${Number(products.n)}件商品（含已下架的），请先把商品移到其他分类`);
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    return { before, after: null };
  });
  // A product filed there meanwhile (product forms do not take this lock): the key refuses the delete.
  return removing.catch((err: unknown) => {
    if (isForeignKeyViolation(err)) return refused(409, '该分类下刚有商品加入，未删除');
    throw err;
  });
}

const isForeignKeyViolation = (err: unknown) =>
  ['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY'].includes(String((err as { code?: unknown })?.code ?? ''));
