// Settings for running the shop behind a load balancer: readiness, load shedding, metrics and
// the restart. Each has a default that suits one shop server on a small machine.

type Env = Record<string, string | undefined>;

export interface OperationsSettings {
  /** SHOP_METRICS_TOKEN: bearer token of GET /metrics; empty: /metrics does not exist. */
  metricsToken: string;
  /** SHOP_READY_TIMEOUT_MS: how long /readyz waits for the database and the broker (2000). */
  readyTimeoutMs: number;
  /** SHOP_MAX_EVENT_LOOP_DELAY_MS: mean event-loop delay above which requests are turned away (1000). */
  maxEventLoopDelayMs: number;
  /** SHOP_RETRY_AFTER_SECONDS: the Retry-After of a turned-away request (10). */
  retryAfterSeconds: number;
  /** SHOP_SHUTDOWN_SECONDS: how long a stopping server lets requests in flight finish (10). */
  shutdownSeconds: number;
}

function wholeNumber(env: Env, name: string, fallback: number, least = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < least)
    throw new Error(`${name} must be a whole number ${least === 1 ? 'above 0' : 'of 0 or more'}, got "${text}"`);
  return value;
}

export function readOperationsSettings(env: Env): OperationsSettings {
  return {
    metricsToken: env.SHOP_METRICS_TOKEN ?? '',
    readyTimeoutMs: wholeNumber(env, 'SHOP_READY_TIMEOUT_MS', 2000),
    // 0: the shop never sheds load (a single test shop, say).
    maxEventLoopDelayMs: wholeNumber(env, 'SHOP_MAX_EVENT_LOOP_DELAY_MS', 1000, 0),
    retryAfterSeconds: wholeNumber(env, 'SHOP_RETRY_AFTER_SECONDS', 10),
    shutdownSeconds: wholeNumber(env, 'SHOP_SHUTDOWN_SECONDS', 10),
  };
}
