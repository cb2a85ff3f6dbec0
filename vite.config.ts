import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { rpxUnits } from './build/rpx.ts';
import { precompress } from './build/precompress.ts';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_STAMP, buildSettingsStamp, galleryIncluded, readBuildSettings } from './build/settings.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_MANIFEST } from './build/app-manifest.ts';
import { keepAppShell } from './build/app-shell.ts';

// Records which build settings the client was built with, so `npm start` rebuilds when they change.
const stampBuildSettings = (): Plugin => {
  let outDir = 'dist';
  return {
    name: 'stamp-build-settings',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: () => writeFileSync(join(outDir, BUILD_STAMP), buildSettingsStamp()),
  };
};

// The installable app: its manifest and the service worker of src/offline (registered by the page
// itself), which installs with the app shell only (build/app-shell.ts).
const offlineApp = (): Plugin[] => {
  let outDir = 'dist';
  const readOutDir: Plugin = {
    name: 'app-shell-out-dir',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
  };
  return [
    readOutDir,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: APP_MANIFEST,
      // The plugin adds the web manifest itself; the install icons are fetched by the browser when installing.
      includeManifestIcons: false,
      injectManifest: { globPatterns: ['**/*.{js,css,html,png}'], manifestTransforms: [keepAppShell(() => outDir)] },
      integration: {
        // The worker is one file; Vite 8 names that `codeSplitting: false` (the plugin still says `inlineDynamicImports`).
        configureCustomSWViteBuild: (config) => {
          const output = config.build?.rollupOptions?.output;
          if (output && !Array.isArray(output)) {
            delete output.inlineDynamicImports;
            Object.assign(output, { codeSplitting: false });
          }
        },
      },
    }),
  ];
};

/** Draws the seed's pictures once before the workers start. */
const WARM = 'server/testing/warm-seed-pictures.ts';

export default defineConfig({
  // The service worker is written before the compressed copies are made, so it lists none of them.
  plugins: [vue(), stampBuildSettings(), offlineApp(), precompress()],
  resolve: {
    alias: {
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __SHOP_BUILD__: JSON.stringify(readBuildSettings()),
    __SHOP_GALLERY__: JSON.stringify(galleryIncluded()),
    // Every component is written with <script setup>: Vue's options API is code no page runs.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [rpxUnits()] } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
    // The manifest tells the server which files a page's code needs, so a page's HTML can preload them.
    manifest: true,
    // Phones that lack module preloading still load every page, only without the head start.
    modulePreload: { polyfill: false },
    // Class fields lowered to the target become plain assignments, not calls of defineProperty
    // helpers that would ride along with home; no class field of ours shadows an accessor.
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
  server: {
    // In development the shop server runs beside Vite (npm start) and answers the API.
    proxy: {
      '/api_shop_1101': 'http://localhost:8080',
      '/app': 'http://localhost:8080',
      '/paysandbox': 'http://localhost:8080',
      '/console': 'http://localhost:8080',
      '/im': { target: 'ws://localhost:8080', ws: true },
    },
  },
  test: {
    environment: 'node',
    pool: 'threads',
    // Server tests build a whole shop; a smaller or busier machine gets room.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    // Every test on SQLite; the server's tests once more on PostgreSQL with Redis as the broker.
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.ts',
            'shared/**/*.test.ts',
            'server/**/*.test.ts',
            'contract/**/*.test.ts',
            'build/**/*.test.ts',
          ],
          globalSetup: [WARM],
        },
      },
      {
        extends: true,
        test: { name: 'postgres', include: ['server/**/*.test.ts'], globalSetup: [WARM, 'server/testing/services.ts'] },
      },
    ],
  },
});
