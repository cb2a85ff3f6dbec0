// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestPage, flush } from '@/testing/page-context';
import TuiWuliu from '@/components/tui-wuliu';
import { createWuliuPage } from './wuliu';

const ok = <T>(data: T) => ({ status: 'ok' as const, data });

/**
 * Opens the page as the runtime would, onLoad before onShow. The first lookup already starts in
 * onLoad, so tests must flush before they read the loaded data.
 */
function openWuliu(query: Record<string, string>, answers: object[]) {
  const queue = [...answers];
  // Answers are used up in order, but the last one stays and serves every further call. With
  // [failure, ok] the first call fails and each later one succeeds.
  const getwl = vi.fn(async (_p: object) => (queue.length > 1 ? queue.shift()! : queue[0]!));
  const t = createTestPage({ route: 'pages/order/wuliu', api: { order: { getwl } } as never });
  const page = createWuliuPage(t.ctx);
  const hooks = t.runtimeHooks(page);
  hooks.onLoad?.(query);
  hooks.onShow?.();
  return { ...t, page, hooks, getwl };
}

/** The timeline as the page hands it over. */
const timeline = (d: ReturnType<typeof openWuliu>['page']['data']) =>
  mount(TuiWuliu, { props: { wlInfo: d.wldata, wlgs: d.wlgs, sn: d.ydh, tel: d.tel, logo: d.logo, note: d.note } });

/**
 * Newest first, as the shop relays them. The page maps them without sorting, so the expected rows
 * keep this order.
 */
const EVENTS = [
  { scanType: '派件', opTime: '2026-12-24 09:10:00', memo: '【上海市】快递员【张三】正在派件' },
  { scanType: '揽收', opTime: '2026-12-23 18:02:00', memo: '【杭州市】已揽收' },
];

describe('tracking page', () => {
  it('asks with the courier and waybill, shows the events in the order received, without any "【】"', async () => {
    const t = openWuliu({ ydh: 'ST1001', name: '申通快递有限公司' }, [ok(EVENTS)]);
    await flush();
    expect(t.getwl).toHaveBeenCalledWith({ wuliuname: '申通快递有限公司', ydh: 'ST1001' });
    expect(t.page.data).toMatchObject({ wuliuvalid: true, tel: '95543', logo: '/static/imgs/stkd.png' });
    expect(t.page.data.wldata).toEqual([
      { title: '派件', time: '2026-12-24 09:10:00', note: '上海市快递员张三正在派件' },
      { title: '揽收', time: '2026-12-23 18:02:00', note: '杭州市已揽收' },
    ]);
    const view = timeline(t.page.data);
    expect(view.text()).not.toMatch(/[【】]/);
    expect(view.find('[data-tel]').text()).toBe('95543');
    expect(view.find('img').attributes('src')).toBe('/static/imgs/stkd.png');
  });

  // The courier lookup needs the exact company name. "申通快递" is a shortened form of the key
  // "申通快递有限公司", so it finds nothing and the page falls back to an empty number and logo, yet still
  // shows the name it was given.
  it.each([
    ['山东圆通速递有限公司', '95554', '/static/imgs/ytkd.png'],
    ['申通快递', '', ''],
    ['顺丰速运', '', ''],
  ])('courier "%s": service number "%s", logo "%s"', async (name, tel, logo) => {
    const t = openWuliu({ ydh: 'X1', name }, [ok(EVENTS)]);
    await flush();
    expect(t.page.data).toMatchObject({ tel, logo, wlgs: name });
    const view = timeline(t.page.data);
    expect(view.find('[data-tel]').exists()).toBe(tel !== '');
    expect(view.find('img').exists()).toBe(logo !== '');
    expect(view.text()).toContain(name);
  });

  // An empty array still counts as a record: wuliuvalid depends on the answer being ok with an
  // array, not on its length.
  it('an "ok" without events shows the courier block and no event line', async () => {
    const t = openWuliu({ ydh: 'YT9', name: '山东圆通速递有限公司' }, [ok([])]);
    await flush();
    expect(t.page.data.wuliuvalid).toBe(true);
    const view = timeline(t.page.data);
    expect(view.find('[data-sn]').text()).toBe('YT9');
    expect(view.findAll('li')).toHaveLength(0);
  });

  // Here the exchange itself worked, so netfail stays false; the refusal turns into an empty list
  // with wuliuvalid false.
  it('a refusal is the empty state, silently', async () => {
    const t = openWuliu({ ydh: 'NOPE', name: '申通快递有限公司' }, [{ status: 'fail', data: '' }]);
    await flush();
    expect(t.page.data).toMatchObject({ wuliuvalid: false, netfail: false, wldata: [] });
    expect(t.tips).toEqual([]);
  });

  // Without an answer getwl returns before it touches wldata or wuliuvalid, so false here is the
  // initial value. The retry then takes the second answer from the queue.
  it('a failed exchange is the network state, not "no record"; a retry loads it', async () => {
    const t = openWuliu({ ydh: 'ST1001', name: '申通快递有限公司' }, [{ errMsg: 'request:fail timeout' }, ok(EVENTS)]);
    await flush();
    expect(t.page.data).toMatchObject({ netfail: true, wuliuvalid: false });
    t.page.retry();
    await flush();
    expect(t.page.data).toMatchObject({ netfail: false, wuliuvalid: true });
    expect(t.page.data.wldata).toHaveLength(2);
  });

  // The single queued answer would serve a second request just as well, so the call count is what
  // reveals a repeated load.
  it('loads once: showing the page again asks nothing', async () => {
    const t = openWuliu({ ydh: 'ST1001', name: '申通快递有限公司' }, [ok(EVENTS)]);
    await flush();
    t.hooks.onHide?.();
    t.hooks.onShow?.();
    await flush();
    expect(t.getwl).toHaveBeenCalledTimes(1);
  });
});
