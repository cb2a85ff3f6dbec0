// A finger on a link: the page it opens is started before the tap has ended, so that the page
// finds its code loaded and its first answer on the way (see routes' `early` and head-start.ts).
import type { AppServices } from './page-context';
import { findRoute } from './routes';
import { prefetcher } from './prefetch';
import { resolvePath } from '@/platform/runtime/paths';

/** Starts the code and the first request of the page `path` opens from the page `fromRoute`. */
export function preparePage(services: AppServices, fromRoute: string, path: string): void {
  const { route, query } = resolvePath(fromRoute, path);
  const page = findRoute(route);
  if (!page) return;
  page.early?.(services, query);
  if (page.component) prefetcher.now(page.component);
}
