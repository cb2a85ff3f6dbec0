// Counts of what the shop does, for the Prometheus scrape of GET /metrics. They live as long
// as the process, as its orders and payments do; the server's own gauges (sockets, database
// pool, request times) are in plugins/metrics.ts.
import { Counter, Registry } from 'prom-client';

export const countersRegistry = new Registry();

const counter = <L extends string>(name: string, help: string, labelNames: readonly L[] = []) =>
  new Counter<L>({ name, help, labelNames, registers: [countersRegistry] });

export const shopCounters = {
  ordersCreated: counter('shop_orders_created_total', 'Orders created, by order type', ['type']),
  ordersPaid: counter('shop_orders_paid_total', 'Orders paid, by payment channel', ['channel']),
  ordersRefunded: counter('shop_orders_refunded_total', 'Orders refunded'),
  paymentNotices: counter(
    'shop_payment_notices_total',
    'Payment notifications from the providers, by channel and result',
    ['channel', 'result'],
  ),
  flashSaleRefusals: counter('shop_flash_sale_refusals_total', 'Flash-sale orders refused, by reason', ['reason']),
  requestsShed: counter(
    'shop_requests_shed_total',
    'Requests turned away with 503 because the server was overloaded, by cause',
    ['cause'],
  ),
};
