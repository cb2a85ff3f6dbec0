// Test-only helpers for the payment tests. Nothing in the product imports this file.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { fail, ok } from '../lib/envelope';
import { requireUser } from '../plugins/session';
import { requireShopToken } from '../plugins/token';
import { API_BASE } from '../routes/index';
import { loadPaymentKeys } from './keys';
import { payableOrder } from './ledger';
import { readPaymentSettings } from './settings';
import { paymentsDb } from './tables';

/**
 * TEMPORARY, TEST-ONLY: a copy of the `orders` table as the orders migration defines it, for
 * as long as that migration is not in this branch. Does nothing once the real table exists.
 */
export async function ensureOrdersTable(app: FastifyInstance): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS orders (
    sn text PRIMARY KEY,
    user_id text NOT NULL,
    type text NOT NULL,
    status text NOT NULL,
    is_abroad text NOT NULL DEFAULT 'N',
    goods_fen integer NOT NULL,
    freight_fen integer NOT NULL,
    tax_fen integer NOT NULL,
    total_fen integer NOT NULL,
    courier text NOT NULL DEFAULT 'YT1',
    receiver_name text NOT NULL DEFAULT '',
    receiver_phone text NOT NULL DEFAULT '',
    receiver_idcard text NOT NULL DEFAULT '',
    receiver_address text NOT NULL DEFAULT '',
    created_at integer NOT NULL,
    expires_at integer NOT NULL,
    paid_at integer,
    pay_channel text,
    transaction_id text
  )`.execute(app.db);
}

let serial = 0;

/** An order row as order creation leaves it: unpaid, 15 minutes to pay. */
export async function addOrder(app: FastifyInstance, userId: string, fields: { type?: string; totalFen?: number; status?: string; expiresInMs?: number } = {}): Promise<string> {
  await ensureOrdersTable(app);
  serial += 1;
  const sn = `2026${String(app.now()).slice(-8)}${String(serial).padStart(4, '0')}`;
  const total = fields.totalFen ?? 12_850;
  const now = app.now();
  await sql`INSERT INTO orders (sn, user_id, type, status, goods_fen, freight_fen, tax_fen, total_fen, created_at, expires_at)
    VALUES (${sn}, ${userId}, ${fields.type ?? 'normal'}, ${fields.status ?? 'unpaid'}, ${total - 1200}, 1200, 0, ${total}, ${now}, ${now + (fields.expiresInMs ?? 15 * 60_000)})`.execute(app.db);
  return sn;
}

export const orderRow = (app: FastifyInstance, sn: string) =>
  paymentsDb(app.db).selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow();

/** The sandbox keys an in-memory shop of this process uses (the provider's halves included). */
export const sandboxKeys = () => loadPaymentKeys(readPaymentSettings({}), '', false);

/**
 * TEMPORARY, TEST-ONLY stand-in for the orders area's `/order/beforepaycheck`, mounted (with the
 * orders table) by browser journeys while that endpoint is not in this branch; once it is, the
 * real one answers and this adds nothing.
 */
export async function ordersPeerStandIn(app: FastifyInstance): Promise<void> {
  await ensureOrdersTable(app);
  const url = `${API_BASE}/order/beforepaycheck`;
  if (app.hasRoute({ method: 'GET', url })) return;
  app.get(url, { onRequest: requireShopToken, preHandler: requireUser }, async (request) => {
    const { sn } = request.query as { sn?: string };
    const order = await payableOrder(app.db, String(sn ?? ''), request.userId, app.now());
    return 'refused' in order ? fail(order.refused) : ok('');
  });
}
