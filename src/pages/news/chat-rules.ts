// The chat's display and sending rules, apart from the page that applies them.
import type { CsMessage } from '@shared/service-messages';

/** A new time line once a message comes more than this after the one before it. */
export const TIME_LINE_GAP_MS = 300_000;
/** Voice recordings of this length or shorter are dropped. */
export const MIN_RECORDING_MS = 1000;
export const HISTORY_PAGE = 10;

/** The notification body of a text: the whole text, or its first 30 characters and "..." from 50 on. */
export function notificationBody(text: string): string {
  const chars = Array.from(text);
  return chars.length >= 50 ? chars.slice(0, 30).join('') + '...' : text;
}

/** A picture's height in design units; its width follows its proportions. */
export function getImageHeight(width: number, height: number): number {
  if (width < 200 && height < 150) return 2 * height;
  if (width > height) return (200 / width) * height * 2;
  return 300;
}

/** Whether the message at `index` opens a time line: the first one, and one after a gap. */
export function startsTimeLine(messages: readonly Pick<CsMessage, 'timestamp'>[], index: number): boolean {
  if (index === 0) return true;
  return messages[index]!.timestamp - messages[index - 1]!.timestamp > TIME_LINE_GAP_MS;
}

/** The seconds a voice bubble shows: the duration rounded up, at least 1, with the seconds sign. */
export function voiceLength(duration: unknown): string {
  const seconds = Math.ceil(Number(duration)) || 1;
  return `${seconds} "`;
}

/** The centred line of a note of the service, or undefined for a message shown as a bubble. */
export function serviceNote(message: CsMessage): string | undefined {
  if (message.type === 'CS_ACCEPT') return message.senderData.name + '已接入';
  if (message.type === 'CS_END') return message.senderData.name + '已结束会话';
  if (message.type === 'CS_TRANSFER') return (message.payload.transferTo?.data?.name ?? '') + '已接入';
  return undefined;
}
