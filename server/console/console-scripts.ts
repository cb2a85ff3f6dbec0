import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

// The scripts some console pages run in the staff's browser, each bundled from its module under
// scripts/ with what it imports into one file, once per server (esbuild runs in a process of
// its own, off the event loop), and served from the shop itself at /console/assets/<name>.js,
// so that the page's policy allows it by its nonce and nothing comes from elsewhere.

export const CONSOLE_SCRIPTS = { 'overview-chart': 'overview-chart.ts' } as const;
export type ConsoleScript = keyof typeof CONSOLE_SCRIPTS;

export const scriptPath = (name: ConsoleScript) => `/console/assets/${name}.js`;

interface Bundle {
  text: string;
  etag: string;
}

const bundles = new Map<ConsoleScript, Promise<Bundle>>();

async function bundle(name: ConsoleScript): Promise<Bundle> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [fileURLToPath(new URL(`./scripts/${CONSOLE_SCRIPTS[name]}`, import.meta.url))],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]!.text;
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
    if (!Object.hasOwn(CONSOLE_SCRIPTS, name)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const { text, etag } = await scriptOf(name as ConsoleScript);
    // Asked again on every page, answered from the browser's copy while the script is the same.
    reply.headers({ 'cache-control': 'private, no-cache', etag, 'x-content-type-options': 'nosniff' });
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/javascript; charset=utf-8').send(text);
  });
}
