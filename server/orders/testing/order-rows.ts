// Test-only helpers: many orders at once, written straight into the order tables as a shop's
// history would leave them (the overview, the order list and the bench read them back). Nothing
// in the product imports this file.
import type { ShopDb } from '../../db/connection';
import type { OrderStatus } from '../tables';

export interface OrderRowSpec {
  status: OrderStatus;
  createdAt: number;
  /** When the payment came; null for an order never paid. */
  paidAt: number | null;
  refundedAt?: number | null;
  totalFen: number;
  channel?: 'zfb' | 'wx';
  receiverName?: string;
  /** The product of its one goods line, `pieces` of it. */
  pid?: number;
  pieces?: number;
}

/** Rows inserted per statement: well within both databases' limits on bound values. */
const BATCH = 200;

let serial = 0;

/** Writes the orders (each with one goods line) for `userId`; answers their numbers in the order given. */
export async function insertOrderRows(db: ShopDb, userId: string, specs: OrderRowSpec[]): Promise<string[]> {
  const sns = specs.map(() => `9${String(++serial).padStart(11, '0')}${String(process.pid % 10_000).padStart(4, '0')}`);
  for (let i = 0; i < specs.length; i += BATCH) {
    const part = specs.slice(i, i + BATCH);
    const numbers = sns.slice(i, i + BATCH);
    await db
      .insertInto('orders')
      .values(
        part.map((o, k) => ({
          sn: numbers[k]!,
          user_id: userId,
          type: 'normal',
          status: o.status,
          is_abroad: 'N',
          goods_fen: o.totalFen,
          freight_fen: 0,
          tax_fen: 0,
          total_fen: o.totalFen,
          courier: 'YT1',
          receiver_name: o.receiverName ?? '李小萌',
          receiver_phone: '13800138000',
          receiver_idcard: '',
          receiver_address: '广东省 深圳市 南山区 科技园1号',
          created_at: o.createdAt,
          expires_at: o.createdAt + 15 * 60_000,
          paid_at: o.paidAt,
          pay_channel: o.paidAt === null ? null : (o.channel ?? 'zfb'),
          transaction_id: o.paidAt === null ? null : `T${numbers[k]}`,
          refunded_at: o.refundedAt ?? null,
        })),
      )
      .execute();
    await db
      .insertInto('order_items')
      .values(
        part.map((o, k) => {
          const pieces = o.pieces ?? 1;
          const unit = Math.floor(o.totalFen / pieces);
          return {
            sn: numbers[k]!,
            line: 0,
            pid: o.pid ?? 16,
            pggid: 161,
            name: `商品${o.pid ?? 16}`,
            guige: '1件',
            ppic: '',
            barcode: '',
            bnhh: 'N',
            yfms: '1',
            fax: 0,
            gross_weight: 0,
            fzgg: 1,
            num: pieces,
            piece_fen: unit,
            unit_fen: unit,
            paid_unit_fen: unit,
            real_piece_fen: unit,
            nofax_unit_fen: unit,
            flash_sale_id: null,
          };
        }),
      )
      .execute();
  }
  return sns;
}
