/*
 * Checks that nextTask settles later than microtasks queued after it, and that it prefers a yield
 * found in its scope.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './next-task';

describe('nextTask', () => {
  it('resolves after the microtasks of the current task have run', async () => {
    const seen: string[] = [];
    const later = nextTask().then(() => seen.push('next task'));
    // Queued after nextTask was called, yet listed first.
    void Promise.resolve().then(() => seen.push('microtask'));
    await later;
    expect(seen).toEqual(['microtask', 'next task']);
  });

  it("takes the browser's scheduler.yield where there is one", async () => {
    let yielded = 0;
    const scheduler = { yield: async () => void yielded++ };
    await nextTask({ scheduler, MessageChannel });
    expect(yielded).toBe(1);
  });
});
