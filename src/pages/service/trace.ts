import { reactive } from 'vue';
import { isOk } from '@/api';
import type { TraceRecord } from '@/api/product';
import { definePage } from '@/app/page-context';
import { askShop, createNetworkState } from '@/app/network-state';
import type { Query } from '@/platform/runtime/paths';

/** The shop that sold every item it traces. */
export const SALES_CHANNEL = 'Quenlora商城';

type RecordField = Exclude<keyof TraceRecord, 'user_name' | 'user_phone'>;

/** The record's rows in the order shown; the buyer and the sales channel are made by the page. */
const ROWS: readonly [label: string, field: RecordField | 'buyer' | 'channel'][] = [
  ['购买人员', 'buyer'],
  ['订单日期', 'time'],
  ['订单编号', 'sn'],
  ['支付流水号', 'payNo'],
  ['清关时间', 'applyTime'],
  ['出库时间', 'package_time'],
  ['快递单号', 'ydh'],
  ['物流企业', 'wuliuname'],
  ['签收时间', 'signtime'],
  ['商品名称', 'pname'],
  ['生产厂商', 'factory'],
  ['销售平台', 'channel'],
  ['查询时间', 'querytime'],
];

export interface TraceRow {
  label: string;
  value: string;
}

/** The trace record of the item whose code was scanned. */
export const createTracePage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    rows: [] as TraceRow[],
    empty: false,
    netfail: false,
  });
  let code = '';

  const net = createNetworkState(ctx, data, () => void getTrace());

  function toRows(record: Partial<TraceRecord>): TraceRow[] {
    // The buyer shows only the ends of the name and of the phone number.
    const buyer = fn.hideCode(record.user_name ?? '', 1, 1) + ' ' + fn.hideCode(record.user_phone ?? '', 3, 4);
    return ROWS.map(([label, field]) => ({
      label,
      value: field === 'buyer' ? buyer : field === 'channel' ? SALES_CHANNEL : String(record[field] ?? ''),
    }));
  }

  async function getTrace() {
    const answer = await askShop(data, net, () => ctx.api.product.codetrace({ code }));
    if (!answer) return;
    const record = isOk(answer) && typeof answer.data === 'object' && answer.data !== null ? answer.data : null;
    data.rows = record ? toRows(record) : [];
    data.empty = !record;
  }

  return {
    data,
    onLoad(query: Query) {
      code = query.code ?? '';
      void getTrace();
    },
    onShow: net.onShow,
    onHide: net.onHide,
    onUnload: net.onHide,
    retry: net.retry,
    goback: () => fn.jumpback(),
  };
});
