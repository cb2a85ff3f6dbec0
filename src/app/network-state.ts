import { isFailedExchange, type Answer } from '@/api/client';
import type { PageContext } from './page-context';

export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试';

/** The tip for an answer that is not "ok": the network text when the exchange failed, else the page's own `refused`. */
export const failureText = (answer: Answer<unknown>, refused: string): string =>
  isFailedExchange(answer) ? NETWORK_FAILED_TEXT : refused;

/** The page's flag for its view: the network failure state is drawn while it is set. */
export interface NetworkFlag {
  netfail: boolean;
}

/**
 * A page's network failure state. An answer whose exchange failed sets it (the page keeps
 * what it shows instead of reading the failure as empty); a retry clears it and loads again.
 * While the page is shown and the state is set, the network coming back retries by itself.
 */
export function createNetworkState(ctx: PageContext, flag: NetworkFlag, reload: () => void) {
  let stopListening: (() => void) | undefined;

  const state = {
    /** Whether the exchange failed; the page then keeps what it has. */
    failed(answer: Answer<unknown>): boolean {
      if (!isFailedExchange(answer)) return false;
      flag.netfail = true;
      return true;
    },
    /** A new attempt begins: the state stays off unless one of its answers fails. */
    begin(): void {
      flag.netfail = false;
    },
    retry(): void {
      state.begin();
      reload();
    },
    /** Listens for the network while the page is shown. */
    listen(): void {
      stopListening ??= ctx.runtime.onNetworkStatusChange((status) => {
        if (status.isConnected !== false && flag.netfail) state.retry();
      });
    },
    /** For a page that loads once: listens, and tries again when it is shown in the failed state. */
    onShow(): void {
      state.listen();
      if (flag.netfail) state.retry();
    },
    onHide(): void {
      stopListening?.();
      stopListening = undefined;
    },
  };
  return state;
}

export type NetworkState = ReturnType<typeof createNetworkState>;

/**
 * Asks the shop under the page's loading mark. An exchange that failed sets the network state
 * and gives nothing, so the page keeps what it shows; any answer of the shop is the page's to read.
 */
export async function askShop<T>(
  data: { loadingshow: boolean },
  net: NetworkState,
  request: () => Promise<Answer<T>>,
): Promise<Answer<T> | undefined> {
  net.begin();
  data.loadingshow = true;
  const answer = await request();
  data.loadingshow = false;
  return net.failed(answer) ? undefined : answer;
}
