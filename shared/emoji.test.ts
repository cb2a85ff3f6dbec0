/*
 * Checks how chat text is split into plain runs and emoji pictures, first with the shop's own map,
 * then with keys full of pattern characters.
 */
import { describe, expect, it } from 'vitest';
import { createEmojiDecoder, EMOJI_MAP } from './emoji';

describe('emoji decoder', () => {
  const decoder = createEmojiDecoder('https://img.test/qnlr/emoji/', EMOJI_MAP);
  // Text between matches becomes a part only when it is not empty, so keys side by side give two
  // pictures and nothing between.
  it.each([
    ['a known key', '你好[笑脸]', [{ text: '你好' }, { emoji: '[笑脸]', src: 'https://img.test/qnlr/emoji/01.png' }]],
    ['a key without its closing bracket', '[笑脸 好', [{ text: '[笑脸 好' }]],
    ['a bracketed word not in the table', '[哈哈]', [{ text: '[哈哈]' }]],
    [
      'markup',
      '<img src=x onerror=alert(1)>[OK]',
      [{ text: '<img src=x onerror=alert(1)>' }, { emoji: '[OK]', src: 'https://img.test/qnlr/emoji/08.png' }],
    ],
    [
      'keys side by side',
      '[爱心][蛋糕]',
      [
        { emoji: '[爱心]', src: 'https://img.test/qnlr/emoji/14.png' },
        { emoji: '[蛋糕]', src: 'https://img.test/qnlr/emoji/13.png' },
      ],
    ],
  ])('decodes %s', (_label, text, parts) => {
    expect(decoder.decode(text)).toEqual(parts);
  });

  it('matches keys literally, even with characters that mean something in a pattern', () => {
    // Unescaped, `[a.b]` would be a character class matching single characters, and `(+)` would
    // make the RegExp constructor throw.
    const odd = createEmojiDecoder('/e/', { '[a.b]': '01.png', '(+)': '02.png' });
    expect(odd.decode('[axb](+)')).toEqual([{ text: '[axb]' }, { emoji: '(+)', src: '/e/02.png' }]);
  });
});
