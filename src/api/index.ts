/*
 * Binds one client to all endpoint groups, so their calls share its transport, headers and failure
 * handling. Building the object sends nothing; a request leaves only when an endpoint function is
 * called. The groups that also take `setting` use it to address services outside `url.Api`.
 */
import type { Setting } from '@/app/settings';
import type { ApiClient } from './client';
import { userApi } from './user';
import { appVersionApi } from './appversion';
import { smsApi } from './sms';
import { uploadApi } from './upload';
import { advApi } from './adv';
import { cateApi } from './cate';
import { productsApi } from './products';
import { productApi } from './product';
import { couponApi } from './coupon';
import { cartApi } from './cart';
import { orderApi } from './order';
import { addressApi } from './address';
import { payApi } from './pay';

export type { Answer, Envelope, FailureDescription } from './client';
export { isFailedExchange, isOk } from './client';

/** One typed function per endpoint, grouped by area; pages reach them as `ctx.api.<area>.<endpoint>`. */
export function createApi(client: ApiClient, setting: Setting) {
  return {
    client,
    user: userApi(client),
    appversion: appVersionApi(client, setting),
    sms: smsApi(client),
    upload: uploadApi(client),
    adv: advApi(client),
    cate: cateApi(client),
    products: productsApi(client),
    product: productApi(client),
    coupon: couponApi(client),
    cart: cartApi(client),
    order: orderApi(client),
    address: addressApi(client),
    pay: payApi(client, setting),
  };
}

/**
 * Derived from the factory, so an endpoint added to a group appears here without a second
 * declaration.
 */
export type Api = ReturnType<typeof createApi>;
