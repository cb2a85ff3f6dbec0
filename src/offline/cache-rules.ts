// Which answers the service worker may keep on the phone, and how. Everything not named here
// goes to the network untouched: a shopper's own answers are never kept, so an offline page
// shows the network failure state instead of somebody's stale account, cart or orders.

/**
 * - `catalogue`: public catalogue answers. The staff change prices, stock, offers and flash
 *   sales during the day and the shopper should see each change on the next open, so the network
 *   comes first; the kept answer stands in while the shop cannot be reached or answers too slowly.
 * - `product`: a product page asked for by a logged-in shopper, whose `uid` only tells whether the
 *   product is among their favourites. The network comes first as for the catalogue, and what is
 *   kept is the page's public form (the address without `uid`, the favourite mark off), so the
 *   page opens offline and nothing of the shopper's stays on the phone.
 * - `picture`: product and advert pictures, kept once fetched (their names change with their content).
 * - `code`: the client's code and styles beyond the app shell the worker installs with, kept the
 *   first time a page needs them (the build names them by their content, so a kept file is never stale).
 * - `app-file`: the client's own pictures (icons, emoji), kept once used and refreshed behind the
 *   kept copy, as their names stay when they change.
 * - `network`: never kept.
 */
export type CachePolicy = 'catalogue' | 'product' | 'picture' | 'code' | 'app-file' | 'network';

export const API_PREFIX = '/api_shop_1101/';
/** Marks an answer the worker served from what it kept, because the shop could not be reached in time. */
export const KEPT_ANSWER_HEADER = 'x-shop-kept-answer';
const CATALOGUE_AREAS = ['adv/', 'cate/', 'products/'];
/** Where the shop serves its catalogue's and adverts' pictures. */
export const PICTURE_FOLDER = '/app/admin/';
const CLIENT_CODE = '/assets/';
const CLIENT_FILES = ['/static/', '/qnlr/'];
/** Query names that make an answer the shopper's own. */
const USER_PARAMS = /^(uid|userid|u_id)$/i;
/** The product pages, whose only user-specific part is the favourite mark `psc`. */
const PRODUCT_PAGES = ['products/getpinfo', 'products/getms'];

export interface CacheRequest {
  method: string;
  url: URL;
}

const namesUser = (url: URL) => [...url.searchParams.keys()].some((name) => USER_PARAMS.test(name));

/** How the request's answer is kept; `shopOrigins` are the origins the shop answers on. */
export function cachePolicy({ method, url }: CacheRequest, shopOrigins: readonly string[]): CachePolicy {
  // A POST carries the shopper's data in its body; only plain reads are ever kept.
  if (method !== 'GET' || !shopOrigins.includes(url.origin)) return 'network';
  const path = url.pathname;
  const endpoint = path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : undefined;
  if (namesUser(url)) {
    const onlyUid = [...url.searchParams.keys()].every((name) => name === 'uid' || !USER_PARAMS.test(name));
    return endpoint !== undefined && PRODUCT_PAGES.includes(endpoint) && onlyUid ? 'product' : 'network';
  }
  if (path.startsWith(PICTURE_FOLDER)) return 'picture';
  if (path.startsWith(CLIENT_CODE)) return 'code';
  if (CLIENT_FILES.some((folder) => path.startsWith(folder))) return 'app-file';
  if (endpoint === undefined) return 'network';
  return CATALOGUE_AREAS.some((area) => endpoint.startsWith(area) && endpoint.length > area.length)
    ? 'catalogue'
    : 'network';
}

/** The address a `product` answer is kept under: the public page's. */
export function publicAddress(url: URL): URL {
  const kept = new URL(url);
  kept.searchParams.delete('uid');
  return kept;
}

/** A `product` answer as kept: the favourite mark off. Undefined for a body that is not a shop answer. */
export function publicAnswer(body: string): string | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof answer !== 'object' || answer === null || !('status' in answer)) return undefined;
  const data = (answer as { data?: unknown }).data;
  if (typeof data === 'object' && data !== null && 'psc' in data) (data as { psc: unknown }).psc = false;
  return JSON.stringify(answer);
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
  /** Every page's code of a few versions of the app. */
  code: { name: 'qnlr-code', maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60 },
  appFiles: { name: 'qnlr-app-files', maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 },
} as const;
