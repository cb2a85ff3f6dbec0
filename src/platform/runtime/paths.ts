// Page addresses: routes such as `pages/product/product`, opened by paths relative to the
// calling page's folder (`../login/login`, `article?id=8`) or from the root (`/pages/...`).

export type Query = Record<string, string>;

export interface PageAddress {
  route: string;
  query: Query;
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return query;
  for (const part of text.split('&')) {
    if (!part) continue;
    // Only the first `=` separates, so `a=b=c` gives `a` the value `b=c`. A repeated key keeps its
    // last value.
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[decode(key)] = decode(value);
  }
  return query;
}

/**
 * Reads `+` as a space, the form formatAddress writes. Malformed escapes such as `100%` return the
 * text unchanged.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * From `pages/index/index`, `../login/login` starts with `pages`, `index`, drops `index` and gives
 * `pages/login/login`.
 */
export function resolvePath(fromRoute: string, path: string): PageAddress {
  const q = path.indexOf('?');
  const target = q < 0 ? path : path.slice(0, q);
  const query = parseQuery(q < 0 ? '' : path.slice(q + 1));
  const parts = target.startsWith('/') ? [] : fromRoute.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    // At the root there is nothing left to pop, so extra `..` segments have no effect.
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return { route: parts.join('/'), query };
}

export function formatAddress({ route, query }: PageAddress): string {
  const search = new URLSearchParams(query).toString();
  return '/' + route + (search ? '?' + search : '');
}
