import type { Functions } from '@/common/functions';
import type { AppServices } from '@/app/page-context';
import { headStart } from '@/app/head-start';
import type { Query } from '@/platform/runtime/paths';

/** The product id of the query: `id`, or the `id` in the link of a scanned code (`q`). */
export function productIdOf(query: Query, getwxUrlParam: (address: string) => Record<string, string>): string {
  if (query.id) return query.id;
  if (!query.q) return '';
  let link = query.q;
  try {
    link = decodeURIComponent(link);
  } catch {
    // Already decoded by the route; a stray "%" stays as it is.
  }
  return getwxUrlParam(link).id ?? '';
}

/** The product page's `getpinfo` parameters: a logged-in shopper's id tells whether it is a favourite. */
export function productInfoParams(fn: Pick<Functions, 'checklogin'>, id: string): { id: string; uid?: string } {
  const user = fn.checklogin('');
  return user ? { id, uid: user.u_id } : { id };
}

/** Where the head start keeps the product page's first answer. */
export const productInfoKey = (params: { id: string; uid?: string }) => `getpinfo ${params.id} ${params.uid ?? ''}`;

/** Asks for the product the moment its page opens, before the page's code has arrived. */
export function startProductInfo(services: Pick<AppServices, 'fn' | 'api'>, query: Query): void {
  const id = productIdOf(query, services.fn.getwxUrlParam);
  if (!id) return;
  const params = productInfoParams(services.fn, id);
  headStart.start(productInfoKey(params), () => services.api.product.getpinfo(params));
}
