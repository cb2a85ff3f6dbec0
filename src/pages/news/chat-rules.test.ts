import { describe, expect, it } from 'vitest';
import { getImageHeight, notificationBody, startsTimeLine, voiceLength } from './chat-rules';
import { createEmojiDecoder, EMOJI_MAP } from './emoji';

describe('chat rules', () => {
  it.each([
    [49, 'a'.repeat(49)],
    [50, 'a'.repeat(30) + '...'],
  ])('a text of %i characters gives its notification body', (length, body) => {
    expect(notificationBody('a'.repeat(length))).toBe(body);
  });

  it('counts characters, not code units, for the notification body', () => {
    expect(notificationBody('😀'.repeat(49))).toBe('😀'.repeat(49));
  });

  it.each([
    [100, 100, 200],
    [500, 300, 240],
    [300, 600, 300],
  ])('shows a picture of %i × %i at %i design units', (w, h, units) => {
    expect(getImageHeight(w, h)).toBe(units);
  });

  it('draws a time line for the first message and after more than 300000 ms, not at exactly 300000 ms', () => {
    const at = (...times: number[]) => times.map((timestamp) => ({ timestamp }));
    const messages = at(0, 300_000, 600_001);
    expect(messages.map((_, i) => startsTimeLine(messages, i))).toEqual([true, false, true]);
  });

  it.each([
    [2.3, '3 "'],
    [0, '1 "'],
    [undefined, '1 "'],
  ])('shows a voice message of %s as %s', (duration, text) => {
    expect(voiceLength(duration)).toBe(text);
  });
});

describe('emoji decoder', () => {
  const decoder = createEmojiDecoder('https://img.test/qnlr/emoji/', EMOJI_MAP);
  it.each([
    ['a known key', '你好[笑脸]', [{ text: '你好' }, { emoji: '[笑脸]', src: 'https://img.test/qnlr/emoji/01.png' }]],
    ['a key without its closing bracket', '[笑脸 好', [{ text: '[笑脸 好' }]],
    ['a bracketed word not in the table', '[哈哈]', [{ text: '[哈哈]' }]],
    ['markup', '<img src=x onerror=alert(1)>[OK]', [{ text: '<img src=x onerror=alert(1)>' }, { emoji: '[OK]', src: 'https://img.test/qnlr/emoji/08.png' }]],
    ['keys side by side', '[爱心][蛋糕]', [{ emoji: '[爱心]', src: 'https://img.test/qnlr/emoji/14.png' }, { emoji: '[蛋糕]', src: 'https://img.test/qnlr/emoji/13.png' }]],
  ])('decodes %s', (_label, text, parts) => {
    expect(decoder.decode(text)).toEqual(parts);
  });

  it('matches keys literally, even with characters that mean something in a pattern', () => {
    const odd = createEmojiDecoder('/e/', { '[a.b]': '01.png', '(+)': '02.png' });
    expect(odd.decode('[axb](+)')).toEqual([{ text: '[axb]' }, { emoji: '(+)', src: '/e/02.png' }]);
  });
});
