import { SHOP_OFFSET_MS } from '../lib/time';

// Amounts the providers write in yuan ("12.50") become fen without a detour through floats.

/** Fen as yuan with two decimals; a negative amount (a cash coupon beyond its line) keeps one sign in front. */
export function yuan(fen: number): string {
  const size = Math.abs(fen);
  const text = `${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
  return fen < 0 ? `-${text}` : text;
}

export function fenOf(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text) : null;
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/** RFC 3339 in Beijing time ("2026-01-15T10:00:00+08:00"), as WeChat Pay writes times. */
export function rfc3339Shop(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + SHOP_OFFSET_MS).toISOString().slice(0, 19);
  return `${d}+08:00`;
}
