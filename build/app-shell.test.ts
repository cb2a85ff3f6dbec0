/*
 * Walks a small hand-written manifest once and puts one file per row to the resulting predicate.
 * Static imports are followed from the entry only, so the popup chunk, which just the product page
 * imports, stays out, while the shared chunk is kept.
 */
import { describe, expect, it } from 'vitest';
import { inAppShell, type BuildManifest } from './app-shell';

// A build of the shape ours has: an entry with a shared chunk, pages split off it.
const BUILD: BuildManifest = {
  'index.html': { file: 'assets/index-A.js', css: ['assets/index-A.css'], imports: ['_vendor-B.js'], isEntry: true },
  '_vendor-B.js': { file: 'assets/vendor-B.js', css: ['assets/vendor-B.css'] },
  'src/pages/product/product.vue': {
    file: 'assets/product-C.js',
    css: ['assets/product-C.css'],
    imports: ['_vendor-B.js', '_popup-D.js'],
  },
  '_popup-D.js': { file: 'assets/popup-D.js' },
};

describe('the app shell the worker installs with', () => {
  const kept = inAppShell(BUILD);
  // The menu icon appears in no chunk of the manifest: it is kept for its folder, so icons
  // elsewhere under static/ are refused.
  it.each([
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['assets/index-A.js', true],
    ['assets/index-A.css', true],
    ['assets/vendor-B.js', true],
    ['assets/vendor-B.css', true],
    ['static/menu/m11.png', true],
    ['assets/product-C.js', false],
    ['assets/product-C.css', false],
    ['assets/popup-D.js', false],
    ['static/imgs/home-tj.png', false],
    ['static/icons/icon-512.png', false],
    ['qnlr/emoji/01.svg', false],
  ])('%s: %s', (file, shell) => {
    expect(kept(file)).toBe(shell);
  });
});
