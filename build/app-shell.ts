// What the service worker installs with: the app shell, i.e. what any start of the app needs
// before its first page can draw: the page itself, the entry's code and styles (home comes with
// them), the web manifest and the tab bar's icons. The other pages' code and every picture are
// kept by the worker the first time the phone uses them, so a first visit does not fetch the
// whole app behind the shopper's back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A chunk of Vite's build manifest (`.vite/manifest.json`). */
export interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}
export type BuildManifest = Record<string, ManifestChunk>;

const SHELL_PAGES = ['index.html', 'manifest.webmanifest'];
const TAB_BAR_ICONS = /^static\/menu\//;

/** The files of the entry chunks with their static imports and styles: what the first page runs. */
export function entryFiles(manifest: BuildManifest): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return files;
}

/** Whether a file of the build (a path under the build folder) belongs to the app shell. */
export function inAppShell(manifest: BuildManifest): (file: string) => boolean {
  const entry = entryFiles(manifest);
  return (file) => SHELL_PAGES.includes(file) || TAB_BAR_ICONS.test(file) || entry.has(file);
}

/** Keeps only the app shell in the worker's install list; reads the build manifest of `outDir()` when called. */
export function keepAppShell(outDir: () => string) {
  return <E extends { url: string }>(entries: E[]) => {
    const manifest = JSON.parse(readFileSync(join(outDir(), '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
    const kept = inAppShell(manifest);
    return { manifest: entries.filter((e) => kept(e.url)), warnings: [] };
  };
}
