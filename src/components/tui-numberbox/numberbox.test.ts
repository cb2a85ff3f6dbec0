/*
 * Checks the number logic without a component, on a manual clock that moves only when a test
 * advances it. Presses, typed text and page values go into one box, and the tests compare two
 * outputs: the text on screen and the list of reported changes. The two can differ for 200 ms,
 * since a corrected number is reported at once but shown only when the timer fires.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '@/platform/clock';
import { createNumberbox, type NumberboxLimits } from './numberbox';
import type { NumberboxChange } from './types';

/**
 * Builds a box with wide default bounds that a case can narrow. The getter hands out the same
 * `all` object each time, so a test that mutates `all` changes the bounds the box reads next.
 */
function setup(initial: number | string, limits: Partial<NumberboxLimits> = {}) {
  const clock = createManualClock();
  const reports: NumberboxChange[] = [];
  const all: NumberboxLimits = { minNum: 0, maxNum: 999999, step: 1, index: 3, datas: 'cart-7', ...limits };
  const box = createNumberbox(
    initial,
    () => all,
    clock,
    (c) => reports.push(c),
  );
  return { clock, box, reports, all };
}

describe('tui-numberbox buttons', () => {
  it.each([
    { name: '"+" at maxNum', start: 5, limits: { maxNum: 5 }, press: 'plus', shown: '5' },
    { name: '"-" at minNum 1', start: 1, limits: { minNum: 1 }, press: 'minus', shown: '1' },
    { name: '"+" past maxNum by a step of 2', start: 4, limits: { maxNum: 5, step: 2 }, press: 'plus', shown: '4' },
  ] as const)('$name does nothing', ({ start, limits, press, shown }) => {
    const { clock, box, reports } = setup(start, limits);
    box[press]();
    // Going well past 200 ms proves that no correction was left pending either.
    clock.advance(1000);
    expect(box.state.shown).toBe(shown);
    expect(reports).toEqual([]);
  });

  it('steps within the bounds and reports [number, index, datas]', () => {
    const { box, reports } = setup(2, { minNum: 1, maxNum: 10 });
    box.plus();
    box.plus();
    box.minus();
    expect(box.state.shown).toBe('3');
    expect(reports).toEqual([
      [3, 3, 'cart-7'],
      [4, 3, 'cart-7'],
      [3, 3, 'cart-7'],
    ]);
  });

  it('reaching maxNum with "+" reports it once and keeps it', () => {
    const { clock, box, reports } = setup(4, { maxNum: 5 });
    box.plus();
    // The first press lands exactly on the bound, which takes the correcting branch and starts a
    // timer; the second would give 6 and returns before any check.
    clock.advance(200);
    box.plus();
    expect(reports).toEqual([[5, 3, 'cart-7']]);
    expect(box.state.shown).toBe('5');
  });
});

describe('tui-numberbox typed text', () => {
  it('typing 9 with maxNum 5 reports 5 at once and shows 5 after 200 ms', () => {
    const { clock, box, reports } = setup(2, { maxNum: 5 });
    box.input('9');
    expect(reports).toEqual([[5, 3, 'cart-7']]);
    expect(box.state.shown).toBe('9');
    // One millisecond short of the delay the wrong entry must still be visible; the next one fires
    // the timer.
    clock.advance(199);
    expect(box.state.shown).toBe('9');
    clock.advance(1);
    expect(box.state.shown).toBe('5');
  });

  it('typing below minNum reports minNum and shows it after 200 ms', () => {
    const { clock, box, reports } = setup(3, { minNum: 1 });
    box.input('0');
    expect(reports).toEqual([[1, 3, 'cart-7']]);
    clock.advance(200);
    expect(box.state.shown).toBe('1');
  });

  // Blank text has to count as no number: plain `Number('')` is 0, which would be accepted here as
  // a real entry.
  it.each(['abc', '', '  ', '3x'])('typing %j restores the previous number after 200 ms without a report', (text) => {
    const { clock, box, reports } = setup(3);
    box.input(text);
    clock.advance(199);
    expect(box.state.shown).toBe(text);
    clock.advance(1);
    expect(box.state.shown).toBe('3');
    expect(reports).toEqual([]);
  });

  it('retyping the same number reports nothing; a new one is reported', () => {
    const { box, reports } = setup(3);
    box.input('3');
    box.input('7');
    expect(reports).toEqual([[7, 3, 'cart-7']]);
  });

  // Without the cancel, the timer started by 9 would fire at 200 ms and overwrite the valid 4 with
  // 5.
  it('a later entry cancels a pending correction', () => {
    const { clock, box } = setup(3, { maxNum: 5 });
    box.input('9');
    clock.advance(100);
    box.input('4');
    clock.advance(500);
    expect(box.state.shown).toBe('4');
  });
});

describe('tui-numberbox value from the page', () => {
  it('is checked like an entry: over the bound is reported as maxNum', () => {
    const { clock, box, reports } = setup(1, { maxNum: 8 });
    box.setValue(12);
    clock.advance(200);
    expect(reports).toEqual([[8, 3, 'cart-7']]);
    expect(box.state.shown).toBe('8');
  });

  it('bounds changed by the page apply to the next press', () => {
    const { box, all } = setup(5, { maxNum: 10 });
    // The bound drops to the current number after creation, so the press would give 6 and is
    // refused.
    all.maxNum = 5;
    box.plus();
    expect(box.state.shown).toBe('5');
  });
});
