import { inject, onMounted, type InjectionKey } from 'vue';
import type { AppServices, PageContext, PageFactory, PageLogic } from './page-context';
import type { PageHooks } from '@/platform/runtime/stack';
import { createPageTimers, withPageTimers, type PageTimers } from './page-timers';

/** What the page host offers the page view it shows. */
export interface PageHost {
  services: AppServices;
  route: string;
  /** The page's title: the name of its scrolling body for screen readers. */
  title?: string;
  refs: Record<string, unknown>;
  attach(hooks: PageHooks): void;
  /** The page frame hands over its scrolling body, whose offset drives the scroll hook. */
  setScroller(el: HTMLElement | null): void;
  /** A finger is on a link to `path` (relative to this page): its page is started ahead of the tap. */
  prepare(path: string): void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host');

export function usePageHost(): PageHost {
  const host = inject(PAGE_HOST);
  if (!host) throw new Error('a page view must be shown by the page host');
  return host;
}

/** A page's context: the app services with a clock whose timers the page owns. */
export function createPageContext(
  services: AppServices,
  route: string,
  refs: Record<string, unknown>,
): { ctx: PageContext; timers: PageTimers } {
  const timers = createPageTimers(services.clock);
  return {
    ctx: { ...services, clock: timers.clock, route, ref: <T>(name: string) => refs[name] as T | undefined },
    timers,
  };
}

/**
 * Binds a page's logic to its view: creates it with the page context, registers its hooks
 * once the view (and the components it names) are mounted, and offers `bind(name)` for
 * template refs of those components.
 */
export function usePage<L extends PageLogic>(
  factory: PageFactory<L>,
): L & { bind: (name: string) => (el: unknown) => void } {
  const host = usePageHost();
  const { ctx, timers } = createPageContext(host.services, host.route, host.refs);
  const logic = factory(ctx);
  onMounted(() => host.attach(withPageTimers(logic, timers)));
  const bind = (name: string) => (el: unknown) => {
    host.refs[name] = el ?? undefined;
  };
  return Object.assign(logic, { bind });
}
