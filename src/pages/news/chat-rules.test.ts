/*
 * Checks the chat's pure display rules at their boundaries with literal inputs and results, so it
 * needs no page, clock or service.
 */
import { describe, expect, it } from 'vitest';
import { getImageHeight, notificationBody, startsTimeLine, voiceLength } from './chat-rules';

describe('chat rules', () => {
  it.each([
    [49, 'a'.repeat(49)],
    [50, 'a'.repeat(30) + '...'],
  ])('a text of %i characters gives its notification body', (length, body) => {
    expect(notificationBody('a'.repeat(length))).toBe(body);
  });

  // Each of these emoji takes two UTF-16 code units, so the text has a length of 98 and would be
  // cut if length were compared with 50.
  it('counts characters, not code units, for the notification body', () => {
    expect(notificationBody('😀'.repeat(49))).toBe('😀'.repeat(49));
  });

  // 100 × 100 doubles to 200, 500 × 300 gives 200 / 500 * 300 * 2 = 240, and the upright picture
  // gets the fixed 300.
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
