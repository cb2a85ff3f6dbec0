/*
 * Tests the settings reader with plain objects in place of process.env: nothing set, everything
 * set, then bad values for one setting.
 */
import { describe, expect, it } from 'vitest';
import { readOperationsSettings } from './settings';

describe('readOperationsSettings', () => {
  it('has defaults for one server, and no metrics without a token', () => {
    expect(readOperationsSettings({})).toEqual({
      metricsToken: '',
      readyTimeoutMs: 2000,
      maxEventLoopDelayMs: 1000,
      retryAfterSeconds: 10,
      shutdownSeconds: 10,
    });
  });

  it('reads each from the environment', () => {
    // Each value differs from its default, so a setting that fell back would show.
    const env = {
      SHOP_METRICS_TOKEN: 't0k',
      SHOP_READY_TIMEOUT_MS: '500',
      SHOP_MAX_EVENT_LOOP_DELAY_MS: '250',
      SHOP_RETRY_AFTER_SECONDS: '3',
      SHOP_SHUTDOWN_SECONDS: '25',
    };
    expect(readOperationsSettings(env)).toEqual({
      metricsToken: 't0k',
      readyTimeoutMs: 500,
      maxEventLoopDelayMs: 250,
      retryAfterSeconds: 3,
      shutdownSeconds: 25,
    });
  });

  // '0' and '-5' fall below the minimum of 1, '2.5' is no integer, and 'ten' becomes NaN, which
  // fails the integer check too.
  it.each(['0', '-5', '2.5', 'ten'])('refuses %s as a number of seconds', (value) => {
    expect(() => readOperationsSettings({ SHOP_SHUTDOWN_SECONDS: value })).toThrow(
      `SHOP_SHUTDOWN_SECONDS must be a whole number above 0, got "${value}"`,
    );
  });
});
