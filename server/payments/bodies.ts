import type { FastifyInstance } from 'fastify';

// Providers post forms (Alipay, the cashier) and signed JSON whose signature covers the exact
// bytes (WeChat Pay): these parsers keep what each check needs, inside the context they are added to.

export function acceptForms(app: FastifyInstance, bodyLimit = 16 * 1024) {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}

/** JSON bodies stay text: `request.body` is the string as sent. */
export function acceptRawJson(app: FastifyInstance, bodyLimit = 64 * 1024) {
  if (app.hasContentTypeParser('application/json')) app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) =>
    done(null, String(body)),
  );
}

export function parseJson<T>(text: unknown): T | undefined {
  try {
    return JSON.parse(String(text)) as T;
  } catch {
    return undefined;
  }
}
