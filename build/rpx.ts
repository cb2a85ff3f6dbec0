import type { Plugin } from 'postcss';

// Design units: 750rpx is the width of the phone column. Styles are written in rpx and
// become a multiple of --rpx, which the root style derives from the column width.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxUnits(): Plugin {
  return {
    postcssPlugin: 'quenlora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
      }
    },
  };
}
rpxUnits.postcss = true;
