// A list endpoint answers one page of its list, in a stable order (ties broken by id). The
// answer is the page's array itself: a full page means there may be more, a shorter one is the end.

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
/** Deep enough for any shopper's scrolling; beyond it a database would skip rows for nothing. */
export const MAX_PAGE = 1000;

/**
 * The optional `page` (from 1) and `size` of every list endpoint. A size above the largest is
 * refused rather than cut: a shorter page than asked for would read as the end of the list.
 */
export const PAGE_PARAMS = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, optional: true },
  size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, optional: true },
} as const;

export interface Page {
  limit: number;
  offset: number;
}

export function pageOf({ page = 1, size = DEFAULT_PAGE_SIZE }: { page?: number; size?: number }): Page {
  return { limit: size, offset: (page - 1) * size };
}

/** The part of `page` that lies within the first `depth` entries of a list (a top-ten ranking). */
export function withinTop(page: Page, depth: number): Page {
  return { limit: Math.max(0, Math.min(page.limit, depth - page.offset)), offset: page.offset };
}

/** A Kysely select limited to `page`. */
export function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(query: Q, page: Page): Q {
  return query.limit(page.limit).offset(page.offset);
}

interface Selection<R> {
  limit(n: number): Selection<R>;
  offset(n: number): Selection<R>;
  execute(): Promise<R[]>;
}

/** Page `page` (from 1) of `size` rows of a Kysely select, and whether another follows: one row more is read to tell. */
export async function pageWithMore<R>(
  query: Selection<R>,
  page: number,
  size: number,
): Promise<{ rows: R[]; more: boolean }> {
  const rows = await paged(query, { limit: size + 1, offset: (page - 1) * size }).execute();
  return { rows: rows.slice(0, size), more: rows.length > size };
}
