import type { AppServices } from '@/app/page-context';
import { headStart } from '@/app/head-start';

/** Where the head start keeps the shopper's cart. */
export const cartRowsKey = (uid: string) => `cartorderlist ${uid}`;

/**
 * A touch on the cart tab comes a moment before its tap; a cart asked for longer ago may be out
 * of date (the cart changes as the shopper shops), so the cart page then asks afresh.
 */
const CART_KEEP_MS = 2000;

/** Asks for the logged-in shopper's cart the moment the cart tab is touched (or first opened). */
export function startCartRows(services: Pick<AppServices, 'fn' | 'api'>): void {
  const user = services.fn.checklogin('');
  if (!user) return;
  headStart.start(cartRowsKey(user.u_id), () => services.api.cart.cartorderlist({ userid: user.u_id }), {
    keepMs: CART_KEEP_MS,
  });
}
