import { formatShopTime } from '../lib/time';
import type { OrderStatus } from '../orders/tables';
import { yuan } from '../payments/money';
import { PAY_CHANNELS, STATUS_TITLES } from './order-queries';

// How the console's order pages write an order's money, times, state and channel.

export const money = (fen: number) => `¥${yuan(fen)}`;
export const time = (ms: number | null) => (ms === null ? '—' : formatShopTime(ms));
export const statusTitle = (status: string) => STATUS_TITLES[status as OrderStatus] ?? status;
export const channelTitle = (channel: string | null) => (channel ? (PAY_CHANNELS[channel] ?? channel) : '—');
