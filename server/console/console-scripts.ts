import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { browserScript } from '../lib/browser-script';

// The console's scripts that import a library are too large to send inline with every page: each
// is built from its module under browser/ with what it imports (`browserScript`), once per server,
// and served from the shop itself at /console/assets/<name>.js, so that the page's policy allows
// it by its nonce and nothing comes from elsewhere.

export const CONSOLE_SCRIPTS = { 'overview-chart': 'overview-chart.ts' } as const;
export type ConsoleScript = keyof typeof CONSOLE_SCRIPTS;

export const scriptPath = (name: ConsoleScript) => `/console/assets/${name}.js`;

interface Bundle {
  text: string;
  etag: string;
}

const bundles = new Map<ConsoleScript, Promise<Bundle>>();

async function bundle(name: ConsoleScript): Promise<Bundle> {
  const text = await browserScript(new URL(`./browser/${CONSOLE_SCRIPTS[name]}`, import.meta.url));
  return { text, etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"` };
}

/** The bundled script, made on its first request; a failed build is tried again on the next. */
function scriptOf(name: ConsoleScript): Promise<Bundle> {
  let made = bundles.get(name);
  if (!made) {
    made = bundle(name);
    made.catch(() => bundles.delete(name));
    bundles.set(name, made);
  }
  return made;
}

/** Serves the console's scripts to members of the scope's area. */
export async function consoleScriptPages(staff: FastifyInstance) {
  staff.get('/assets/:file', async (request, reply) => {
    const name = (request.params as { file: string }).file.replace(/\.js$/, '');
    if (!Object.hasOwn(CONSOLE_SCRIPTS, name))
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const { text, etag } = await scriptOf(name as ConsoleScript);
    // Asked again on every page, answered from the browser's copy while the script is the same.
    reply.headers({ 'cache-control': 'private, no-cache', etag, 'x-content-type-options': 'nosniff' });
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/javascript; charset=utf-8').send(text);
  });
}
