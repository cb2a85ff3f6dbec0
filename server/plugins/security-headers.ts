import type { FastifyReply, FastifyRequest } from 'fastify';
import { readBuildSettings } from '../../build/settings';
import { sharedPlugin } from '../lib/plugin';

const HSTS = 'max-age=31536000; includeSubDomains';

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
};

/**
 * The client page may run scripts and styles of its own origin only; pictures come from here and
 * from the configured picture and image hosts; it talks to the API, payment and messaging
 * addresses it was built with. Inline styles stay allowed: the rich-text descriptions and Vue's
 * style bindings use them, and the sanitiser already strips what could overlay the page.
 */
export function clientContentPolicy(env: Record<string, string | undefined>, publicBase: string): string {
  const build = readBuildSettings(env);
  const hosts = (...addresses: string[]) => [...new Set(addresses.map(originOf).filter(Boolean))].join(' ');
  const pictures = hosts(publicBase, build.imageHost, build.apiBase);
  const peers = hosts(build.apiBase, build.payUrl, build.pushUrl.replace(/^ws/, 'http'), build.pushUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pictures}`.trim(),
    "media-src 'self' blob:",
    `connect-src 'self' ${peers}`.trim(),
    `frame-src 'self' ${hosts(build.payUrl)}`.trim(),
    "frame-ancestors 'self'",
    // The offline app: its service worker and its manifest come from this origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Headers on every answer: no type sniffing, no framing by other sites, HSTS over https; the
 * content policy on every HTML page that brings none of its own; and user-specific API answers (the guard marks them, and
 * any answer that sets a session cookie) are never stored by a cache.
 */
export const securityHeadersPlugin = sharedPlugin('shop-security-headers', async (app) => {
  const policy = clientContentPolicy(process.env, app.config.publicBase);
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('referrer-policy', 'same-origin');
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    // A page of the server's own (console, cashier) may bring a policy of its own.
    if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', policy);
    }
    if (reply.getHeader('set-cookie')) reply.header('cache-control', 'no-store');
    return payload;
  });
});

/** Marks an answer as the user's own: no cache keeps it. */
export function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void) {
  reply.header('cache-control', 'no-store');
  done();
}
