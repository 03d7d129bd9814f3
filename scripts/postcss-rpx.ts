import type { Plugin } from 'postcss'

/** Turns rpx lengths (750rpx = the app column's width) into calc() on the --rpx variable. */
export function rpx(): Plugin {
  return {
    postcssPlugin: 'quorvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}

export function convertRpx(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
}
