import type { ShopDb } from '../db/connection';
import { yuan } from '../payments/money';
import { heldPieces } from './product-draft';
import { CSV_BOM, csvLine, guardFormula } from './csv';
import {
  FILE_COLUMNS,
  PICTURE_DIVIDER,
  PRODUCT_COLUMNS,
  SPEC_COLUMNS,
  type ProductKey,
  type SpecKey,
} from './csv-columns';

// The whole catalogue as a product file, read a batch of products at a time so that a large shop
// never sits in memory at once. Products come in the order of their ids, each one's
// specifications and slides in their display order: the same catalogue gives the same file.
// Stock is written as the product form shows it: the pieces in the shop, those that open
// orders hold included, so that importing the file back leaves `kc_sum` as it was.

/** Products read per query. */
const EXPORT_BATCH = 500;

const PRODUCT_FIELDS = [
  'id',
  'barcode',
  'name',
  'ename',
  'cate_id',
  'member_fen',
  'guest_fen',
  'old_fen',
  'kc_sum',
  'kc_text',
  'abroad',
  'is_tj',
  'recommended',
  'valid',
  'bnhh',
  'yfms',
  'gross_weight',
  'fax',
  'sort',
  'mainpic',
  'content',
] as const;

type ProductRow = {
  [K in (typeof PRODUCT_FIELDS)[number]]: K extends
    'id' | 'cate_id' | 'member_fen' | 'guest_fen' | 'old_fen' | 'kc_sum' | 'gross_weight' | 'fax' | 'sort'
    ? number
    : string;
};
type SpecRow = { pid: number; guige: string; fzgg: number; limitsum: number; ppic: string };

function productCells(p: ProductRow, stock: number, slides: string[]): Record<ProductKey, string> {
  return {
    barcode: p.barcode,
    name: p.name,
    ename: p.ename,
    cate_id: String(p.cate_id),
    member_price: yuan(p.member_fen),
    guest_price: yuan(p.guest_fen),
    old_price: yuan(p.old_fen),
    stock: String(stock),
    kc_text: p.kc_text,
    abroad: p.abroad,
    is_tj: p.is_tj,
    recommended: p.recommended,
    valid: p.valid,
    bnhh: p.bnhh,
    yfms: p.yfms,
    gross_weight: String(p.gross_weight),
    fax: String(p.fax),
    sort: String(p.sort),
    mainpic: p.mainpic,
    slides: slides.join(PICTURE_DIVIDER),
    content: p.content,
  };
}

const specCells = (s: SpecRow | undefined): Record<SpecKey, string> =>
  s
    ? { guige: s.guige, fzgg: String(s.fzgg), limitsum: String(s.limitsum), ppic: s.ppic }
    : { guige: '', fzgg: '', limitsum: '', ppic: '' };

const line = (product: Record<ProductKey, string>, spec: Record<SpecKey, string>) =>
  csvLine([...PRODUCT_COLUMNS.map((c) => product[c.key]), ...SPEC_COLUMNS.map((c) => spec[c.key])].map(guardFormula));

/** Lists of each product's rows of a child table, in display order. */
async function byProduct<R extends { pid: number }>(rows: Promise<R[]>): Promise<Map<number, R[]>> {
  const map = new Map<number, R[]>();
  for (const row of await rows) map.set(row.pid, [...(map.get(row.pid) ?? []), row]);
  return map;
}

/** The lines of one batch of products after the product with id `after`, and the last id in it. */
async function batch(db: ShopDb, after: number): Promise<{ lines: string; last?: number }> {
  const products = (await db
    .selectFrom('products')
    .select(PRODUCT_FIELDS)
    .where('id', '>', after)
    .orderBy('id')
    .limit(EXPORT_BATCH)
    .execute()) as ProductRow[];
  if (products.length === 0) return { lines: '' };
  const first = products[0]!.id;
  const last = products.at(-1)!.id;
  const [specs, slides, ordered] = await Promise.all([
    byProduct(
      db
        .selectFrom('product_specs')
        .select(['pid', 'guige', 'fzgg', 'limitsum', 'ppic'])
        .where('pid', '>=', first)
        .where('pid', '<=', last)
        .orderBy('pid')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
    byProduct(
      db
        .selectFrom('product_pictures')
        .select(['pid', 'img'])
        .where('pid', '>=', first)
        .where('pid', '<=', last)
        .orderBy('pid')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
    // Only products that were ever ordered can have pieces held.
    db.selectFrom('order_items').select('pid').distinct().where('pid', '>=', first).where('pid', '<=', last).execute(),
  ]);
  const held = new Map<number, number>();
  for (const { pid } of ordered) held.set(pid, await heldPieces(db, pid));
  let lines = '';
  for (const p of products) {
    const cells = productCells(
      p,
      p.kc_sum + (held.get(p.id) ?? 0),
      (slides.get(p.id) ?? []).map((r) => r.img),
    );
    const own = specs.get(p.id);
    // A product without specifications still has its row, with the specification's cells empty.
    for (const spec of own?.length ? own : [undefined]) lines += line(cells, specCells(spec));
  }
  return { lines, last };
}

/** The product file of the whole catalogue, piece by piece: the UTF-8 mark and heading, then each batch's lines. */
export async function* exportProducts(db: ShopDb): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(FILE_COLUMNS.map((c) => c.name));
  for (let after = 0; ;) {
    const { lines, last } = await batch(db, after);
    if (last === undefined) return;
    yield lines;
    after = last;
  }
}
