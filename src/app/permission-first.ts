import type { PageContext } from './page-context';
import type { AuthPopHandle } from '@/components/tui-authpop';

/** The permission popup opens a moment after the tap, once the tap's own effects have settled. */
const POPUP_DELAY = 300;

/**
 * Runs `proceed`, a step that needs a system permission. In the Android app the page's
 * permission popup (the ref `popup`) explains and asks first, and goes on from there; elsewhere
 * the browser asks by itself and the step runs within the tap.
 */
export function withPermission(
  ctx: Pick<PageContext, 'runtime' | 'clock' | 'ref'>,
  popup: string,
  proceed: () => void,
): void {
  const system = ctx.runtime.getSystemInfoSync();
  if (system.platform === 'android' && system.uniPlatform === 'app') {
    ctx.clock.setTimeout(() => ctx.ref<AuthPopHandle>(popup)?.open(), POPUP_DELAY);
  } else proceed();
}
