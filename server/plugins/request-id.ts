import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import { sharedPlugin } from '../lib/plugin';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like: short, and nothing that could break a log line or a header. */
const WELL_FORMED = /^[\w.:@/+=-]{1,128}$/;

const unmapped = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** The listed proxies (addresses or ranges, as SHOP_TRUST_PROXY gives them) as one address test. */
function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const proxy of proxies) {
    const [address = '', prefix] = unmapped(proxy).split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/**
 * Fastify's `genReqId`: the id a trusted proxy gave the request (so its log and ours name the
 * same request), else a new one. An id from anyone else is ignored: a client could otherwise
 * give many requests one id and hide among them.
 */
export function requestIdReader(trustProxy: readonly string[] | false): (request: IncomingMessage) => string {
  const proxies = trustProxy ? proxyList(trustProxy) : undefined;
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    const address = unmapped(request.socket.remoteAddress ?? '');
    const fromProxy =
      proxies !== undefined && address !== '' && proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
    return fromProxy && typeof given === 'string' && WELL_FORMED.test(given) ? given : randomUUID();
  };
}

/**
 * Every answer names its request in `X-Request-Id`, the id on each of the request's log lines,
 * so what a shopper or a proxy reports can be found in the log. Set before anything else runs,
 * so refusals and faults carry it too.
 */
export const requestIdPlugin = sharedPlugin('shop-request-id', async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
});
