/// <reference types="vite/client" />

declare const __SHOP_BUILD__: import('../build/settings').BuildSettings;
/** The build includes the component gallery (SHOP_GALLERY=1). */
declare const __SHOP_GALLERY__: boolean;
