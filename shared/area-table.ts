// The province / city / district table of the area picker, made from Vant's area data. It is
// plain data with no view, so the shop server checks stored areas against the same table.
import { areaList } from '@vant/area-data';

export interface AreaEntry {
  /** The name shown and stored. */
  label: string;
  /** The administrative code. */
  value: number;
}

/** Three parallel lists: provinces; each province's cities; each province's and city's districts. */
export interface AreaTable {
  provinces: AreaEntry[];
  cities: AreaEntry[][];
  districts: AreaEntry[][][];
}

// Codes from 710000 on are Taiwan, Hong Kong and Macao, which the shop does not deliver to.
const DELIVERED_BELOW = 710000;

type CodeList = Record<string, string>;

/** The entries of `list` whose code starts like `parent` (its first `digits` digits), in code order. */
function childrenOf(list: CodeList, parent: number, digits: number): AreaEntry[] {
  const prefix = String(parent).slice(0, digits);
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .map((code) => ({ label: list[code]!, value: Number(code) }))
    .sort((a, b) => a.value - b.value);
}

export function buildAreaTable(list: {
  province_list: CodeList;
  city_list: CodeList;
  county_list: CodeList;
}): AreaTable {
  const provinces = Object.keys(list.province_list)
    .map((code) => ({ label: list.province_list[code]!, value: Number(code) }))
    .filter((p) => p.value < DELIVERED_BELOW)
    .sort((a, b) => a.value - b.value);
  const cities = provinces.map((p) => childrenOf(list.city_list, p.value, 2));
  const districts = cities.map((row) => row.map((c) => childrenOf(list.county_list, c.value, 4)));
  return { provinces, cities, districts };
}

let table: AreaTable | undefined;

export function areaTable(): AreaTable {
  return (table ??= buildAreaTable(areaList));
}

let known: Set<string> | undefined;

/** An area text as the forms store it: province, city and district names of one path, joined by single spaces. */
export function isKnownArea(area: string): boolean {
  if (!known) {
    const { provinces, cities, districts } = areaTable();
    known = new Set(
      provinces.flatMap((p, i) =>
        cities[i]!.flatMap((c, j) => districts[i]![j]!.map((d) => `${p.label} ${c.label} ${d.label}`)),
      ),
    );
  }
  return known.has(area);
}
