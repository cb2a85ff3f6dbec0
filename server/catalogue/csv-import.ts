import type { ShopDb } from '../db/connection';
import { lockNames } from '../db/dialect';
import { inTransaction, isUniqueViolation } from '../db/transaction';
import { columnOf } from './csv-columns';
import { readProductFile, type FileError, type ProductGroup } from './csv-file';
import { draftFieldsOf, faultPlace } from './csv-draft';
import { checkProductDraft, readProductDraft, saveProduct, type DraftError, type ProductDraft } from './product-draft';

// A product file imported as one whole: every product checked as the product form checks it,
// then all saved in one transaction, or, when anything is wrong, nothing saved and every fault
// named with its line and column.

export interface ImportDone {
  created: string[];
  updated: string[];
}

const IMPORT_FAULTS = {
  noCategory: '没有这个分类',
  topCategory: '请填写子分类',
  sameName: '有多个同名的子分类，请填写分类编号',
  changedMeanwhile: '导入时有商品被同时修改，请重新导入',
} as const;

/** Refuses the transaction with the faults found, so that nothing of it stays. */
class Refused extends Error {
  constructor(readonly faults: FileError[]) {
    super('product file refused');
  }
}

/** Finds the sub-category a file names: by its number, or by its name when no other sub-category has it. */
async function categoryFinder(db: ShopDb): Promise<(named: string) => number | string> {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id', 'name']).execute();
  return (named) => {
    if (/^\d+$/.test(named)) {
      const row = rows.find((r) => r.id === Number(named));
      if (!row) return IMPORT_FAULTS.noCategory;
      return row.parent_id === null ? IMPORT_FAULTS.topCategory : row.id;
    }
    const subs = rows.filter((r) => r.name === named);
    const sub = subs.filter((r) => r.parent_id !== null);
    if (sub.length > 1) return IMPORT_FAULTS.sameName;
    if (sub.length === 1) return sub[0]!.id;
    return subs.length ? IMPORT_FAULTS.topCategory : IMPORT_FAULTS.noCategory;
  };
}

/** Values of a list asked for in one query. */
const CHUNK = 500;

/** The products that already have these bar codes, with the ids of their specifications by name. */
async function knownProducts(
  db: ShopDb,
  barcodes: string[],
): Promise<Map<string, { id: number; specs: Map<string, number> }>> {
  const known = new Map<string, { id: number; specs: Map<string, number> }>();
  for (let i = 0; i < barcodes.length; i += CHUNK) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'barcode'])
      .where('barcode', 'in', barcodes.slice(i, i + CHUNK))
      .execute();
    if (rows.length === 0) continue;
    const byId = new Map(rows.map((r) => [r.id, { id: r.id, specs: new Map<string, number>() }]));
    const specs = await db
      .selectFrom('product_specs')
      .select(['id', 'pid', 'guige'])
      .where('pid', 'in', [...byId.keys()])
      .orderBy('id')
      .execute();
    for (const s of specs) if (!byId.get(s.pid)!.specs.has(s.guige)) byId.get(s.pid)!.specs.set(s.guige, s.id);
    for (const r of rows) known.set(r.barcode, byId.get(r.id)!);
  }
  return known;
}

/** The file's faults in the order of its lines (faults of one line in the order found). */
const byLine = (faults: FileError[]) => [...faults].sort((a, b) => a.line - b.line);

/**
 * Checks every product of the file and saves them all, or none. Products are matched by bar
 * code: a known one is updated (its specifications by name), a new one created.
 */
export async function importProducts(
  db: ShopDb,
  text: string,
): Promise<ImportDone | { errors: FileError[] } | { refused: string }> {
  const file = readProductFile(text);
  if (file.groups.length === 0) return { errors: file.errors };
  try {
    return await inTransaction(db, async (trx) => {
      // One import at a time: two files naming the same new bar code would otherwise both create it.
      await lockNames(trx, ['catalogue:import']);
      const faults = [...file.errors];
      const category = await categoryFinder(trx);
      const known = await knownProducts(
        trx,
        file.groups.map((g) => g.product.barcode),
      );
      const checked: { group: ProductGroup; id?: number; draft: ProductDraft }[] = [];
      for (const group of file.groups) {
        const cate = category(group.product.cate_id);
        if (typeof cate === 'string') faults.push({ line: group.line, column: columnOf('cate_id'), reason: cate });
        const product = known.get(group.product.barcode);
        const { fields, faults: limits } = draftFieldsOf(
          group,
          typeof cate === 'number' ? cate : undefined,
          product?.specs ?? new Map(),
        );
        faults.push(...limits);
        const read = readProductDraft(fields);
        // An unknown category is named once, by the file's own words.
        const own = (fault: DraftError) => typeof cate === 'number' || fault.field !== 'cate_id';
        if ('errors' in read) {
          faults.push(...read.errors.filter(own).map((f) => faultPlace(group, f)));
          continue;
        }
        for (const fault of await checkProductDraft(trx, read.draft, product?.id))
          faults.push(faultPlace(group, fault));
        checked.push({ group, id: product?.id, draft: read.draft });
      }
      if (faults.length) throw new Refused(faults);
      const done: ImportDone = { created: [], updated: [] };
      for (const { group, id, draft } of checked) {
        await saveProduct(trx, draft, id);
        (id === undefined ? done.created : done.updated).push(group.product.barcode);
      }
      return done;
    });
  } catch (err) {
    if (err instanceof Refused) return { errors: byLine(err.faults) };
    // A product form saved one of the file's new bar codes while the file was being checked.
    if (isUniqueViolation(err)) return { refused: IMPORT_FAULTS.changedMeanwhile };
    throw err;
  }
}
