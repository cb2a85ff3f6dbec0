import type { ManifestOptions } from 'vite-plugin-pwa';

const ICONS = '/static/icons/';

/** What a phone shows when the shop is installed: name, icons, colours, a window of its own. */
export const APP_MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Quenlora商城',
  short_name: 'Quenlora',
  description: 'Quenlora商城',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: ICONS + 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: ICONS + 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: ICONS + 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
