/*
 * Runs the trace page against a faked codetrace call and checks how an answer turns into labelled
 * rows, a masked buyer and the empty or network flags. The helper openTrace creates the page,
 * loads it with CODE and waits until the answer is handled, so the tests assert on settled data.
 * RECORD is the full answer, which one test overrides by spreading.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createTracePage } from './trace';

const CODE = 'E7KQ2M9XR4TBV8NPC3WZ';
const RECORD = {
  user_name: '欧阳小萌',
  user_phone: '13812345678',
  time: '2026-12-01 10:20:00',
  sn: '202612011020001234',
  payNo: '2026120122001400000001',
  applyTime: '2026-12-02 09:00:00',
  package_time: '2026-12-02 15:30:00',
  ydh: 'YT7001234567890',
  wuliuname: '山东圆通速递有限公司',
  signtime: '2026-12-05 11:00:00',
  pname: '深海鱼油猫粮 2kg',
  factory: 'Nordic Pet Foods AB',
  querytime: '2026-12-24 09:30:00',
};

async function openTrace(answer: object) {
  // Kept as a spy so that a test can check the code from the page's query reaches the shop call.
  const codetrace = vi.fn(async (_p: object) => answer);
  const t = createTestPage({ route: 'pages/service/trace', api: { product: { codetrace } } as never });
  const page = createTracePage(t.ctx);
  page.onLoad?.({ code: CODE });
  // onLoad starts the request without returning its promise; read before this flush, the rows
  // would still be empty.
  await flush();
  return { ...t, page, codetrace };
}

const value = (rows: { label: string; value: string }[], label: string) => rows.find((r) => r.label === label)?.value;

describe('trace page', () => {
  it('shows the record in order: the buyer masked, the shop as the sales channel', async () => {
    const t = await openTrace({ status: 'ok', data: RECORD });
    expect(t.codetrace).toHaveBeenCalledWith({ code: CODE });
    expect(t.page.data.rows.map((r) => r.label)).toEqual([
      '购买人员',
      '订单日期',
      '订单编号',
      '支付流水号',
      '清关时间',
      '出库时间',
      '快递单号',
      '物流企业',
      '签收时间',
      '商品名称',
      '生产厂商',
      '销售平台',
      '查询时间',
    ]);
    // Four characters keep one at each end, giving two stars; the eleven digits keep three and
    // four, giving four stars.
    expect(value(t.page.data.rows, '购买人员')).toBe('欧**萌 138****5678');
    expect(value(t.page.data.rows, '销售平台')).toBe('Quenlora商城');
    expect(value(t.page.data.rows, '生产厂商')).toBe('Nordic Pet Foods AB');
    expect(t.page.data).toMatchObject({ empty: false, netfail: false });
  });

  it('a buyer the shop already masked stays as sent, and the channel is ours whatever the record says', async () => {
    const t = await openTrace({
      status: 'ok',
      data: { ...RECORD, user_name: '李*萌', user_phone: '138****5678', channel: '别家' },
    });
    // Masking runs again here but replaces stars with stars: 李*萌 keeps its ends and its middle is
    // already one star.
    expect(value(t.page.data.rows, '购买人员')).toBe('李*萌 138****5678');
    expect(value(t.page.data.rows, '销售平台')).toBe('Quenlora商城');
  });

  it.each([
    ['an unknown code shows the empty state', { status: 'error', data: '' }, { empty: true, netfail: false }],
    [
      'no answer shows the network state, not "empty"',
      { errMsg: 'request:fail timeout' },
      { empty: false, netfail: true },
    ],
  ])('%s', async (_name, answer, state) => {
    // A refused code yields no record, which sets empty; without an answer the page returns before
    // touching that flag.
    const t = await openTrace(answer);
    expect(t.page.data).toMatchObject({ rows: [], ...state });
  });
});
