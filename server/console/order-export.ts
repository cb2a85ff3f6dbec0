import { CSV_BOM, csvLine, guardFormula } from '../catalogue/csv';
import type { ShopDb } from '../db/connection';
import { formatShopTime } from '../lib/time';
import { yuan } from '../payments/money';
import {
  cursorAfter,
  findOrders,
  PAY_CHANNELS,
  type OrderCursor,
  type OrderFilter,
  type OrderRow,
} from './order-queries';
import { statusTitle } from './order-text';

// The orders of a filter as a spreadsheet file, in the list's order, read a batch at a time so
// that a year of orders never sits in memory at once. Amounts in yuan as the pages show them;
// every cell is text a spreadsheet does not run (a receiver named "=1+1" stays a name).

/** Orders read per query. */
const EXPORT_BATCH = 500;

const when = (ms: number | null) => (ms === null ? '' : formatShopTime(ms));

const COLUMNS: [title: string, cell: (o: OrderRow) => string][] = [
  ['订单编号', (o) => o.sn],
  ['状态', (o) => statusTitle(o.status)],
  ['下单时间', (o) => when(o.created_at)],
  ['支付时间', (o) => when(o.paid_at)],
  ['支付方式', (o) => (o.pay_channel ? (PAY_CHANNELS[o.pay_channel] ?? o.pay_channel) : '')],
  ['交易号', (o) => o.transaction_id ?? ''],
  ['商品金额', (o) => yuan(o.goods_fen)],
  ['运费', (o) => yuan(o.freight_fen)],
  ['税费', (o) => yuan(o.tax_fen)],
  ['实付金额', (o) => yuan(o.total_fen)],
  ['下单用户', (o) => o.u_name],
  ['用户手机', (o) => o.u_phone],
  ['收货人', (o) => o.receiver_name],
  ['收货手机', (o) => o.receiver_phone],
  ['收货地址', (o) => o.receiver_address],
  ['跨境', (o) => (o.is_abroad === 'Y' ? '是' : '否')],
  ['发货时间', (o) => when(o.shipped_at)],
  ['快递公司', (o) => o.courier_name],
  ['快递单号', (o) => o.waybill],
];

export const EXPORT_COLUMNS = COLUMNS.map(([title]) => title);

/** The file, piece by piece: the UTF-8 mark (Excel reads the Chinese right by it) and the heading, then each batch's lines. */
export async function* exportOrders(db: ShopDb, filter: OrderFilter): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(EXPORT_COLUMNS);
  for (let after: OrderCursor | undefined; ;) {
    const rows = await findOrders(db, filter, EXPORT_BATCH, after);
    if (rows.length === 0) return;
    yield rows.map((o) => csvLine(COLUMNS.map(([, cell]) => guardFormula(cell(o))))).join('');
    if (rows.length < EXPORT_BATCH) return;
    after = cursorAfter(filter, rows.at(-1)!);
  }
}
