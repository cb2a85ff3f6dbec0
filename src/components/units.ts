/** Design units (750 = column width) for inline styles, which the build's rpx step never sees. */
export function rpx(units: number | string): string {
  const n = Number(units);
  return Number.isFinite(n) ? `calc(${n} * var(--rpx))` : String(units);
}

export type ClassList = string | string[] | Record<string, boolean>;
