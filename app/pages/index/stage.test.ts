import { describe, expect, it } from 'vitest'
import { homeStage, protectedOffset, SHOWN, shownBand, type StageMetrics } from './stage'

const window = (width: number, height: number, insets: { top?: number; bottom?: number } = {}): StageMetrics => ({
  width, height, insetBottom: insets.bottom ?? 0, safetop: Math.max(insets.top ?? 0, 40),
})

const heights = Array.from({ length: 18 }, (_, k) => 568 + k * 25).concat(1000)

describe('the home tree', () => {
  it.each([320, 375, 430].flatMap((width) => heights.map((height) => [width, height])))(
    'at %i × %i shows the bubbles below the logo and the envelope above the tab bar',
    (width, height) => {
      for (const insets of [{}, { top: 44, bottom: 34 }]) {
        const m = window(width, height, insets)
        const stage = homeStage(m)
        const band = shownBand(m, stage)
        expect(band.top).toBeLessThanOrEqual(SHOWN.top + 1e-9)
        expect(band.bottom).toBeGreaterThanOrEqual(SHOWN.bottom - 1e-9)
        expect(stage.unit * 750).toBeLessThanOrEqual(width)
        expect(protectedOffset(stage)).toBeGreaterThanOrEqual(0)
      }
    },
  )

  it('keeps the column width where the window is tall enough, and shrinks by height where it is not', () => {
    expect(homeStage(window(375, 1000)).unit).toBe(0.5)
    const short = homeStage(window(320, 568))
    expect(short.unit).toBeLessThan(320 / 750)
    expect(short.unit).toBeGreaterThan(0.7 * (320 / 750))
  })

  it('scrolls to the tree end 80 units under the safe bottom edge where the column-wide tree is taller than the window', () => {
    const r = 430 / 750
    const stage = homeStage(window(430, 952))
    expect(stage.unit).toBe(r)
    expect(protectedOffset(stage)).toBe(Math.trunc(1665 * r - 952))
    expect(protectedOffset(stage)).toBeGreaterThan(0)
  })

  it('never scrolls above the page where the whole tree fits', () => {
    const roomy = homeStage(window(375, 1000))
    expect(roomy.top).toBeGreaterThanOrEqual(0)
    expect(protectedOffset(roomy)).toBe(0)
  })
})
