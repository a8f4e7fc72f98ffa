// Styles are written in layout units (`120rpx`, 1/750 of the app's width); the browser gets calc().
// Type (font-size, line-height) also follows the reader's text size through `--text-scale` (see base.css).
import type { Plugin } from 'vite'

const UNIT = /(-?\d*\.?\d+)rpx\b/g
const TYPE_DECLARATION = /((?:^|[{;\s])(?:font-size|line-height)\s*:)([^;{}]*)/g

const layout = (_m: string, n: string): string => `calc(var(--rpx) * ${n})`
// where the browser cannot divide lengths (--text-scale stays 1), the reader's extra size is added as it would be on a 375 px phone (N units = N/32 rem)
const type = (_m: string, n: string): string => `calc(var(--rpx) * ${n} * var(--text-scale) + (1rem - 16px) * ${n} / 32 * var(--text-add))`

/** The style text with every layout unit turned into calc(); type sizes scale with the root font size. */
export function toCss(code: string): string {
  return code
    .replace(TYPE_DECLARATION, (_m, property: string, value: string) => property + value.replace(UNIT, type))
    .replace(UNIT, layout)
}

export function layoutUnits(): Plugin {
  return {
    name: 'veloria-layout-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(css|vue)(\?.*)?$/.test(id) || !(/type=style|\.css$/.test(id))) return null
      if (!code.includes('rpx')) return null
      return { code: toCss(code), map: null }
    },
  }
}
