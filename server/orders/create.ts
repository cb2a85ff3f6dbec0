import { randomInt } from 'node:crypto';
import type { ShopDb } from '../db/connection';
import { lockRow } from '../db/dialect';
import { inTransaction, isUniqueViolation } from '../db/transaction';
import { formatShopTime } from '../lib/time';
import { CLAIMED } from '../repositories/coupons';
import { sellFlashSale, type SaleMessaging } from '../repositories/flashsales';
import { flashPiecesOf, hasNewcomerOrder, ORDER_TIMEOUT_MS, unpaidOrderCount } from '../repositories/orders';
import { COURIER } from '../db/seed/freight';
import { shopCounters } from '../operations/counters';
import { round } from './exact';
import type { OrderFigures } from './money';
import { flashLimitReason, ORDER_REASONS } from './reasons';
import type { VettedOrder } from './vetting';
import { orderOfKey, replayOf, storeOrderKey, type KeyedCreation } from './order-keys';

export interface Receiver {
  name: string;
  phone: string;
  idcard: string;
  address: string;
}

/**
 * Unpaid orders hold their goods for 15 minutes; a cap per shopper keeps one shopper from
 * holding a product's whole stock that way.
 */
export const MAX_UNPAID_ORDERS = 5;

/** A refusal found inside the creating transaction; it rolls the transaction back. */
class Refusal extends Error {}

/** Order numbers: the shop time to the second and six random digits. */
const orderNumber = (now: number) =>
  formatShopTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Writes a vetted order in one transaction: takes the stock, spends the coupon sheets, books
 * the flash-sale pieces, removes the named cart rows and stores the order with the server's
 * figures. Every taking is an update guarded by what it needs, so buyers at the same moment
 * never take more than there is. A keyed creation whose key has made an order answers that
 * order (or refuses other goods under the key); the key is stored with the new order, in the
 * same transaction. Answers the order number, or the reason it was refused.
 */
export async function createOrder(
  db: ShopDb,
  messaging: SaleMessaging,
  order: VettedOrder,
  figures: OrderFigures,
  receiver: Receiver,
  now: number,
  creation?: KeyedCreation,
): Promise<{ sn: string } | { refused: string }> {
  // The flash sale's news goes out once the booking is committed (and only then).
  const news: [string, string][] = [];
  const later: SaleMessaging = { publish: async (channel, content) => news.push([channel, content]) };
  try {
    const outcome = await inTransaction(db, async (trx) => {
      // The per-shopper rules are checked with the shopper's row held, so a parallel order of
      // the same shopper waits for this one to commit (and then finds its key).
      await lockRow(trx, 'users', { u_id: order.uid });
      const known = creation && (await orderOfKey(trx, order.uid, creation.key, now));
      if (known && creation) return replayOf(known, creation);
      if ((await unpaidOrderCount(trx, order.uid)) >= MAX_UNPAID_ORDERS) throw new Refusal(ORDER_REASONS.tooManyUnpaid);
      if (order.type === 'REG' && (await hasNewcomerOrder(trx, order.uid)))
        throw new Refusal(ORDER_REASONS.newcomerOnce);
      if (order.flashSale) {
        const held = await flashPiecesOf(trx, order.uid, order.flashSale.id);
        if (held + order.flashSale.pieces > order.flashSale.perUser)
          throw new Refusal(flashLimitReason(order.flashSale.perUser));
        if (!(await sellFlashSale(trx, later, order.flashSale.id, order.flashSale.pieces, now)))
          throw new Refusal(ORDER_REASONS.flashSoldOut);
      }
      // Always in the order of the product id, so two orders never wait for each other's rows.
      for (const [pid, pieces] of [...order.piecesByProduct].sort(([a], [b]) => a - b)) {
        const taken = await trx
          .updateTable('products')
          .set((eb) => ({ kc_sum: eb('kc_sum', '-', pieces) }))
          .where('id', '=', pid)
          .where('valid', '=', 'on')
          .where('kc_sum', '>=', pieces)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(ORDER_REASONS.stock);
      }
      for (const spend of order.spends) {
        const spent = await trx
          .updateTable('user_coupons')
          .set((eb) => ({ qsum: eb('qsum', '-', spend.sheets) }))
          .where('id', '=', spend.userCouponId)
          .where('user_id', '=', order.uid)
          .where('qslstate', '=', CLAIMED)
          .where('qsum', '>=', spend.sheets)
          .executeTakeFirst();
        if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(ORDER_REASONS.couponTooFew);
      }
      if (order.cartIds.length > 0) {
        await trx.deleteFrom('cart_items').where('user_id', '=', order.uid).where('id', 'in', order.cartIds).execute();
      }
      const sn = await insertOrder(trx, order, figures, receiver, now);
      await trx
        .insertInto('order_items')
        .values(
          order.goods.lines.map((p, line) => ({
            sn,
            line,
            pid: p.line.pid,
            pggid: p.line.pggid,
            name: p.line.name,
            guige: p.line.guige,
            ppic: p.line.ppic,
            barcode: p.line.barcode,
            bnhh: p.line.bnhh,
            yfms: p.line.yfms,
            fax: p.line.fax,
            gross_weight: p.line.grossWeight,
            fzgg: p.line.fzgg,
            num: p.line.num,
            piece_fen: p.line.pieceFen,
            unit_fen: p.line.pieceFen * p.line.fzgg,
            paid_unit_fen: round(p.price),
            real_piece_fen: round(p.realprice),
            nofax_unit_fen: round(p.nofaxprice),
            flash_sale_id: p.line.flashSaleId,
          })),
        )
        .execute();
      if (order.spends.length > 0) {
        await trx
          .insertInto('order_coupons')
          .values(order.spends.map((s) => ({ sn, user_coupon_id: s.userCouponId, qcode: s.qcode, sheets: s.sheets })))
          .execute();
      }
      if (creation) await storeOrderKey(trx, order.uid, creation, sn, now);
      return { sn };
    });
    shopCounters.ordersCreated.inc({ type: order.type });
    for (const [channel, content] of news) await messaging.publish(channel, content);
    return outcome;
  } catch (err) {
    if (err instanceof Refusal) return { refused: err.message };
    // The key's row is the last word: a creation with the same key committed first.
    const known = creation && isUniqueViolation(err) ? await orderOfKey(db, order.uid, creation.key, now) : undefined;
    if (known && creation) return replayOf(known, creation);
    throw err;
  }
}

async function insertOrder(
  trx: ShopDb,
  order: VettedOrder,
  figures: OrderFigures,
  receiver: Receiver,
  now: number,
): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const sn = orderNumber(now);
    const inserted = await trx
      .insertInto('orders')
      .values({
        sn,
        user_id: order.uid,
        type: order.type,
        status: 'unpaid',
        is_abroad: order.isAbroad,
        goods_fen: figures.goodsFen,
        freight_fen: figures.freightFen,
        tax_fen: figures.taxFen,
        total_fen: figures.totalFen,
        courier: COURIER,
        receiver_name: receiver.name,
        receiver_phone: receiver.phone,
        receiver_idcard: receiver.idcard,
        receiver_address: receiver.address,
        created_at: now,
        expires_at: now + ORDER_TIMEOUT_MS,
        paid_at: null,
        pay_channel: null,
        transaction_id: null,
      })
      .onConflict((oc) => oc.column('sn').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows) === 1) return sn;
    // A million numbers a second: a repeat is rare, and ten in a row is a fault.
    if (attempt >= 10) throw new Error('no free order number');
  }
}
