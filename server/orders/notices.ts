import type { FastifyInstance } from 'fastify';
import { userChannel } from '../messaging/channels';
import { courierByName } from '../couriers/known';
import { findOrder } from '../repositories/orders';

// The shopper hears on their own channel when their order moves on the shop's side.

export type OrderNotice = 'paid' | 'shipped' | 'refunded';

function noticeText(notice: OrderNotice, order: { sn: string; waybill: string; courier_name: string }): string {
  switch (notice) {
    case 'paid':
      return `您的订单${order.sn}已支付成功，我们将尽快为您发货`;
    case 'shipped':
      return `您的订单${order.sn}已发货，${courierByName(order.courier_name)?.brand ?? order.courier_name}运单号${order.waybill}`;
    case 'refunded':
      return `您的订单${order.sn}已退款，款项将原路退回`;
  }
}

/** Publishes the notice to the order's shopper; a failed publish is logged, the step stands. */
export async function notifyShopper(app: FastifyInstance, sn: string, notice: OrderNotice): Promise<void> {
  try {
    const order = await findOrder(app.db, sn);
    if (order) await app.messaging.publish(userChannel(order.user_id), noticeText(notice, order));
  } catch (err) {
    app.log.error({ err, sn, notice }, 'order notice not published');
  }
}
