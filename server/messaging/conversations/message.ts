// The customer-service message as both sides see it, and the rules for what each side may send.

// The team's id and the message's shape are the ones the shop's own client reads.
import { TEAM_ID, type CsMessage } from '../../../shared/service-messages';

export { TEAM_ID, type CsMessage };

export const MAX_TEXT_LENGTH = 700;
/** The longest voice message kept, in ms; the recorder may run longer, the duration is capped. */
const MAX_AUDIO_MS = 10 * 60_000;
const MAX_PICTURE_SIDE = 20_000;

/** A message's content checked and reduced to the fields it may carry; undefined when malformed. */
export type Content =
  | { type: 'text'; payload: { text: string } }
  | { type: 'image'; payload: { url: string; width: number; height: number } }
  | { type: 'audio'; payload: { url: string; duration: number } };

const boundedNumber = (value: unknown, max: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.min(Math.round(value), max) : undefined;

/**
 * Reads the type and payload a sender gave: text, a picture or a voice recording, nothing else.
 * The service's notes ("CS_ACCEPT", "CS_END", "CS_TRANSFER") are made by the desk's actions only.
 * A picture or voice file is named by its upload (`file`): its address is made here by `fileUrl`,
 * which answers undefined for a name that is not the sender's own upload. An address the sender names is never taken.
 */
export function readContent(
  type: unknown,
  payload: unknown,
  fileUrl: (name: string, kind: 'image' | 'audio') => string | undefined,
): Content | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const p = payload as Record<string, unknown>;
  if (type === 'text') {
    if (typeof p.text !== 'string' || p.text.trim() === '' || p.text.length > MAX_TEXT_LENGTH) return undefined;
    return { type, payload: { text: p.text } };
  }
  if (type !== 'image' && type !== 'audio') return undefined;
  const url = typeof p.file === 'string' ? fileUrl(p.file, type) : undefined;
  if (!url) return undefined;
  if (type === 'image') {
    const width = boundedNumber(p.width, MAX_PICTURE_SIDE);
    const height = boundedNumber(p.height, MAX_PICTURE_SIDE);
    return width && height ? { type, payload: { url, width, height } } : undefined;
  }
  // Sent as the recorder measured it, in ms; kept in seconds, the unit the bubbles show.
  const duration = boundedNumber(p.duration, MAX_AUDIO_MS);
  return duration ? { type, payload: { url, duration: Math.round(duration / 100) / 10 } } : undefined;
}
