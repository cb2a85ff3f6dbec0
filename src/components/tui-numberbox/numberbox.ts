import { reactive } from 'vue';
import type { Clock, TimerId } from '@/platform/clock';
import type { NumberboxChange } from './types';

export interface NumberboxLimits {
  minNum: number;
  maxNum: number;
  step: number;
  index: number;
  datas: unknown;
}

/** A wrong entry stays on screen this long before it is corrected. */
export const CORRECTION_MS = 200;

function parse(input: number | string): number {
  if (typeof input === 'number') return input;
  const text = input.trim();
  return text === '' ? NaN : Number(text);
}

// 0.1 + 0.2 steps should read 0.3, not 0.30000000000000004.
const tidy = (n: number) => Number(n.toFixed(10));

/**
 * The shown number and its checks. `limits` is read at each check, so new bounds from the
 * page apply at once. `report` receives every accepted change.
 */
export function createNumberbox(
  initial: number | string,
  limits: () => NumberboxLimits,
  clock: Clock,
  report: (change: NumberboxChange) => void,
) {
  const state = reactive({ shown: String(initial) });
  let previous = parse(initial);
  let correction: TimerId | undefined;

  const showLater = (n: number) => {
    correction = clock.setTimeout(() => {
      correction = undefined;
      state.shown = String(n);
    }, CORRECTION_MS);
  };

  const emit = (n: number) => {
    const { index, datas } = limits();
    report([n, index, datas]);
  };

  /** Every change of the shown number passes here. */
  const check = (input: number | string) => {
    clock.clearTimeout(correction);
    correction = undefined;
    state.shown = String(input);
    const n = parse(input);
    const { minNum, maxNum } = limits();
    if (Number.isNaN(n)) {
      if (Number.isFinite(previous)) showLater(previous);
      return;
    }
    if (n >= maxNum) {
      emit(maxNum);
      previous = maxNum;
      showLater(maxNum);
    } else if (n < minNum) {
      emit(minNum);
      previous = minNum;
      showLater(minNum);
    } else if (n !== previous) {
      previous = n;
      emit(n);
    }
  };

  const current = () => (Number.isFinite(previous) ? previous : limits().minNum);

  return {
    state,
    plus() {
      const next = tidy(current() + limits().step);
      if (next > limits().maxNum) return;
      check(next);
    },
    minus() {
      const next = tidy(current() - limits().step);
      if (next < limits().minNum) return;
      check(next);
    },
    /** The typed text, taken when the field is left. */
    input: check,
    /** A new value from the page. */
    setValue: check,
    canPlus: () => tidy(current() + limits().step) <= limits().maxNum,
    canMinus: () => tidy(current() - limits().step) >= limits().minNum,
    dispose: () => clock.clearTimeout(correction),
  };
}
