// The order page's JSON texts, read into what the server takes from them: which goods in
// what quantity, which coupons, which cart rows. Prices and figures in them are not used.

/** A goods item as the page names it; `spdjFen` only tells which of the server's prices it means. */
export interface NamedGoods {
  pid: number;
  pggid: number;
  num: number;
  spdjFen: number | undefined;
}

export const MAX_GOODS = 50;

const whole = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
};

const money = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n * 100) : undefined;
};

function parseList(text: string): unknown[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const field = (item: unknown, name: string): unknown =>
  typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[name] : undefined;

/** The goods list; undefined when it is not a list of goods with whole ids and quantities. */
export function parseGoods(text: string): NamedGoods[] | undefined {
  const list = parseList(text);
  if (!list) return undefined;
  const goods: NamedGoods[] = [];
  for (const item of list) {
    const pid = whole(field(item, 'pid'));
    const pggid = whole(field(item, 'pggid'));
    const num = whole(field(item, 'num'));
    if (pid === undefined || pggid === undefined || num === undefined) return undefined;
    goods.push({ pid, pggid, num, spdjFen: money(field(item, 'spdj')) });
  }
  return goods;
}

/** The chosen coupons' codes in the page's order; undefined when the list is malformed. */
export function parseCouponCodes(text: string): string[] | undefined {
  if (text.trim() === '') return [];
  const list = parseList(text);
  if (!list) return undefined;
  const codes = list.map((item) => field(item, 'couponcode'));
  return codes.every((c): c is string => typeof c === 'string' && c.length > 0 && c.length <= 64) ? codes : undefined;
}

/** "12,15" → [12, 15]; "" → []; undefined when an id is not a whole number. */
export function parseCartIds(text: string): number[] | undefined {
  if (text.trim() === '') return [];
  const ids = text.split(',').map((part) => whole(part.trim()));
  return ids.every((id): id is number => id !== undefined && id > 0) ? ids : undefined;
}
