import type { ApiClient } from './client';
import type { Numeric } from './product';

export const cartApi = (c: ApiClient) => ({
  /** `num` is in specification units. Answers "did" when the cart already holds the product. */
  addtocart: (p: { userid: string; pid: Numeric; pggid: Numeric; num: number }) => c.post<unknown>('/cart/addtocart', p),
});
