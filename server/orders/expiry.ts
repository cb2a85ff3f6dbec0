import type { FastifyInstance } from 'fastify';
import { expireOverdueOrders } from '../repositories/orders';
import { repeatWhileOpen } from '../lib/repeat';
import { flashPiecesReturned } from './sold-out';

export const EXPIRY_SWEEP_MS = 60_000;

/**
 * Expires the overdue orders now; when flash-sale pieces came back, the servers' sold-out marks
 * go and the home pages are told so through "MiaoshaNews" as after a booking. Answers whether
 * they did.
 */
export async function expireOrders(app: FastifyInstance): Promise<boolean> {
  const expired = await expireOverdueOrders(app.db, app.now());
  const flashPieces = expired.some((o) => o.type === 'MS');
  if (flashPieces) await flashPiecesReturned(app);
  return flashPieces;
}

/** Sweeps every `intervalMs` while the server runs; closing the server stops it and waits for a sweep under way. */
export function startExpirySweep(app: FastifyInstance, intervalMs = EXPIRY_SWEEP_MS): void {
  repeatWhileOpen(app, intervalMs, async () => void (await expireOrders(app)), 'order expiry sweep failed');
}
