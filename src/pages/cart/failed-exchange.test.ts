/*
 * Sorts answers into failed exchanges and refusals: a string `status` settles it as a refusal
 * first, then the HTTP code decides.
 */
import { describe, expect, it } from 'vitest';
import { isFailedExchange } from './failed-exchange';

describe('a failed exchange or a refusal', () => {
  // Just the 4xx range counts as a refusal; a missing code, 200 without an envelope and 502 all
  // mean the exchange failed.
  it.each([
    ['no network', { errMsg: 'request:fail Failed to fetch' }, true],
    ['a time-out', { errMsg: 'request:fail timeout' }, true],
    ['a server fault', { errMsg: 'request:fail status 502', statusCode: 502 }, true],
    ['an answer that is no envelope', { errMsg: 'request:fail malformed answer', statusCode: 200 }, true],
    ['a lost session', { errMsg: 'request:fail status 401', statusCode: 401, data: '请先登录' }, false],
    ['a business refusal', { status: 'fail', data: '' }, false],
    ['"error"', { status: 'error', data: '' }, false],
  ])('%s: %s', (_name, answer, failed) => {
    expect(isFailedExchange(answer)).toBe(failed);
  });
});
