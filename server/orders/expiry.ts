import type { FastifyInstance } from 'fastify';
import { expireOverdueOrders } from '../repositories/orders';
import { repeatJob } from '../jobs/schedule';
import { flashPiecesReturned } from './sold-out';

export const EXPIRY_SWEEP_MS = 60_000;

/**
 * Expires the overdue orders now; when flash-sale pieces came back, the servers' sold-out marks
 * go and the home pages are told so through "MiaoshaNews" as after a booking. Answers how many
 * expired and whether flash-sale pieces came back.
 */
export async function expireOrders(app: FastifyInstance): Promise<{ expired: number; flashPieces: boolean }> {
  const expired = await expireOverdueOrders(app.db, app.now());
  const flashPieces = expired.some((o) => o.type === 'MS');
  if (flashPieces) await flashPiecesReturned(app);
  return { expired: expired.length, flashPieces };
}

/**
 * Sweeps every `intervalMs` on one of the shop's servers; closing the server stops it and waits
 * for a sweep under way. The order pages expire what is due on the way too, so a late sweep shows nowhere.
 */
export function startExpirySweep(app: FastifyInstance, intervalMs = EXPIRY_SWEEP_MS): void {
  repeatJob(app, {
    name: 'order-expiry',
    everyMs: intervalMs,
    round: async () => `${(await expireOrders(app)).expired} 笔订单过期`,
  });
}
