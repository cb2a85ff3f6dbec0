import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ShopDb } from '../db/connection';
import { ORDER_REASONS } from './reasons';

// A retried order creation (a second tap, a retry after a lost answer) carries the key of the
// first: it answers the order that key made instead of making another. Keys are the shopper's
// own (another shopper's same key is another key) and live a day.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const ORDER_KEYS_KEPT_MS = 24 * 60 * 60_000;
export const ORDER_KEYS_PRUNE_MS = 60 * 60_000;

const KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The creation's key: undefined when none came, null when the header is malformed. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  return typeof value === 'string' && KEY.test(value) ? value : null;
}

/** An order creation as its key remembers it. */
export interface KeyedCreation {
  key: string;
  /** What the creation asked for; a retry asks for the same. */
  requestHash: string;
}

/** The hash of what a creation asks for, from the server's reading of it (not the page's texts). */
export const requestHashOf = (asked: unknown) => createHash('sha256').update(JSON.stringify(asked)).digest('hex');

/** The order a key made, while the key lives. */
export function orderOfKey(db: ShopDb, uid: string, key: string, now: number) {
  return db
    .selectFrom('order_keys')
    .select(['sn', 'request_hash'])
    .where('user_id', '=', uid)
    .where('idempotency_key', '=', key)
    .where('created_at', '>', now - ORDER_KEYS_KEPT_MS)
    .executeTakeFirst();
}

/** A key's order answered again, or the refusal when the key now comes with another order. */
export const replayOf = (
  known: { sn: string; request_hash: string },
  creation: KeyedCreation,
): { sn: string } | { refused: string } =>
  known.request_hash === creation.requestHash ? { sn: known.sn } : { refused: ORDER_REASONS.keyReused };

export async function storeOrderKey(
  db: ShopDb,
  uid: string,
  creation: KeyedCreation,
  sn: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('order_keys')
    .values({ user_id: uid, idempotency_key: creation.key, request_hash: creation.requestHash, sn, created_at: now })
    .execute();
}

/** Removes the keys older than a day (lookups ignore them already). */
export async function pruneOrderKeys(db: ShopDb, now: number): Promise<void> {
  await db
    .deleteFrom('order_keys')
    .where('created_at', '<=', now - ORDER_KEYS_KEPT_MS)
    .execute();
}
