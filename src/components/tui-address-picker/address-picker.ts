import type { AddressPickerConfirm, AreaEntry, AreaTable, WheelIndexes } from './types';

export const PICKER_DEFAULTS = {
  cancelText: '取消',
  confirmText: '确定',
  cancelClass: '',
  confirmClass: '',
  indicatorStyle: 'height:44px; line-height:44px;',
  value: () => ['', '', ''],
  level: 3,
  height: 550,
  zIndex: 1000,
} as const;

const byLabel = (entries: AreaEntry[] | undefined, label: string) =>
  Math.max(0, entries?.findIndex((e) => e.label === label) ?? 0);

/**
 * The wheel placed on the given names: the province first, then the city within it, then the
 * district within that city. A name that matches nothing selects the first entry; without a
 * province name the wheel stays where it is.
 */
export function placeWheel(table: AreaTable, names: readonly string[], current: WheelIndexes): WheelIndexes {
  const [province = '', city = '', district = ''] = names;
  if (!province) return current;
  const p = byLabel(table.provinces, province);
  const c = city ? byLabel(table.cities[p], city) : 0;
  const d = district ? byLabel(table.districts[p]?.[c], district) : 0;
  return [p, c, d];
}

/**
 * The indexes after the shopper turned the wheel (a column not reported counts as 0): a new
 * province starts its city and district at the first entry, a new city its district.
 */
export function turnWheel(previous: WheelIndexes, reported: readonly (number | undefined)[]): WheelIndexes {
  const [p, c, d] = [0, 1, 2].map((i) => Math.max(0, reported[i] ?? 0)) as WheelIndexes;
  if (p !== previous[0]) return [p, 0, 0];
  if (c !== previous[1]) return [p, c, 0];
  return [p, c, d];
}

/** The entries each of the first `level` columns offers. */
export function wheelColumns(table: AreaTable, [p, c]: WheelIndexes, level: number): AreaEntry[][] {
  return [table.provinces, table.cities[p] ?? [], table.districts[p]?.[c] ?? []].slice(0, columnCount(level));
}

export const columnCount = (level: number) => Math.min(3, Math.max(1, Math.trunc(Number(level)) || 3));

/** The chosen entries; one that is missing gives code 0 and name "". */
export function pickedArea(table: AreaTable, indexes: WheelIndexes, level: number): AddressPickerConfirm {
  const [p, c, d] = indexes;
  const entries = [table.provinces[p], table.cities[p]?.[c], table.districts[p]?.[c]?.[d]].slice(0, columnCount(level));
  return {
    codes: entries.map((e) => e?.value || 0),
    names: entries.map((e) => e?.label || ''),
    indexs: [...indexes],
  };
}

/** The px height of one wheel line from a style text such as "height:36px; line-height:36px;". */
export function lineHeight(indicatorStyle: string): number {
  const m = /(?:^|;)\s*height\s*:\s*(\d+(?:\.\d+)?)px/i.exec(indicatorStyle);
  return m ? Number(m[1]) : 36;
}

/** Lines the wheel shows in `heightPx`: odd, so the chosen line sits in the middle; at least 3. */
export function visibleLines(heightPx: number, linePx: number): number {
  const n = Math.floor(heightPx / linePx);
  return Math.max(3, n % 2 === 0 ? n - 1 : n);
}
