/*
 * Plays the message centre page against a fake messaging client, an in-memory page context and a
 * fixed clock. openNews stores a shopper unless told otherwise, and each test then drives the page
 * through onShow, as the platform would. The fake delivers notices and conversation updates
 * straight to the listeners the page registered, so row texts, tab marks and listener counts can
 * be read right after a push. Histories and the first conversations answer later and need a flush
 * before they are checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { shopper, ok, failed } from '../product/test-fixtures';
import { createNewsPage, NEWS_TAB } from './index';
import { csMessage, fakeMessaging } from './news.testing';
import type { Conversation } from '@shared/service-messages';

/**
 * Must equal the default addressee in csMessage, or the conversations built here would count as
 * someone else's and leave the service row untouched.
 */
const ME = 'qnlrimuser_12';

/**
 * Builds the page without showing it, so a test decides when onShow runs. The options go on to
 * fakeMessaging as well, which lets one object set the connection status, the histories and the
 * login state.
 */
function openNews(
  o: Parameters<typeof fakeMessaging>[0] & {
    loggedIn?: boolean;
    booknews?: string;
    bookimnews?: () => Promise<unknown>;
  } = {},
) {
  const im = fakeMessaging(o);
  const t = createTestPage({
    route: 'pages/news/index',
    messaging: im.client,
    api: { user: { bookimnews: o.bookimnews ?? (() => ok('Y')) } } as never,
  });
  // The relative times below are measured from 04:00 UTC: a notice of 03:50 reads "10分钟前" and a
  // conversation message of 03:30 reads "30分钟前".
  t.clock.set(Date.UTC(2026, 0, 15, 4, 0, 0));
  if (o.loggedIn !== false) {
    // The page needs both the user record and the chat identity to count as logged in, so the two
    // are stored or left out together.
    t.storage.setStorageSync('USERDATA', shopper({ u_id: '12', u_booknews: o.booknews ?? 'N' }));
    t.storage.setStorageSync('IMUSERDATA', { id: ME, uid: '12', name: '王小宠', phone: '', avatar: '', join: 'N' });
  }
  const page = createNewsPage(t.ctx);
  return { page, t, im, runtime: t.ctx.runtime as unknown as Record<string, { mock: { calls: unknown[][] } }> };
}

/**
 * lastMessage is set after the spread of over and is built from over.last alone, so a test names
 * just the message fields it cares about and the 03:30 timestamp stays unless it is replaced.
 */
const conversation = (over: Partial<Conversation> & { last?: Parameters<typeof csMessage>[0] } = {}): Conversation => ({
  unread: 1,
  teamId: 'shop_qnlr',
  ...over,
  lastMessage: csMessage({ timestamp: Date.UTC(2026, 0, 15, 3, 30, 0), ...over.last }),
});

describe('message centre', () => {
  // Connecting needs an identity. With a disconnected status a connect call would go through if
  // the page got that far, so its absence shows that onShow returned early.
  it('shows the logged-out state without connecting', () => {
    const { page, im } = openNews({ loggedIn: false, status: 'disconnected' });
    page.onShow!();
    expect(page.data.islogin).toBe(false);
    expect(page.data.btntext).toBe('开启订阅');
    expect(im.fake.connect).not.toHaveBeenCalled();
  });

  it('connects only when disconnected, subscribes to the three channels and asks one notice of each', async () => {
    const { page, im } = openNews({
      status: 'disconnected',
      histories: {
        mallservice: [{ channel: 'mallservice', content: '系统维护通知', time: Date.UTC(2026, 0, 15, 3, 50, 0) }],
      },
    });
    page.onShow!();
    await flush();
    expect(im.fake.connect).toHaveBeenCalledTimes(1);
    // The channels come in the order of NOTICE_ROWS, with the shopper's own id standing in for the
    // row that has no fixed channel.
    expect(im.listeners().channels).toEqual([ME, 'mallservice', 'activityservice']);
    expect(im.fake.pubsub.history.mock.calls.map((c) => c[0].limit)).toEqual([1, 1, 1]);
    expect(page.data.lastmall).toEqual({ unread: false, msg: '系统维护通知', updatetime: '10分钟前' });
    // No history is given for the shopper's own channel, so that request fails and the row keeps
    // its initial text.
    expect(page.data.lastmy.msg).toBe('我的订单及服务消息');
    // A second show while connected does not connect again, and listens once, not twice.
    page.onShow!();
    expect(im.fake.connect).toHaveBeenCalledTimes(1);
    expect(im.listeners().updated).toBe(1);
  });

  it('marks a row and the tab with the red dot for a live notice, "刚刚"', () => {
    const { page, im, runtime } = openNews();
    page.onShow!();
    // The time is 0, yet the row reads "刚刚": a live notice gets that fixed text and its own time
    // is not used.
    im.notice('activityservice', '双十二满减', 0);
    expect(page.data.lastactivity).toEqual({ unread: true, msg: '双十二满减', updatetime: '刚刚' });
    expect(runtime.showTabBarRedDot!.mock.calls).toEqual([[{ index: NEWS_TAB }]]);
  });

  // The row takes a conversation's last message only if it is addressed to this shopper and comes
  // from the shop's team. These cases cover the text for each message type and the messages that
  // are passed over.
  describe('the conversation rule', () => {
    it.each([
      [
        'a text from the shop',
        conversation({ last: { payload: { text: '您好，请问有什么可以帮您' } } }),
        '您好，请问有什么可以帮您',
      ],
      ['a picture', conversation({ last: { type: 'image', payload: { url: '/x.png' } } }), '您有新的图片消息'],
      ['a video', conversation({ last: { type: 'video', payload: {} } }), '您有新的视频消息'],
      ['a voice message', conversation({ last: { type: 'audio', payload: {} } }), '您有新的语音消息'],
      ['a note of the service', conversation({ last: { type: 'CS_ACCEPT', payload: {} } }), '您有新的消息'],
    ])('summarises %s', async (_label, c, text) => {
      const { page } = openNews({ conversations: [c] });
      page.onShow!();
      await flush();
      expect(page.data.lastservice).toEqual({ unread: 1, msg: text, updatetime: '30分钟前' });
    });

    it.each([
      ['another team', conversation({ teamId: 'other_team', last: { teamId: 'other_team' } })],
      ["another addressee (the shopper's own last message)", conversation({ last: { to: 'shop_qnlr', senderId: ME } })],
    ])('leaves the row as it is for %s', async (_label, c) => {
      const { page, im, runtime } = openNews({ conversations: [c] });
      page.onShow!();
      await flush();
      // The same conversation arrives twice, first as the loaded list and then as a push, because
      // both ways lead through the same rule.
      im.update([c]);
      expect(page.data.lastservice).toEqual({ unread: 0, msg: '向客服人员在线咨询获取支持与服务', updatetime: '' });
      // The update still runs the badge step, but with the row at 0 unread it takes the branch
      // that removes the badge, so no badge is set.
      expect(runtime.setTabBarBadge!.mock.calls).toEqual([]);
    });

    // No flush is needed, since the fake calls the page's listener directly within im.update.
    it('shows the badge "3" on the tab with an update of 3 unread, and removes it at 0', () => {
      const { page, im, runtime } = openNews();
      page.onShow!();
      im.update([conversation({ unread: 3 })]);
      expect(page.data.lastservice.unread).toBe(3);
      expect(runtime.setTabBarBadge!.mock.calls).toEqual([[{ index: NEWS_TAB, text: '3' }]]);
      im.update([conversation({ unread: 0 })]);
      expect(runtime.removeTabBarBadge!.mock.calls).toEqual([[{ index: NEWS_TAB }]]);
    });
  });

  describe('the subscription switch', () => {
    it('reads "开启订阅" without u_booknews "Y", and after switching on reads "取消订阅" with BOOKNEWS "Y"', async () => {
      const { page, t } = openNews({ booknews: 'N' });
      page.onShow!();
      expect(page.data.btntext).toBe('开启订阅');
      await page.changeBooknews();
      expect(page.data.btntext).toBe('取消订阅');
      expect(t.storage.getStorageSync('BOOKNEWS')).toBe('Y');
    });

    // The button text is computed from u_booknews at each show, so a switch that changed just the
    // label would be undone by the second onShow.
    it.each([
      ['Y', 'N', '开启订阅'],
      ['N', 'Y', '取消订阅'],
    ])(
      'keeps the switch from u_booknews "%s" to "%s" in the stored user record: "%s" at the next show',
      async (from, to, label) => {
        const { page, t } = openNews({ booknews: from, bookimnews: () => ok(to) });
        page.onShow!();
        await page.changeBooknews();
        expect((t.storage.getStorageSync('USERDATA') as { u_booknews: string }).u_booknews).toBe(to);
        page.onShow!();
        expect(page.data.btntext).toBe(label);
      },
    );

    // The failed answer returns before the writes to BOOKNEWS, the user record and the label, so
    // all three keep their state. BOOKNEWS was not stored before and therefore reads as an empty
    // string.
    it('changes nothing and shows nothing when the shop does not answer "ok"', async () => {
      const { page, t } = openNews({ booknews: 'Y', bookimnews: failed });
      page.onShow!();
      await page.changeBooknews();
      expect(page.data.btntext).toBe('取消订阅');
      expect(t.storage.getStorageSync('BOOKNEWS')).toBe('');
      expect((t.storage.getStorageSync('USERDATA') as { u_booknews: string }).u_booknews).toBe('Y');
      expect(t.tips).toEqual([]);
    });

    it('asks a logged-out shopper to log in', async () => {
      const { page, t } = openNews({ loggedIn: false });
      page.onShow!();
      await page.changeBooknews();
      expect(t.tips).toEqual(['请登录后操作']);
    });
  });

  // "connecting" is neither connected nor disconnected: onShow starts no second connection, and a
  // tap is still refused with a tip instead of opening the list.
  it('says the service is not connected for a row tapped while disconnected, and opens the list once connected', () => {
    const { page, t, im } = openNews({ status: 'connecting' });
    page.onShow!();
    page.toPubsub('mallservice', '系统消息');
    expect(t.tips).toEqual(['连接即时通讯服务失败']);
    expect(t.navigations).toEqual([]);
    im.setStatus('connected');
    page.toPubsub('mallservice', '系统消息');
    expect(t.navigations).toEqual([['open', 'news?newstitle=系统消息&channelId=mallservice']]);
  });

  // The counts come from the fake's own handler map and sets, so they drop to zero only if the
  // page passed back the same channels and called the stop function it was given.
  it('ends its listeners and the connection when unloaded', () => {
    const { page, im } = openNews();
    page.onShow!();
    page.onUnload!();
    expect(im.listeners()).toEqual({ channels: [], updated: 0, received: 0 });
    expect(im.fake.disconnect).toHaveBeenCalled();
  });
});

describe('message centre listeners', () => {
  it('keeps one set of listeners across shows, and moves them to a new shopper after a logout and login', () => {
    const { page, im, t } = openNews();
    page.onShow!();
    page.onShow!();
    // Three calls for two shows means one subscription per channel. Six would mean that the second
    // show had subscribed again.
    expect(im.fake.pubsub.subscribe).toHaveBeenCalledTimes(3);
    expect(im.fake.pubsub.unsubscribe).not.toHaveBeenCalled();
    // Clearing the storage stands for the logout. The page notices it at the next onShow, which
    // finds no user and ends the listeners.
    t.storage.clearStorageSync();
    page.onShow!();
    expect(im.listeners()).toEqual({ channels: [], updated: 0, received: 0 });
    t.storage.setStorageSync('USERDATA', { u_id: '13', u_booknews: 'N' });
    t.storage.setStorageSync('IMUSERDATA', {
      id: 'qnlrimuser_13',
      uid: '13',
      name: '新用户',
      phone: '',
      avatar: '',
      join: 'N',
    });
    // The new identity differs from the one the listeners were made for, so the personal channel
    // becomes qnlrimuser_13 and nothing of qnlrimuser_12 is left.
    page.onShow!();
    expect(im.listeners()).toEqual({
      channels: ['qnlrimuser_13', 'mallservice', 'activityservice'],
      updated: 1,
      received: 0,
    });
  });
});
