/*
 * Checks the wheel's arithmetic without mounting anything: placing it on names, turning it,
 * listing its columns, reading the chosen entries and sizing its lines. The tests share one real
 * area table and the indexes of one known district, which are found by label, so a reordered table
 * does not break them.
 */
import { describe, expect, it } from 'vitest';
import { areaTable } from '@shared/area-table';
import { lineHeight, pickedArea, placeWheel, turnWheel, visibleLines, wheelColumns } from './address-picker';
import type { WheelIndexes } from './types';

const table = areaTable();
/** The indexes of a province, city and district of the real table. */
function indexesOf(province: string, city: string, district: string): WheelIndexes {
  // A misspelt province or city gives -1, and the next lookup then throws on undefined. A misspelt
  // district passes through as -1.
  const p = table.provinces.findIndex((e) => e.label === province);
  const c = table.cities[p]!.findIndex((e) => e.label === city);
  return [p, c, table.districts[p]![c]!.findIndex((e) => e.label === district)];
}
const NANSHAN = indexesOf('广东省', '深圳市', '南山区');

describe('placing the wheel on names', () => {
  it.each([
    ['all three names', ['广东省', '深圳市', '南山区'], NANSHAN],
    ['a province only', ['广东省', '', ''], [NANSHAN[0], 0, 0]],
    ['a district unknown in that city', ['广东省', '深圳市', '朝阳区'], [NANSHAN[0], NANSHAN[1], 0]],
    ['an unknown province', ['火星省', '深圳市', '南山区'], [0, 0, 0]],
  ] as const)('%s', (_label, names, expected) => {
    // The wheel starts at [5, 5, 5], so a column wrongly left where it was would show up as a 5 in
    // the result.
    expect(placeWheel(table, names, [5, 5, 5])).toEqual(expected);
  });

  it('stays where it is without a province name', () => {
    // Blank names and an empty list behave alike, since missing names default to "". The city and
    // district are not even looked at without a province.
    expect(placeWheel(table, ['', '', ''], [3, 2, 1])).toEqual([3, 2, 1]);
    expect(placeWheel(table, [], [3, 2, 1])).toEqual([3, 2, 1]);
  });
});

describe('turning the wheel', () => {
  it.each([
    ['a new province starts city and district at the first entry', [4, 6, 2], [9, 6, 2], [9, 0, 0]],
    ['a new city starts the district at the first entry', [4, 6, 2], [4, 3, 2], [4, 3, 0]],
    ['a new district changes only the district', [4, 6, 2], [4, 6, 5], [4, 6, 5]],
    ['a column not reported counts as 0', [4, 6, 2], [4, 6], [4, 6, 0]],
  ] as const)('%s', (_label, before, reported, after) => {
    // Copied because the `as const` rows are readonly while `turnWheel` takes a mutable tuple. In
    // the first row 9 differs from 4, so the reported 6 and 2 are dropped and the result is [9, 0,
    // 0].
    expect(turnWheel([...before], reported)).toEqual(after);
  });

  it('offers the cities of the chosen province and the districts of the chosen city', () => {
    const [provinces, cities, districts] = wheelColumns(table, NANSHAN, 3);
    // `toBe` asks for the same array: the province column is the table's own list, so a caller
    // must not change it.
    expect(provinces).toBe(table.provinces);
    expect(cities!.map((e) => e.label)).toContain('广州市');
    expect(districts!.map((e) => e.label)).toContain('福田区');
    expect(wheelColumns(table, NANSHAN, 2)).toHaveLength(2);
  });
});

describe('confirming', () => {
  it('delivers the codes, names and indexes of the three columns', () => {
    expect(pickedArea(table, NANSHAN, 3)).toEqual({
      codes: [440000, 440300, 440305],
      names: ['广东省', '深圳市', '南山区'],
      indexs: NANSHAN,
    });
  });

  it('with level 2 delivers two codes and two names', () => {
    // `level` shortens only the codes and names; `indexs` keeps its three columns.
    expect(pickedArea(table, NANSHAN, 2)).toEqual({
      codes: [440000, 440300],
      names: ['广东省', '深圳市'],
      indexs: NANSHAN,
    });
  });

  it('gives 0 and "" for a district that is not there', () => {
    // 999 lies past the end of the district list, so the entry is undefined and the fallbacks
    // apply instead of an exception.
    const picked = pickedArea(table, [NANSHAN[0], NANSHAN[1], 999], 3);
    expect(picked.codes[2]).toBe(0);
    expect(picked.names[2]).toBe('');
  });
});

describe('wheel size', () => {
  // In the second row `line-height` comes first, yet 44 is found: "height" counts only at the
  // start of the text or after a semicolon. Text without a height falls back to 36.
  it.each([
    ['height:36px; line-height:36px;', 36],
    ['line-height:50px; height: 44px', 44],
    ['', 36],
  ])('one line of %j is %i px', (style, px) => {
    expect(lineHeight(style)).toBe(px);
  });

  // 288 / 36 is exactly 8, which is even and drops to 7; 275 / 36 rounds down to 7 and stays. 40 /
  // 36 gives 1, which is raised to the minimum of 3.
  it.each([
    [275, 36, 7],
    [288, 36, 7],
    [324, 36, 9],
    [40, 36, 3],
  ])('%i px of %i px lines shows %i lines', (height, line, n) => {
    expect(visibleLines(height, line)).toBe(n);
  });
});
