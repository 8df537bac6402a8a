import type { Plugin } from 'postcss'

/** Matches design units (750 to the screen width) such as `24rpx` or `-3.5rpx`, not inside words. */
const RPX = /(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g

/**
 * Turns design units into CSS: `Nrpx` becomes `calc(N * var(--rpx))`, where `--rpx` is set
 * once on the root from the app's width (see src/app/metrics.ts), so a phone-wide frame on a
 * desktop browser scales the same as a phone.
 */
export function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx'))
        decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
postcssRpx.postcss = true
