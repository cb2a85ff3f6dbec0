// What an order's own page is told beyond its list record: the shop's server writes it, the
// order page reads it.

/** Shop times ("yyyy-mm-dd hh:MM:ss") of an order's steps, "" for a step not taken. */
export interface OrderSteps {
  ordered: string;
  paid: string;
  shipped: string;
  received: string;
  refunded: string;
  cancelled: string;
}

/** Yuan texts: goods (after the coupon, without tax), freight, tax, what the coupon took off, what is paid. */
export interface OrderMoney {
  goods: string;
  freight: string;
  tax: string;
  coupon: string;
  paid: string;
}
