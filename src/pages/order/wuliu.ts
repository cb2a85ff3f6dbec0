// The courier's tracking record of one parcel, as a timeline: the courier block (logo, name,
// service number, waybill number) over the events in the order the shop relays them.

import { reactive } from 'vue';
import { isOk } from '@/api';
import type { TrackingEvent } from '@/api/order';
import { definePage } from '@/app/page-context';
import { askShop, createNetworkState } from '@/app/network-state';
import type { WuliuEvent } from '@/components/tui-wuliu';
import type { Query } from '@/platform/runtime/paths';

/** The couriers the shop knows by their exact company name: their service number and logo. */
export const COURIERS: Readonly<Record<string, { tel: string; logo: string }>> = {
  申通快递有限公司: { tel: '95543', logo: '/static/imgs/stkd.png' },
  山东圆通速递有限公司: { tel: '95554', logo: '/static/imgs/ytkd.png' },
};

/** An event as the timeline shows it; the courier's "【】" marks are dropped wherever they stand. */
export function toWuliuEvent(event: TrackingEvent): WuliuEvent {
  return {
    title: String(event.scanType ?? ''),
    time: String(event.opTime ?? ''),
    note: String(event.memo ?? '').replace(/[【】]/g, ''),
  };
}

export const createWuliuPage = definePage((ctx) => {
  const data = reactive({
    loadingshow: false,
    wldata: [] as WuliuEvent[],
    ydh: '',
    wlgs: '',
    tel: '',
    note: '',
    logo: '',
    wuliuvalid: false,
    netfail: false,
    headstyle: ['maincolorbg'],
  });

  const net = createNetworkState(ctx, data, () => void getwl());

  async function getwl() {
    const answer = await askShop(data, net, () => ctx.api.order.getwl({ wuliuname: data.wlgs, ydh: data.ydh }));
    // Unreachable is no record: the network state offers a retry instead of the empty state.
    if (!answer) return;
    const events = isOk(answer) && Array.isArray(answer.data) ? answer.data : null;
    data.wldata = events ? events.filter(Boolean).map(toWuliuEvent) : [];
    data.wuliuvalid = events !== null;
  }

  return {
    data,
    onLoad(query: Query) {
      data.ydh = query.ydh ?? '';
      data.wlgs = query.name ?? '';
      const courier = Object.hasOwn(COURIERS, data.wlgs) ? COURIERS[data.wlgs] : undefined;
      data.tel = courier?.tel ?? '';
      data.logo = courier?.logo ?? '';
      void getwl();
    },
    onShow: net.onShow,
    onHide: net.onHide,
    onUnload: net.onHide,
    retry: net.retry,
    goback: () => ctx.fn.jumpback(),
  };
});
