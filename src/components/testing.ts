// Mounting helpers for component tests: a page host over the test page context.
import { vi } from 'vitest';
import { PAGE_HOST, type PageHost } from '@/app/use-page';
import { createTestPage } from '@/testing/page-context';

export function testHost(options: Parameters<typeof createTestPage>[0] = {}) {
  const page = createTestPage(options);
  const host: PageHost = {
    services: page.ctx,
    route: page.ctx.route,
    refs: {},
    attach: vi.fn(),
    setScroller: vi.fn(),
    prepare: vi.fn(),
  };
  return { ...page, host, global: { provide: { [PAGE_HOST as symbol]: host } } };
}
