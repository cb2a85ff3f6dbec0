import type { FastifyInstance } from 'fastify';
import { FLASH_SALE_CHANNEL } from '../repositories/flashsales';
import { expireOverdueOrders } from '../repositories/orders';
import { repeatJob } from '../jobs/schedule';

export const EXPIRY_SWEEP_MS = 60_000;

/**
 * Expires the overdue orders now; when flash-sale pieces came back, the home pages are told
 * so through "MiaoshaNews" as after a booking.
 */
export async function expireOrders(app: FastifyInstance): Promise<number> {
  const expired = await expireOverdueOrders(app.db, app.now());
  if (expired.some((o) => o.type === 'MS')) await app.messaging.publish(FLASH_SALE_CHANNEL, 'MIAOSHA UPDATE');
  return expired.length;
}

/**
 * Sweeps every `intervalMs` on one of the shop's servers; closing the server stops it and waits
 * for a sweep under way. The order pages expire what is due on the way too, so a late sweep shows nowhere.
 */
export function startExpirySweep(app: FastifyInstance, intervalMs = EXPIRY_SWEEP_MS): void {
  repeatJob(app, { name: 'order-expiry', everyMs: intervalMs, round: async () => `${await expireOrders(app)} 笔订单过期` });
}
