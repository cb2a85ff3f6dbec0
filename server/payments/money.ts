import { SHOP_OFFSET_MS } from '../lib/time';

// Amounts the providers write in yuan ("12.50") become fen without a detour through floats.

export const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

export function fenOf(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text) : null;
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/** RFC 3339 in Beijing time ("2026-01-15T10:00:00+08:00"), as WeChat Pay writes times. */
export function rfc3339Shop(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + SHOP_OFFSET_MS).toISOString().slice(0, 19);
  return `${d}+08:00`;
}
