// JSON request bodies are bounded before they are parsed: a size cap, and a nesting depth that
// is counted in one pass over the text, so a deeply nested body costs no parse and no recursion.
import type { FastifyInstance } from 'fastify';

export const JSON_BODY_LIMIT = 256 * 1024;
export const JSON_MAX_DEPTH = 32;

/** The deepest nesting of objects and arrays in `text`, brackets inside strings not counted. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) deepest = Math.max(deepest, ++depth);
    else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return deepest;
}

export function boundedJsonBodies(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      if (jsonDepth(body as string) > JSON_MAX_DEPTH) {
        done(Object.assign(new Error('body nested too deeply'), { statusCode: 400 }), undefined);
        return;
      }
      parse(request, body as string, done);
    },
  );
}
