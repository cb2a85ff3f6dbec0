import type { AppServices } from '@/app/page-context';
import { headStart } from '@/app/head-start';

/** Where the head start keeps home's banners. */
export const BANNER_KEY = 'getmainadv';

/**
 * Asks for home's banners the moment home opens: the first banner is the largest thing home
 * draws, and the page itself asks only once its first frame is built.
 */
export function startHomeBanner(services: Pick<AppServices, 'api'>): void {
  headStart.start(BANNER_KEY, () => services.api.adv.getmainadv());
}
