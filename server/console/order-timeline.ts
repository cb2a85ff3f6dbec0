import type { AuditRow } from './audit';
import { html, scrollTable, type Html } from './html';
import type { OrderDetail } from './order-queries';
import { channelTitle, time } from './order-text';

// An order's life in the order it happened: each step with its time and who took it: the
// shopper, or the staff member whose action the audit log holds for the order.

type Order = OrderDetail['order'];

/** The console actions that take each staff step, as the audit log names them. */
const STAFF_ACTIONS = {
  shipped: ['/console/orders/:sn/ship'],
  refunded: ['/console/orders/:sn/refund', '/console/aftersales/:id/refund'],
} as const;

interface Step {
  title: string;
  at: number | null;
  /** Who took the step; a staff step names the member. */
  by: string;
}

/** The member of the last action of `actions` that went through; "—" when the log has none (older than it keeps). */
const memberOf = (audit: AuditRow[], actions: readonly string[]) => {
  const row = audit.filter((r) => actions.includes(r.action)).at(-1);
  return row?.member ? `员工 ${row.member}` : '—';
};

function timelineSteps(o: Order, audit: AuditRow[]): Step[] {
  const shopper = `顾客 ${o.u_name}`;
  const steps: Step[] = [
    { title: '下单', at: o.created_at, by: shopper },
    { title: `支付（${channelTitle(o.pay_channel)}）`, at: o.paid_at, by: shopper },
    { title: '清关', at: o.customs_at, by: '海关' },
    { title: '发货', at: o.shipped_at, by: memberOf(audit, STAFF_ACTIONS.shipped) },
    { title: '签收', at: o.received_at, by: shopper },
    { title: '退款', at: o.refunded_at, by: memberOf(audit, STAFF_ACTIONS.refunded) },
    { title: '货物退回', at: o.goods_back_at, by: memberOf(audit, STAFF_ACTIONS.refunded) },
    { title: '取消', at: o.cancelled_at, by: shopper },
    { title: '顾客清除订单', at: o.hidden_at, by: shopper },
  ];
  return steps.filter((s) => s.at !== null).sort((a, b) => a.at! - b.at!);
}

export function orderTimeline({ order }: OrderDetail, audit: AuditRow[]): Html {
  return scrollTable(
    '订单时间线',
    html`<table class="timeline"><thead><tr><th>步骤</th><th>时间</th><th>经办</th></tr></thead><tbody>${timelineSteps(
      order,
      audit,
    ).map(
      (s) =>
        html`<tr><td class="nowrap">${s.title}</td><td class="nowrap">${time(s.at)}</td><td class="nowrap">${s.by}</td></tr>`,
    )}</tbody></table>`,
  );
}
