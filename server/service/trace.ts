import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ShopDb } from '../db/connection';
import { formatShopTime } from '../lib/time';

// Trace codes printed on shipped items, and the trace record a code looks up. The record shows
// the buyer only masked: anyone holding the item can read it.

/** "E" and 19 characters: 62^19 codes, so a guessed code hits none. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const TRACE_CODE = /^E[A-Za-z0-9]{19}$/;
export const SALES_CHANNEL = 'Quenlora商城';

function newTraceCode(): string {
  let code = 'E';
  for (let i = 0; i < 19; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Gives each line of a just-shipped order its code; run in the shipping transaction. */
export async function issueTraceCodes(trx: Kysely<Database>, sn: string, now: number): Promise<void> {
  const lines = await trx.selectFrom('order_items').select('line').where('sn', '=', sn).orderBy('line').execute();
  for (const { line } of lines) {
    // A drawn code that is already taken (practically never) is drawn again.
    for (let attempt = 0; ; attempt++) {
      const result = await trx
        .insertInto('trace_codes')
        .values({ code: newTraceCode(), sn, line, created_at: now })
        .onConflict((oc) => oc.column('code').doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows) === 1) break;
      if (attempt >= 4) throw new Error('no free trace code');
    }
  }
}

export function traceCodesOf(db: ShopDb, sn: string) {
  return db.selectFrom('trace_codes').select(['code', 'line']).where('sn', '=', sn).orderBy('line').execute();
}

/** Keeps the first and last character; the ones between become "*". */
function maskName(name: string): string {
  const chars = [...name];
  if (chars.length <= 1) return '*';
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}

/** Keeps the first 3 and the last 4 characters. */
function maskPhone(phone: string): string {
  if (phone.length <= 7) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`;
}

const time = (ms: number | null) => (ms === null ? '' : formatShopTime(ms));

/** The record of a shipped item's code, or undefined for a code the shop never issued. */
export async function traceRecord(db: ShopDb, code: string, now: number) {
  const row = await db
    .selectFrom('trace_codes')
    .innerJoin('orders', 'orders.sn', 'trace_codes.sn')
    .innerJoin('order_items', (j) =>
      j.onRef('order_items.sn', '=', 'trace_codes.sn').onRef('order_items.line', '=', 'trace_codes.line'),
    )
    .leftJoin('products', 'products.id', 'order_items.pid')
    .select([
      'orders.sn',
      'orders.receiver_name',
      'orders.receiver_phone',
      'orders.created_at',
      'orders.transaction_id',
      'orders.customs_at',
      'orders.shipped_at',
      'orders.waybill',
      'orders.courier_name',
      'orders.received_at',
      'order_items.name',
      'products.factory',
    ])
    .where('trace_codes.code', '=', code)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    user_name: maskName(row.receiver_name),
    user_phone: maskPhone(row.receiver_phone),
    time: time(row.created_at),
    sn: row.sn,
    payNo: row.transaction_id ?? '',
    applyTime: time(row.customs_at),
    package_time: time(row.shipped_at),
    ydh: row.waybill,
    wuliuname: row.courier_name,
    signtime: time(row.received_at),
    pname: row.name,
    factory: row.factory ?? '',
    channel: SALES_CHANNEL,
    querytime: time(now),
  };
}
