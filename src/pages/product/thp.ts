/*
 * Builds the state and handlers of a product page that loads its product anew at each show. The
 * show first stores the current user, and the load then uses it for the request and the price. The
 * shared purchase flow gets the same reactive data and a callback to load again, and supplies the
 * popup, purchase and favourite steps.
 */
import { reactive } from 'vue';
import { definePage } from '@/app/page-context';
import {
  abroadFlag,
  applyProductInfo,
  applyStock,
  createPurchaseFlow,
  detailData,
  money,
  onSale,
  TIP_RESTOCKING,
  type Shopper,
} from './purchase';

/** The special-offer page: the shopper's ordinary price, the former price crossed out, buy now only. */
export const createThpPage = definePage((ctx) => {
  const data = reactive({ ...detailData(null), soucang: false });

  let id = '';
  let user: Shopper = false;
  let abroad: 'Y' | 'N' = 'N';

  const flow = createPurchaseFlow(ctx, data, {
    soldOutOnOpen: TIP_RESTOCKING,
    soldOutOnChoose: TIP_RESTOCKING,
    reload: () => void loadProduct(),
  });

  async function loadProduct() {
    const uid = user ? user.u_id : '';
    const loaded = await flow.load(() => ctx.api.product.getpinfo(uid ? { id, uid } : { id }), onSale);
    if (!loaded) return;
    const product = applyProductInfo(data, loaded.info);
    data.soucang = !!loaded.info.psc;
    // A logged-in shopper gets `V0price`, a guest `Vsprice`: with 12.5 and 15, the page shows 12.5
    // after login and 15 without.
    data.spdj = money(uid ? product.V0price : product.Vsprice);
    abroad = abroadFlag(product);
    applyStock(data, product);
    data.product = product;
    data.pageLoading = false;
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      // `price` is passed by the lists but the server's price is the one that counts.
      id = query.id ?? '';
    },
    onShow() {
      // Must come before the load, which reads `user` as soon as it starts.
      user = ctx.fn.checklogin('');
      void loadProduct();
    },
    ...flow.handlers,
    buy: flow.openPopup,
    buyNow: () => flow.buySpecial({ pid: id, userid: user ? user.u_id : '', isabroad: abroad, type: 'TH' }),
    favourite: () => flow.toggleFavourite(data, user, id),
  };
});
