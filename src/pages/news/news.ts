/*
 * Shows the notices of one channel, which the page address names. onLoad fixes the channel, title
 * and icon, and must run before onShow, which connects if needed, requests the history and clears
 * the tab's red dot. The answer settles the loading, netfail and empty flags together with the
 * list. getHistoryNews is also the retry and can be called again on its own.
 */
import { reactive } from 'vue';
import { definePage } from '@/app/page-context';
import { IMUSERDATA, type ImIdentity } from '@/app/login-state';
import type { ChannelMessage } from '@/platform/messaging/client';
import { NEWS_TAB } from './index';

/** Notices the list shows at most: the channel's newest. */
export const NOTICE_LIST_LIMIT = 30;

export interface NoticeEntry {
  content: string;
  /** The time as text, "yyyy-mm-dd hh:MM" from the day before yesterday on. */
  time: string;
}

/**
 * The shopper's own channel is named by an id and cannot be listed here; onLoad gives it the order
 * icon.
 */
const ICONS: Record<string, string> = {
  activityservice: '/static/imgs/activity_news.png',
  mallservice: '/static/imgs/system_news.png',
};

export const createNoticeListPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    pagetitle: '',
    currentUser: {} as ImIdentity | '',
    empty: false,
    /** The history is on its way. */
    loading: false,
    /** The history could not be had (no connection); the notices shown stay. */
    netfail: false,
    iconimg: '',
    messages: [] as NoticeEntry[],
  });
  let channelId = '';
  // Turned off at unload, so that a late history answer no longer changes the page's data.
  let alive = true;

  function getHistoryNews() {
    data.loading = true;
    // Reset at the start, so a retry replaces the failure state with the loading state at once.
    data.netfail = false;
    ctx.messaging.pubsub.history({
      channel: channelId,
      limit: NOTICE_LIST_LIMIT,
      onFailed: () => {
        if (!alive) return;
        data.loading = false;
        data.netfail = true;
      },
      onSuccess: ({ content }) => {
        if (!alive) return;
        data.loading = false;
        // Copied because sort works in place and would otherwise reorder the array that belongs to
        // the answer.
        const messages: ChannelMessage[] = [...content.messages];
        if (messages.length === 0) {
          data.empty = true;
          return;
        }
        data.empty = false;
        // Sorting comes before the mapping, while time is still a number; the finished texts, such
        // as "刚刚" and "2小时前", could not be ordered.
        data.messages = messages
          .sort(fn.jsonarrsort('time', 'desc'))
          .map((m) => ({ content: m.content, time: fn.fromTime(m.time, 'str') }));
      },
    });
  }

  return {
    data,
    onLoad(query: Record<string, string | undefined>) {
      channelId = query.channelId ?? '';
      data.pagetitle = query.newstitle ?? '';
      data.iconimg = ICONS[channelId] ?? '/static/imgs/order_news.png';
    },
    onShow() {
      const identity = ctx.storage.getStorageSync<ImIdentity>(IMUSERDATA);
      data.currentUser = identity;
      // The page may be shown without a live connection. A logged-out visitor has no identity, so
      // no connection is tried, but the history is still requested.
      if (identity && ctx.messaging.getConnectionStatus() === 'disconnected') {
        ctx.messaging.connect({ id: identity.id, data: { name: identity.name, avatar: identity.avatar } });
      }
      getHistoryNews();
      // Does not wait for the history: opening the list is enough to clear the mark, even if the
      // request fails.
      ctx.runtime.hideTabBarRedDot({ index: NEWS_TAB });
    },
    onUnload() {
      alive = false;
    },
    getHistoryNews,
    goback: () => fn.jumpback(),
  };
});
