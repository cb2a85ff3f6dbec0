import { isOk, type Answer } from '@/api/client';
import type { PageRequest } from '@/api/products';

/** One screenful and a little more: a phone shows 6 to 8 cards at once. */
export const PAGE_SIZE = 20;

export interface PagedListOptions<Item> {
  /** The request for one page; undefined when there is nothing to ask. */
  ask: (request: PageRequest) => Promise<Answer<unknown>> | undefined;
  prepare: (data: unknown) => Item[];
  /** What tells two items apart: a page asked after the catalogue changed may repeat one. */
  key: (item: Item) => string | number;
  /** The list as shown, read and replaced. */
  get: () => Item[];
  set: (items: Item[]) => void;
  /** Whether the exchange failed (the page then keeps what it shows). */
  failed: (answer: Answer<unknown>) => boolean;
}

/**
 * A list the shop sends a page at a time. The first page replaces what is shown; the next is
 * asked when the shopper nears the end and is added below. A full page means there may be
 * more; an empty or short page, or a refusal, ends the list.
 */
export function createPagedList<Item>(o: PagedListOptions<Item>) {
  let loaded = 0;
  let more = false;
  let asking = false;
  /** A new first page makes the answers of pages still on their way stale. */
  let round = 0;

  const rows = (answer: Answer<unknown>): unknown[] | null =>
    isOk(answer) && Array.isArray(answer.data) ? answer.data : null;

  return {
    /** Asks for the first page; `apply` draws its answer. */
    first(): Promise<Answer<unknown>> | undefined {
      round++;
      asking = false;
      return o.ask({ page: 1, size: PAGE_SIZE });
    },
    /** Draws the first page's answer; false when its exchange failed and what is shown stays. */
    apply(answer: Answer<unknown>): boolean {
      if (o.failed(answer)) return false;
      const data = rows(answer);
      o.set(data ? o.prepare(data) : []);
      loaded = 1;
      more = (data?.length ?? 0) >= PAGE_SIZE;
      return true;
    },
    /** The shopper nears the end: the next page, when there may be one and none is on its way. */
    async next(): Promise<void> {
      if (!more || asking) return;
      const request = o.ask({ page: loaded + 1, size: PAGE_SIZE });
      if (!request) return;
      asking = true;
      const mine = round;
      const answer = await request;
      if (mine !== round) return;
      asking = false;
      // A failed exchange keeps the list open: nearing the end again asks again.
      if (o.failed(answer)) return;
      const data = rows(answer);
      more = (data?.length ?? 0) >= PAGE_SIZE;
      if (!data) return;
      loaded++;
      const shown = new Set(o.get().map(o.key));
      o.set([...o.get(), ...o.prepare(data).filter((item) => !shown.has(o.key(item)))]);
    },
    /** The list is left (another one is shown in its place): pages still on their way are dropped. */
    stop(): void {
      round++;
      asking = false;
      more = false;
    },
  };
}
