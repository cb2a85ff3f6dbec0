import { formatShopTime, SHOP_OFFSET_MS } from '../../shared/shop-time';

export { formatShopTime, SHOP_OFFSET_MS };

export const DAY_MS = 24 * 60 * 60 * 1000;

/** "yyyy-MM-dd HH:mm:ss" in shop time (as the shop and Alipay write times) to ms; undefined for any other text. */
export function parseShopTime(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) - SHOP_OFFSET_MS;
}

/** The start of the shop's day (midnight in shop time) that `ms` falls in. */
export const shopDayStart = (ms: number) => Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;

/** "yyyy-MM-dd", the shop's date of `ms`. */
export const shopDate = (ms: number) => formatShopTime(ms).slice(0, 10);

/** The start of the shop's day a "yyyy-MM-dd" names; undefined for any other text, and for a day no calendar has ("2026-02-30"). */
export function parseShopDate(text: unknown): number | undefined {
  const start =
    typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseShopTime(`${text} 00:00:00`) : undefined;
  return start !== undefined && shopDate(start) === text ? start : undefined;
}
