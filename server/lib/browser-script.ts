// The console's scripts are TypeScript modules under console/browser/, built for the browser
// once when the server loads them: one self-contained script each, sent inline under the page's
// nonce. esbuild runs in its own process, so the build does not hold up the event loop.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

/** The script built from a browser module; `constants` are JSON values its `declare const` names take. */
export async function browserScript(entry: URL, constants: Record<string, string> = {}): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    minify: true,
    charset: 'utf8',
    legalComments: 'none',
    define: Object.fromEntries(Object.entries(constants).map(([name, value]) => [name, JSON.stringify(value)])),
  });
  // Nothing the script holds may close its element early.
  return result.outputFiles[0]!.text.replace(/<\/(script)/gi, '<\\/$1');
}
