// Price and stock preparation shared by the home page, the category page and the product
// lists: each shows the piece price of the current shopper (guest or member).

/** Money as text with two decimals, rounded to the nearest hundredth (1.005 → "1.01"). */
export function money(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '0.00';
  // Shifting by exponent text avoids the binary error of n * 100 (1.005 * 100 = 100.4999…).
  const rounded = Math.sign(n) * Number(Math.round(Number(Math.abs(n) + 'e2')) + 'e-2');
  return rounded.toFixed(2);
}

interface PricedSource {
  V0price?: unknown;
  Vsprice?: unknown;
  oldprice?: unknown;
  kc_sum?: unknown;
}

export type Prepared<T> = Omit<T, 'oldprice'> & {
  /** The current shopper's piece price. */
  p_money: string;
  oldprice: string;
};

/**
 * A list item as the page shows it: the member price `V0price` for a logged-in shopper,
 * the guest price `Vsprice` otherwise; a stock of 0 or less reads 0 (the sold-out mark);
 * the old price with two decimals.
 */
export function prepareItem<T extends PricedSource>(item: T, loggedIn: boolean): Prepared<T> {
  const prepared = {
    ...item,
    p_money: money(loggedIn ? item.V0price : item.Vsprice),
    oldprice: money(item.oldprice),
  } as unknown as Record<string, unknown>;
  if ('kc_sum' in item && Number(item.kc_sum) <= 0) prepared.kc_sum = 0;
  return prepared as Prepared<T>;
}

export function prepareItems<T extends PricedSource>(
  items: readonly T[] | null | undefined,
  loggedIn: boolean,
): Prepared<T>[] {
  return Array.isArray(items) ? items.map((item) => prepareItem(item, loggedIn)) : [];
}

/** The special-offer rule of every product list: offers open their offer page with the old price. */
export function productPath(item: { id: unknown; is_tj?: unknown; oldprice?: unknown }): string {
  return item.is_tj === '是'
    ? `../product/thp?id=${item.id}&price=${item.oldprice}`
    : `../product/product?id=${item.id}`;
}
