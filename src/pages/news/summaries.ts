// What the message centre's rows say: the latest notice of each channel and the shop's last
// message in the customer-service conversation.
import type { Conversation } from '@shared/service-messages';
import { TEAM_ID } from '@shared/service-messages';

export interface RowSummary {
  unread: boolean;
  msg: string;
  updatetime: string;
}
export interface ServiceSummary {
  unread: number;
  msg: string;
  updatetime: string;
}

export const NOTICE_ROWS = [
  { key: 'lastmy', title: '我的消息', icon: '/static/imgs/order_news.png', initial: '我的订单及服务消息' },
  {
    key: 'lastmall',
    title: '系统消息',
    icon: '/static/imgs/system_news.png',
    channel: 'mallservice',
    initial: '商城系统通知消息',
  },
  {
    key: 'lastactivity',
    title: '活动消息',
    icon: '/static/imgs/activity_news.png',
    channel: 'activityservice',
    initial: '商城优惠活动信息',
  },
] as const;
export type NoticeKey = (typeof NOTICE_ROWS)[number]['key'];

export const SERVICE_INITIAL = '向客服人员在线咨询获取支持与服务';

/** The channel of a notice row: the shopper's own id for "我的消息". */
export const channelOf = (row: (typeof NOTICE_ROWS)[number], identityId: string) =>
  'channel' in row ? row.channel : identityId;

const SUMMARY_BY_TYPE: Record<string, string> = {
  image: '您有新的图片消息',
  video: '您有新的视频消息',
  audio: '您有新的语音消息',
};

/** The summary text of a conversation's last message. */
export function getmsgtxt(message: { type: string; payload?: { text?: unknown } }): string {
  if (message.type === 'text') return String(message.payload?.text ?? '');
  return SUMMARY_BY_TYPE[message.type] ?? '您有新的消息';
}

/**
 * Only the shop team's messages addressed to this shopper count: the shopper's own last message,
 * another team's conversation or another addressee leave the row as it is (undefined).
 */
export function serviceSummary(
  conversation: Conversation,
  identityId: string,
  fromTime: (ms: number) => string,
): ServiceSummary | undefined {
  const last = conversation.lastMessage;
  if (!last || last.to !== identityId || last.teamId !== TEAM_ID) return undefined;
  return { unread: Number(conversation.unread) || 0, msg: getmsgtxt(last), updatetime: fromTime(last.timestamp) };
}
