import type { ShopDb } from '../db/connection';
import { lockRow } from '../db/dialect';
import { inTransaction } from '../db/transaction';
import { ownsOrder, PHOTO_PATH_PREFIX, PHOTO_SLOTS, photosOf } from './photos';

// Filing an after-sale request: only for the shopper's own order, only with the photos this
// shopper uploaded for that order, one open request per order at a time and a few in all.

export interface AftersaleInput {
  uid: string;
  name: string;
  phone: string;
  sn: string;
  msg: string;
  pics: string[];
}

export const AFTERSALE_REASONS = {
  noOrder: '订单不存在',
  photos: '请检查上传图片',
  open: '该订单的售后申请正在处理中',
  tooMany: '该订单的售后申请次数已达上限，请通过在线客服联系我们',
} as const;

/** Requests one order may have in all; more goes through the customer-service chat. */
export const AFTERSALE_PER_ORDER = 3;

/** The path a picture address names, or "" when it is no address. */
function pathOf(address: string): string {
  try {
    return new URL(address, 'http://shop.invalid/').pathname;
  } catch {
    return '';
  }
}

/** True when every slot's address names that slot's photo of this order, uploaded by this shopper. */
async function photosMatch(db: ShopDb, uid: string, sn: string, pics: string[]): Promise<boolean> {
  const stored = new Map((await photosOf(db, sn)).filter((p) => p.user_id === uid).map((p) => [p.slot, p]));
  return PHOTO_SLOTS.every(
    (slot, i) => stored.has(slot) && pathOf(pics[i] ?? '') === `${PHOTO_PATH_PREFIX}/${sn}/${slot}`,
  );
}

/** The new request's id, or why it was refused. */
export async function fileAftersale(
  db: ShopDb,
  input: AftersaleInput,
  now: number,
): Promise<{ id: number } | { refused: string }> {
  if (!(await ownsOrder(db, input.uid, input.sn))) return { refused: AFTERSALE_REASONS.noOrder };
  if (!(await photosMatch(db, input.uid, input.sn, input.pics))) return { refused: AFTERSALE_REASONS.photos };
  return inTransaction(db, async (trx) => {
    // Two submits of one order run one after the other, so only one request is opened.
    await lockRow(trx, 'orders', { sn: input.sn });
    const earlier = await trx.selectFrom('aftersale_requests').select('status').where('sn', '=', input.sn).execute();
    if (earlier.some((r) => r.status === 'open')) return { refused: AFTERSALE_REASONS.open };
    if (earlier.length >= AFTERSALE_PER_ORDER) return { refused: AFTERSALE_REASONS.tooMany };
    const row = await trx
      .insertInto('aftersale_requests')
      .values({
        sn: input.sn,
        user_id: input.uid,
        name: input.name,
        phone: input.phone,
        msg: input.msg,
        status: 'open',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  });
}
