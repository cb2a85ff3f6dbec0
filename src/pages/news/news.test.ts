/*
 * Checks the notice list page with a fixed clock and the fake messaging client. openList creates
 * the page and runs onLoad with the channel; the tests call onShow themselves and flush when they
 * need the history answer. A channel with a given history answers with it, while one without
 * fails, and that is how the empty state and the network failure state are told apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createNoticeListPage } from './news';
import { fakeMessaging } from './news.testing';
import type { ChannelMessage } from '@/platform/messaging/client';

const NOW = Date.UTC(2026, 0, 15, 4, 0, 0);

/**
 * Passing undefined for histories makes each request fail; a list, even an empty one, makes it
 * succeed.
 */
function openList(channelId: string, histories: Record<string, ChannelMessage[]> | undefined) {
  const im = fakeMessaging({ histories });
  const t = createTestPage({ route: 'pages/news/news', messaging: im.client });
  t.clock.set(NOW);
  const page = createNoticeListPage(t.ctx);
  page.onLoad!({ channelId, newstitle: '系统消息' });
  return { page, t, im };
}

describe('notice list', () => {
  it('asks the last 30 notices and lists them newest first with their time texts', async () => {
    const notice = (content: string, time: number) => ({ channel: 'mallservice', content, time });
    // Given out of order on purpose, so the expected order can only come from the page's own
    // sorting.
    const { page, im } = openList('mallservice', {
      mallservice: [
        notice('三天前', NOW - 3 * 86_400_000),
        notice('刚才', NOW - 5_000),
        notice('两小时前', NOW - 2 * 3_600_000),
      ],
    });
    page.onShow!();
    await flush();
    expect(im.fake.pubsub.history.mock.calls[0]![0]).toMatchObject({ channel: 'mallservice', limit: 30 });
    expect(page.data.pagetitle).toBe('系统消息');
    expect(page.data.iconimg).toBe('/static/imgs/system_news.png');
    // The oldest notice is three days back, at 04:00 UTC on 12 January, and appears as 12:00
    // because the text is in shop time, eight hours ahead.
    expect(page.data.messages).toEqual([
      { content: '刚才', time: '刚刚' },
      { content: '两小时前', time: '2小时前' },
      { content: '三天前', time: '2026-01-12 12:00' },
    ]);
    expect(page.data.empty).toBe(false);
  });

  // There is no flush here: the fake answers in a microtask, so the red dot must be hidden within
  // onShow itself.
  it('hides the red dot of the message tab at once, before any answer', () => {
    const { page, t } = openList('mallservice', undefined);
    page.onShow!();
    expect(t.ctx.runtime.hideTabBarRedDot).toHaveBeenCalledWith({ index: 2 });
  });

  it('shows the empty state for a channel without notices, and neither entries nor empty state when the history fails', async () => {
    const empty = openList('activityservice', { activityservice: [] });
    empty.page.onShow!();
    await flush();
    expect(empty.page.data.empty).toBe(true);
    expect(empty.page.data.iconimg).toBe('/static/imgs/activity_news.png');

    // A personal channel has no icon of its own and falls back to the order icon, whatever becomes
    // of the history.
    const failed = openList('qnlrimuser_12', undefined);
    failed.page.onShow!();
    await flush();
    expect(failed.page.data).toMatchObject({ empty: false, messages: [], iconimg: '/static/imgs/order_news.png' });
  });

  it('shows the network failure state when the history cannot be had, and asks again on retry', async () => {
    const failed = openList('mallservice', undefined);
    failed.page.onShow!();
    expect(failed.page.data.loading).toBe(true);
    await flush();
    expect(failed.page.data).toMatchObject({ loading: false, netfail: true, empty: false });
    // The retry goes straight to the request without another onShow, which makes two history calls
    // in total.
    failed.page.getHistoryNews();
    expect(failed.im.fake.pubsub.history).toHaveBeenCalledTimes(2);
  });
});
