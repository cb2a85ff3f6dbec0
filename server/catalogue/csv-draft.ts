import { columnOf, PICTURE_DIVIDER, SPEC_COLUMNS } from './csv-columns';
import type { FileError, ProductGroup } from './csv-file';
import { MAX_SLIDES, MAX_SPECS, type DraftError } from './product-draft';

// Between a product of the file and the product form's fields: the cells become the fields the
// draft reads, and a fault the draft names by field is put back on its line and column.

const DRAFT_LIMITS = {
  specs: `每个商品最多${MAX_SPECS}个规格`,
  slides: `最多${MAX_SLIDES}张轮播图`,
} as const;

/**
 * The form's fields of a product of the file. `cateId` is the sub-category the file names;
 * `specIds` the product's specifications by name, so that a known name updates its
 * specification. Specifications the file does not name are left as they are.
 */
export function draftFieldsOf(
  group: ProductGroup,
  cateId: number | undefined,
  specIds: Map<string, number>,
): { fields: Record<string, string>; faults: FileError[] } {
  const faults: FileError[] = [];
  const { slides, ...product } = group.product;
  const fields: Record<string, string> = { ...product, cate_id: cateId === undefined ? '' : String(cateId) };
  const pictures = slides ? slides.split(PICTURE_DIVIDER).map((s) => s.trim()) : [];
  if (pictures.length > MAX_SLIDES)
    faults.push({ line: group.line, column: columnOf('slides'), reason: DRAFT_LIMITS.slides });
  pictures.slice(0, MAX_SLIDES).forEach((path, i) => (fields[`slide${i + 1}`] = path));
  const over = group.specs[MAX_SPECS];
  if (over) faults.push({ line: over.line, column: columnOf('guige'), reason: DRAFT_LIMITS.specs });
  group.specs.slice(0, MAX_SPECS).forEach((spec, i) => {
    const id = specIds.get(spec.cells.guige);
    if (id !== undefined) fields[`spec${i + 1}_id`] = String(id);
    for (const c of SPEC_COLUMNS) fields[`spec${i + 1}_${c.key}`] = spec.cells[c.key];
  });
  return { fields, faults };
}

const SPEC_FIELD = /^spec(\d+)_(\w+)$/;
const SLIDE_FIELD = /^slide\d+$/;

/** A fault of the draft on the line and column of the file it came from. */
export function faultPlace(group: ProductGroup, fault: DraftError): FileError {
  const spec = SPEC_FIELD.exec(fault.field);
  if (spec) {
    const row = group.specs[Number(spec[1]) - 1];
    // The line names the specification: "规格2…" would count the product's rows, not the file's.
    return { line: row?.line ?? group.line, column: columnOf(spec[2]!), reason: fault.reason.replace(/^规格\d+/, '') };
  }
  return {
    line: group.line,
    column: columnOf(SLIDE_FIELD.test(fault.field) ? 'slides' : fault.field),
    reason: fault.reason,
  };
}
