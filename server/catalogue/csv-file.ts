import { readCsv, unguardFormula, type CsvRecord } from './csv';
import { columnOf, FILE_COLUMNS, PRODUCT_COLUMNS, SPEC_COLUMNS, type ProductKey, type SpecKey } from './csv-columns';

// A product file read into products: its heading checked, its rows grouped by bar code, each row
// one specification. Every fault is noted with its line and column; reading goes on past faults,
// so that one upload names all of them.

/** A fault of a file: the line of the file it is on, the column's heading ("" for the whole row) and why. */
export interface FileError {
  line: number;
  column: string;
  reason: string;
}

export const errorText = (e: FileError) => `第${e.line}行${e.column ? ` ${e.column}` : ''}：${e.reason}`;

export interface SpecRow {
  line: number;
  cells: Record<SpecKey, string>;
}

export interface ProductGroup {
  /** The line of the product's first row. */
  line: number;
  product: Record<ProductKey, string>;
  specs: SpecRow[];
}

/** Rows a file may have, its heading not counted. */
export const MAX_FILE_ROWS = 2000;

export const FILE_REASONS = {
  empty: '文件中没有商品（第一行是各列的名称，商品从第二行起）',
  tooMany: `一次最多导入${MAX_FILE_ROWS}行`,
  missingColumn: '缺少这一列',
  unknownColumn: '没有这一列',
  repeatedColumn: '这一列重复',
  required: '不能为空',
  differs: (line: number) => `与第${line}行（同一条形码）不一致`,
  repeatedSpec: (line: number) => `与第${line}行重复（同一商品的规格不能重名）`,
  cellCount: (given: number, wanted: number) => `有${given}个单元格，应为${wanted}个`,
} as const;

/** Where each column is in the file, from its heading; faults of the heading are added to `errors`. */
function readHeading(heading: CsvRecord, errors: FileError[]): Map<string, number> | undefined {
  const at = new Map<string, number>();
  heading.cells.forEach((cell, i) => {
    const name = cell.trim();
    if (!FILE_COLUMNS.some((c) => c.name === name))
      errors.push({ line: heading.line, column: name, reason: FILE_REASONS.unknownColumn });
    else if (at.has(name)) errors.push({ line: heading.line, column: name, reason: FILE_REASONS.repeatedColumn });
    else at.set(name, i);
  });
  for (const c of FILE_COLUMNS)
    if (!at.has(c.name)) errors.push({ line: heading.line, column: c.name, reason: FILE_REASONS.missingColumn });
  return errors.length ? undefined : at;
}

/** Spaces around a cell are dropped, except around a description, which is kept as written. */
const KEPT_AS_WRITTEN = new Set<string>(['content']);

function cellsOf<K extends string>(
  record: CsvRecord,
  at: Map<string, number>,
  columns: { key: K; name: string }[],
): Record<K, string> {
  return Object.fromEntries(
    columns.map((c) => {
      const cell = unguardFormula(record.cells[at.get(c.name)!]!);
      return [c.key, KEPT_AS_WRITTEN.has(c.key) ? cell : cell.trim()];
    }),
  ) as Record<K, string>;
}

/** Adds one row to its product, noting a row that disagrees with the product's first row or repeats a specification. */
function addRow(groups: Map<string, ProductGroup>, record: CsvRecord, at: Map<string, number>, errors: FileError[]) {
  const product = cellsOf(record, at, PRODUCT_COLUMNS);
  const cells = cellsOf(record, at, SPEC_COLUMNS);
  // A product without specifications is written as one row whose specification cells are empty.
  const spec: SpecRow | undefined = Object.values(cells).some((c) => c !== '')
    ? { line: record.line, cells }
    : undefined;
  if (!product.barcode) {
    errors.push({ line: record.line, column: columnOf('barcode'), reason: FILE_REASONS.required });
    return;
  }
  const group = groups.get(product.barcode);
  if (!group) {
    groups.set(product.barcode, { line: record.line, product, specs: spec ? [spec] : [] });
    return;
  }
  for (const c of PRODUCT_COLUMNS) {
    if (product[c.key] !== group.product[c.key])
      errors.push({ line: record.line, column: c.name, reason: FILE_REASONS.differs(group.line) });
  }
  if (!spec) return;
  const same = group.specs.find((s) => s.cells.guige === spec.cells.guige);
  if (same) errors.push({ line: record.line, column: columnOf('guige'), reason: FILE_REASONS.repeatedSpec(same.line) });
  else group.specs.push(spec);
}

/** The products of a file in the order they first appear, and every fault found in it. */
export function readProductFile(text: string): { groups: ProductGroup[]; errors: FileError[] } {
  const read = readCsv(text);
  if ('error' in read)
    return { groups: [], errors: [{ line: read.error.line, column: '', reason: read.error.reason }] };
  const [heading, ...rows] = read.records;
  if (!heading || rows.length === 0)
    return { groups: [], errors: [{ line: heading ? heading.line + 1 : 1, column: '', reason: FILE_REASONS.empty }] };
  if (rows.length > MAX_FILE_ROWS)
    return { groups: [], errors: [{ line: rows[MAX_FILE_ROWS]!.line, column: '', reason: FILE_REASONS.tooMany }] };
  const errors: FileError[] = [];
  const at = readHeading(heading, errors);
  if (!at) return { groups: [], errors };
  const groups = new Map<string, ProductGroup>();
  for (const record of rows) {
    if (record.cells.length !== heading.cells.length)
      errors.push({
        line: record.line,
        column: '',
        reason: FILE_REASONS.cellCount(record.cells.length, heading.cells.length),
      });
    else addRow(groups, record, at, errors);
  }
  return { groups: [...groups.values()], errors };
}
