import type { FastifyInstance } from 'fastify';
import { FLASH_SALE_CHANNEL } from '../repositories/flashsales';
import { expireOverdueOrders } from '../repositories/orders';
import { repeatWhileOpen } from '../lib/repeat';

export const EXPIRY_SWEEP_MS = 60_000;

/**
 * Expires the overdue orders now; when flash-sale pieces came back, the home pages are told
 * so through "MiaoshaNews" as after a booking.
 */
export async function expireOrders(app: FastifyInstance): Promise<void> {
  const expired = await expireOverdueOrders(app.db, app.now());
  if (expired.some((o) => o.type === 'MS')) await app.messaging.publish(FLASH_SALE_CHANNEL, 'MIAOSHA UPDATE');
}

/** Sweeps every `intervalMs` while the server runs; closing the server stops it and waits for a sweep under way. */
export function startExpirySweep(app: FastifyInstance, intervalMs = EXPIRY_SWEEP_MS): void {
  repeatWhileOpen(app, intervalMs, () => expireOrders(app), 'order expiry sweep failed');
}
