// Exact rational amounts. The order page works in yuan with decimals and rounds to the
// hundredth only at certain steps; holding the steps in between exactly, and rounding where
// the page rounds, gives the page's figure without binary floating-point noise.

export interface Exact {
  readonly n: bigint;
  /** Always positive. */
  readonly d: bigint;
}

const gcd = (a: bigint, b: bigint): bigint => {
  let x = a < 0n ? -a : a;
  let y = b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
};

function make(n: bigint, d: bigint): Exact {
  if (d === 0n) throw new RangeError('division by zero');
  if (d < 0n) [n, d] = [-n, -d];
  const g = gcd(n, d) || 1n;
  return { n: n / g, d: d / g };
}

export const ZERO: Exact = { n: 0n, d: 1n };

export const int = (value: number): Exact => {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return { n: BigInt(value), d: 1n };
};

/** A stored decimal (tax rate 0.091, weight 0.015 kg, percent 88.5) taken at its written value. */
export function decimal(value: number): Exact {
  if (!Number.isFinite(value)) throw new RangeError(`not a number: ${value}`);
  // The shortest text that reads back as the same double is the decimal that was stored.
  const text = Math.abs(value) < 1e-6 || Math.abs(value) >= 1e21 ? value.toFixed(12) : String(value);
  const [whole, fraction = ''] = text.split('.');
  return make(BigInt(whole + fraction), 10n ** BigInt(fraction.length));
}

export const add = (a: Exact, b: Exact) => make(a.n * b.d + b.n * a.d, a.d * b.d);
export const sub = (a: Exact, b: Exact) => make(a.n * b.d - b.n * a.d, a.d * b.d);
export const mul = (a: Exact, b: Exact) => make(a.n * b.n, a.d * b.d);
export const div = (a: Exact, b: Exact) => make(a.n * b.d, a.d * b.n);
export const sum = (values: Exact[]) => values.reduce(add, ZERO);
export const isZero = (a: Exact) => a.n === 0n;

const floorDiv = (n: bigint, d: bigint) => (n >= 0n ? n / d : -((-n + d - 1n) / d));

/** To the nearest whole unit, ties upward (toward +∞), as the page rounds its figures. */
export const round = (a: Exact): number => Number(floorDiv(2n * a.n + a.d, 2n * a.d));

export const ceil = (a: Exact): number => -Number(floorDiv(-a.n, a.d));
