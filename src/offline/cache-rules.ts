// Which answers the service worker may keep on the phone, and how. Everything not named here
// goes to the network untouched: a shopper's own answers are never kept, so an offline page
// shows the network failure state instead of somebody's stale account, cart or orders.

/**
 * - `catalogue`: public catalogue answers. The staff change prices, stock, offers and flash
 *   sales during the day and the shopper should see each change on the next open, so the network
 *   comes first; the kept answer stands in while the shop cannot be reached or answers too slowly.
 * - `picture`: product and advert pictures, kept once fetched (their names change with their content).
 * - `network`: never kept.
 */
export type CachePolicy = 'catalogue' | 'picture' | 'network';

export const API_PREFIX = '/api_shop_1101/';
const CATALOGUE_AREAS = ['adv/', 'cate/', 'products/'];
const PICTURES = '/app/admin/';
/** Query names that make an answer the shopper's own. */
const USER_PARAMS = /^(uid|userid|u_id)$/i;

export interface CacheRequest {
  method: string;
  url: URL;
}

const namesUser = (url: URL) => [...url.searchParams.keys()].some((name) => USER_PARAMS.test(name));

/** How the request's answer is kept; `shopOrigins` are the origins the shop answers on. */
export function cachePolicy({ method, url }: CacheRequest, shopOrigins: readonly string[]): CachePolicy {
  // A POST carries the shopper's data in its body; only plain reads are ever kept.
  if (method !== 'GET' || !shopOrigins.includes(url.origin) || namesUser(url)) return 'network';
  const path = url.pathname;
  if (path.startsWith(PICTURES)) return 'picture';
  if (!path.startsWith(API_PREFIX)) return 'network';
  const endpoint = path.slice(API_PREFIX.length);
  return CATALOGUE_AREAS.some((area) => endpoint.startsWith(area) && endpoint.length > area.length) ? 'catalogue' : 'network';
}

/** Only whole successful answers that the shop did not mark as the user's own are kept. */
export function isKeptAnswer(status: number, cacheControl: string | null): boolean {
  return status === 200 && !/\b(no-store|private)\b/i.test(cacheControl ?? '');
}

/** The client's own pages, which open offline from the kept app shell. */
export const isShellNavigation = (url: URL) => url.pathname === '/' || url.pathname.startsWith('/pages/');

/** Caps of the kept answers: enough for a shopper's recent browsing, never growing without end. */
export const CACHE_LIMITS = {
  /** Seconds a catalogue answer may take before the kept one is shown instead. */
  networkTimeoutSeconds: 4,
  catalogue: { name: 'qnlr-catalogue', maxEntries: 200, maxAgeSeconds: 3 * 24 * 60 * 60 },
  pictures: { name: 'qnlr-pictures', maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 },
} as const;
