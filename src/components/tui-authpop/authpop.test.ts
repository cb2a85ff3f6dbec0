/*
 * Runs the permission flow against the web host and against a fake host that prompts. Each case
 * checks which of the two events fired and whether the explanation was showing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAuthFlow, webPermissionHost } from './authpop';
import type { PermissionHost } from './types';

function flow(host: PermissionHost) {
  const events = { granted: vi.fn(), refused: vi.fn() };
  return {
    events,
    auth: createAuthFlow(
      () => host,
      () => 'CAMERA',
      events,
    ),
  };
}

describe('tui-authpop', () => {
  it('on the web grants at once, without explaining', () => {
    const { events, auth } = flow(webPermissionHost);
    // Not awaited on purpose: a host without a prompt is answered before the first `await`, so the
    // event has already fired on the next line.
    void auth.open();
    expect(events.granted).toHaveBeenCalledOnce();
    expect(auth.state.explaining).toBe(false);
  });

  // The third row rejects instead of answering, and must count as a refusal rather than escape
  // from `open()`.
  it.each([
    { answer: () => Promise.resolve(true), granted: 1, refused: 0 },
    { answer: () => Promise.resolve(false), granted: 0, refused: 1 },
    { answer: () => Promise.reject(new Error('denied')), granted: 0, refused: 1 },
  ])(
    'a prompting host: explains while asking, then granted $granted refused $refused',
    async ({ answer, granted, refused }) => {
      const request = vi.fn(answer);
      const { events, auth } = flow({ needsPrompt: () => true, request });
      // The promise is kept so that the state can be read while the request is still pending.
      const done = auth.open();
      expect(auth.state.explaining).toBe(true);
      await done;
      expect(request).toHaveBeenCalledWith('CAMERA');
      expect(auth.state.explaining).toBe(false);
      expect(events.granted).toHaveBeenCalledTimes(granted);
      expect(events.refused).toHaveBeenCalledTimes(refused);
    },
  );
});
