/*
 * Builds the message centre page: three notice rows, one customer-service row and the subscription
 * switch. onShow is the entry point; it reads the stored user and chat identity, connects if
 * needed, listens once per identity and then asks again for the latest notices and conversations.
 * Answers and live pushes write into the same reactive rows, and pushes also mark the tab. The
 * closure shares the listener set and the alive flag, so a logout or unload can end what a show
 * began.
 */
import { reactive } from 'vue';
import { isOk } from '@/api/client';
import type { UserRow } from '@/api/user';
import { definePage } from '@/app/page-context';
import { IMUSERDATA, USERDATA, type ImIdentity } from '@/app/login-state';
import type { SoftInfo } from '@/app/settings';
import type { Conversation } from '@shared/service-messages';
import {
  channelOf,
  NOTICE_ROWS,
  SERVICE_INITIAL,
  serviceSummary,
  type NoticeKey,
  type RowSummary,
  type ServiceSummary,
} from './summaries';

/** The message tab's index in the tab bar. */
export const NEWS_TAB = 2;
export const BOOKNEWS = 'BOOKNEWS';
/**
 * The labels name what a tap will do, not the present state: a subscribed shopper sees "取消订阅".
 */
export const SUBSCRIBE_ON = '取消订阅';
export const SUBSCRIBE_OFF = '开启订阅';
const NOT_CONNECTED = '连接即时通讯服务失败';
const LOGIN_FIRST = '请登录后操作';

export const createNewsPage = definePage((ctx) => {
  const fn = ctx.fn;
  const im = ctx.messaging;
  const initialRow = (msg: string): RowSummary => ({ unread: false, msg, updatetime: '' });
  const data = reactive({
    currentUser: {} as ImIdentity | Record<string, never>,
    softinfo: { ...ctx.setting.soft } as SoftInfo,
    loadingshow: false,
    islogin: false,
    btntext: SUBSCRIBE_OFF as string,
    lastmy: initialRow(NOTICE_ROWS[0].initial),
    lastmall: initialRow(NOTICE_ROWS[1].initial),
    lastactivity: initialRow(NOTICE_ROWS[2].initial),
    lastservice: { unread: 0, msg: SERVICE_INITIAL, updatetime: '' } as ServiceSummary,
  });
  // Answers can arrive after the page is gone. Each callback checks this flag before it touches
  // the rows or the tab bar.
  let alive = true;
  // Listeners of the logged-in shopper: one set for the identity they were made for, ended at
  // logout and unload. A show of the same shopper keeps them, so none is ever doubled.
  let listening: (() => void)[] = [];
  // The channel names are kept as they were subscribed. By the time they are given up, currentUser
  // may already hold another shopper, so the personal channel could not be derived again.
  let channels: string[] = [];
  let listeningAs = '';

  // Can be called with nothing to stop: the lists are then empty and the loops do nothing.
  // Clearing listeningAs makes the next show of any shopper listen afresh.
  function stopListening() {
    listening.forEach((stop) => stop());
    listening = [];
    channels.forEach((channel) => im.pubsub.unsubscribe({ channel }));
    channels = [];
    listeningAs = '';
  }

  const identityId = () => (data.currentUser as ImIdentity).id ?? '';

  // Acts on "disconnected" alone, so a connection that is still being made is not started a second
  // time.
  function connectgoEasy(identity: ImIdentity) {
    if (im.getConnectionStatus() === 'disconnected')
      im.connect({ id: identity.id, data: { name: identity.name, avatar: identity.avatar } });
  }

  /** Subscribes to the three notice channels; a message marks its row and the tab's red dot. */
  function booknews() {
    for (const row of NOTICE_ROWS) {
      const channel = channelOf(row, identityId());
      channels.push(channel);
      im.pubsub.subscribe({
        channel,
        onMessage: (message) => {
          if (!alive) return;
          data[row.key] = { unread: true, msg: message.content, updatetime: '刚刚' };
          ctx.runtime.showTabBarRedDot({ index: NEWS_TAB });
        },
      });
    }
  }

  /** The latest notice of each channel. */
  function getPubsubNews() {
    for (const row of NOTICE_ROWS) {
      im.pubsub.history({
        channel: channelOf(row, identityId()),
        limit: 1,
        onSuccess: ({ content }) => {
          // The limit is 1, so this is the channel's latest notice. An empty channel gives
          // undefined and the row keeps its text. A notice found here also clears the row's unread
          // mark, which is how a later show resets a live one.
          const last = content.messages.at(-1);
          if (alive && last)
            data[row.key as NoticeKey] = { unread: false, msg: last.content, updatetime: fn.fromTime(last.time) };
        },
      });
    }
  }

  // Conversations that do not count leave lastservice alone, and the badge is then set from
  // whatever the row holds. If several count, the last in the list wins. An unread of 3 gives the
  // badge "3", and 0 removes it.
  function applyConversations(conversations: Conversation[], updateBadge: boolean) {
    for (const conversation of conversations) {
      const summary = serviceSummary(conversation, identityId(), (ms) => fn.fromTime(ms));
      if (summary) data.lastservice = summary;
      if (!updateBadge) continue;
      if (Number(data.lastservice.unread) > 0)
        ctx.runtime.setTabBarBadge({ index: NEWS_TAB, text: String(data.lastservice.unread) });
      else ctx.runtime.removeTabBarBadge({ index: NEWS_TAB });
    }
  }

  // The first load fills the row but leaves the badge to pushed updates. A failure is swallowed
  // and the row stays as it was.
  function loadConversations() {
    im.cs.latestConversations().then(
      ({ conversations }) => alive && applyConversations(conversations, false),
      () => undefined,
    );
  }

  function renderConversations({ conversations }: { conversations: Conversation[] }) {
    if (alive) applyConversations(conversations, true);
  }

  async function changeBooknewsdo(value: 'Y' | 'N') {
    const user = fn.checklogin('');
    // Checked here as well, because this function is also returned by the page and can be entered
    // without changeBooknews.
    if (!user) return fn.msg(ctx, LOGIN_FIRST);
    data.loadingshow = true;
    const answer = await ctx.api.user.bookimnews({ uid: user.u_id, isbooknews: value });
    data.loadingshow = false;
    // Any answer other than ok leaves storage and label unchanged, so the button goes on showing
    // the choice that was last accepted.
    if (!alive || !isOk(answer)) return;
    ctx.storage.setStorageSync(BOOKNEWS, value);
    // The label is read from the stored user record at each show: it keeps the new choice.
    fn.setStorgeValue(USERDATA, 'u_booknews', value);
    data.btntext = value === 'Y' ? SUBSCRIBE_ON : SUBSCRIBE_OFF;
  }

  function changeBooknews() {
    if (!data.islogin) return fn.msg(ctx, LOGIN_FIRST);
    // The label doubles as the current state: "取消订阅" asks for "N", "开启订阅" for "Y".
    return changeBooknewsdo(data.btntext === SUBSCRIBE_ON ? 'N' : 'Y');
  }

  function toPubsub(channel: string, title: string) {
    if (im.getConnectionStatus() !== 'connected') return fn.msg(ctx, NOT_CONNECTED);
    fn.jumpn('news?newstitle=' + title + '&channelId=' + channel);
  }

  return {
    data,
    onShow() {
      const user = fn.checklogin('') as UserRow | false;
      const identity = ctx.storage.getStorageSync<ImIdentity>(IMUSERDATA);
      // A missing user or identity counts as logged out. Listeners of the former shopper end here,
      // since the page gets no other signal of a logout.
      if (!user || fn._isNullOrEmpty(identity) || typeof identity !== 'object') {
        stopListening();
        data.islogin = false;
        data.btntext = SUBSCRIBE_OFF;
        return;
      }
      data.islogin = true;
      data.btntext = user.u_booknews === 'Y' ? SUBSCRIBE_ON : SUBSCRIBE_OFF;
      // Must come before booknews and getPubsubNews, which take the personal channel from
      // currentUser.
      data.currentUser = identity;
      connectgoEasy(identity);
      // Same shopper, same listeners. For another one the old set is ended first, so notices of
      // the former personal channel no longer reach the rows.
      if (listeningAs !== identity.id) {
        stopListening();
        booknews();
        listening.push(im.cs.onConversationsUpdated(renderConversations));
        listeningAs = identity.id;
      }
      // Runs at each show, also when the listeners are kept, to pick up what the rows have missed.
      getPubsubNews();
      loadConversations();
    },
    onUnload() {
      // Set first, so that an answer arriving during or after the teardown changes nothing.
      alive = false;
      stopListening();
      im.disconnect();
    },
    connectgoEasy,
    changeBooknews,
    changeBooknewsdo,
    booknews,
    getPubsubNews,
    loadConversations,
    renderConversations,
    tologin: () => fn.jumpn('../login/login'),
    toPubsub,
    jump: (url: string) => fn.jumpn(url),
  };
});
