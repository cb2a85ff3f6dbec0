/*
 * Feeds a scripted series of outcomes through the wrapped transport and records the banner flag
 * after each request.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome, HttpTransport } from '@/platform/http';
import { watchKeptAnswers } from './kept-answers';

const request = { url: '/api_shop_1101/products/getjxtjplist', method: 'GET' as const, headers: {} };

describe('kept answers', () => {
  it('a kept answer turns the banner on, a live one off, and a failed request changes nothing', async () => {
    const outcomes: HttpOutcome[] = [
      { ok: true, statusCode: 200, body: {}, kept: true },
      { ok: false, errMsg: 'request:fail offline' },
      { ok: true, statusCode: 200, body: {}, kept: false },
      { ok: false, errMsg: 'request:fail offline' },
    ];
    // Each request shifts one outcome off the list, so the loop must run no more often than there
    // are entries.
    const transport = { request: async () => outcomes.shift()! } as unknown as HttpTransport;
    const kept = watchKeptAnswers(transport);
    const seen: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      await kept.transport.request(request);
      seen.push(kept.state.kept);
    }
    // Each failure repeats the value before it, once true and once false, so a failure that reset
    // the flag would show.
    expect(seen).toEqual([true, true, false, false]);
  });
});
