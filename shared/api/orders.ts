// The shopper's order lists, as the server writes them and the order pages read them.
import { Type, type Static } from '@sinclair/typebox';
import { Exact } from './envelope';

/** An order of one of the shopper's lists. */
export const OrderRecord = Exact({
  /** Handed to the payment page as `orderid`. */
  id: Type.String(),
  sn: Type.String(),
  /** The order total in yuan, two-decimal text. */
  totalmoney: Type.String(),
  /** JSON text of the goods list as order creation sent it. */
  goods: Type.String(),
  /** The order time, shop time. */
  time: Type.String(),
  shr: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  /** The courier's waybill number; "" until the parcel is handed over. */
  ydh: Type.String(),
  wuliuname: Type.String(),
  /** The refund note of a refunded order. */
  back_note: Type.String(),
  /** The list the order shows in (its controls are that list's); null for none. */
  list: Type.Union([Type.Literal('dfk'), Type.Literal('dsh'), Type.Literal('ywc'), Type.Literal('ytd'), Type.Null()]),
});
export type OrderRecord = Static<typeof OrderRecord>;
export const OrderList = Type.Array(OrderRecord);
