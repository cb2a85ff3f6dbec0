// The chat's emoji: keys written into the text, pictures in the emoji folder of the image host.
// Shared because the console's service desk draws and offers the same emoji as the shopper's chat.

export const EMOJI_MAP: Readonly<Record<string, string>> = {
  '[笑脸]': '01.png',
  '[害羞]': '02.png',
  '[尴尬]': '03.png',
  '[大笑]': '04.png',
  '[震惊]': '05.png',
  '[生气]': '06.png',
  '[再见]': '07.png',
  '[OK]': '08.png',
  '[拜托]': '09.png',
  '[成功]': '10.png',
  '[握手]': '11.png',
  '[真棒]': '12.png',
  '[蛋糕]': '13.png',
  '[爱心]': '14.png',
};

/** The emoji folder on the shop's image host. */
export const emojiFolder = (imageHost: string) => imageHost.replace(/\/+$/, '') + '/qnlr/emoji/';

/** A decoded text: plain runs and pictures, drawn as text nodes and images, never as markup. */
export type TextPart = { text: string } | { emoji: string; src: string };

const escapePattern = (key: string) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function createEmojiDecoder(url: string, map: Readonly<Record<string, string>>) {
  const keys = Object.keys(map);
  const pattern = keys.length ? new RegExp(keys.map(escapePattern).join('|'), 'g') : undefined;
  return {
    /** Every occurrence of a key becomes its picture; everything else stays as typed. */
    decode(text: string): TextPart[] {
      if (!pattern) return text ? [{ text }] : [];
      const parts: TextPart[] = [];
      let at = 0;
      for (const match of text.matchAll(pattern)) {
        if (match.index > at) parts.push({ text: text.slice(at, match.index) });
        parts.push({ emoji: match[0], src: url + map[match[0]] });
        at = match.index + match[0].length;
      }
      if (at < text.length) parts.push({ text: text.slice(at) });
      return parts;
    },
  };
}
