import type { ShopDb } from '../db/connection';

export interface SubCategory {
  id: number;
  name: string;
}

export interface TopCategory extends SubCategory {
  scate: SubCategory[];
}

/** Top categories with their sub-categories, both in display order. */
export async function categoryTree(db: ShopDb): Promise<TopCategory[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const tops: TopCategory[] = rows
    .filter((r) => r.parent_id === null)
    .map((r) => ({ id: r.id, name: r.name, scate: [] }));
  const byId = new Map(tops.map((t) => [t.id, t]));
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.scate.push({ id: r.id, name: r.name });
  return tops;
}

/** The category and, for a top category, its sub-categories: where its products are filed. */
async function withChildren(db: ShopDb, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const children = await db.selectFrom('categories').select('id').where('parent_id', 'in', ids).execute();
  return [...ids, ...children.map((c) => c.id)];
}

export async function categoryScope(db: ShopDb, id: number): Promise<number[]> {
  return withChildren(db, [id]);
}

/** Every category with exactly this name, with their sub-categories. */
export async function categoryScopeByName(db: ShopDb, name: string): Promise<number[]> {
  const named = await db.selectFrom('categories').select('id').where('name', '=', name).execute();
  return withChildren(
    db,
    named.map((c) => c.id),
  );
}
