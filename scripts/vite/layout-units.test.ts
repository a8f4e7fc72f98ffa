/*
 * Checks the rewriting of rpx lengths into calc() as exact text, since toCss is a plain string
 * replacement. Ordinary lengths get one factor, while font-size and line-height also get the
 * text-scale terms, even inside max(); values without rpx stay as written.
 */
import { describe, expect, it } from 'vitest'
import { toCss } from './layout-units'

describe('layout units', () => {
  it.each([
    ['.a { width: 120rpx; }', '.a { width: calc(var(--rpx) * 120); }'],
    ['.a{margin:-4rpx 0 .5rpx}', '.a{margin:calc(var(--rpx) * -4) 0 calc(var(--rpx) * .5)}'],
    ['.a { font-size: 28rpx; }', '.a { font-size: calc(var(--rpx) * 28 * var(--text-scale) + (1rem - 16px) * 28 / 32 * var(--text-add)); }'],
    ['.a{line-height:48rpx;height:48rpx}', '.a{line-height:calc(var(--rpx) * 48 * var(--text-scale) + (1rem - 16px) * 48 / 32 * var(--text-add));height:calc(var(--rpx) * 48)}'],
    ['.a {\n  font-size: max(24rpx, 12px);\n  padding: 2rpx;\n}', '.a {\n  font-size: max(calc(var(--rpx) * 24 * var(--text-scale) + (1rem - 16px) * 24 / 32 * var(--text-add)), 12px);\n  padding: calc(var(--rpx) * 2);\n}'],
    ['.a { line-height: 1.5; font-size: 14px; }', '.a { line-height: 1.5; font-size: 14px; }'],
  ])('writes %j as %j', (source, css) => {
    expect(toCss(source)).toBe(css)
  })

  // The hyphen before "font-size" is not a place where a declaration can start, so the custom
  // property is converted as an ordinary length.
  it('leaves a property that only ends in a type word alone', () => {
    expect(toCss('.a { --my-font-size: 20rpx; }')).toBe('.a { --my-font-size: calc(var(--rpx) * 20); }')
  })
})
