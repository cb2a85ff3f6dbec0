/// <reference types="vite/client" />

declare const __SHOP_BUILD__: import('../build/settings').BuildSettings;
