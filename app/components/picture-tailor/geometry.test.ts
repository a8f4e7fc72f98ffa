/*
 * Checks the avatar cropper's arithmetic as pure functions, with no page or canvas. preparePicture
 * turns a natural size and a window width into display sizes and offsets, and initialView makes
 * the first view from them. moveBy and zoomAt return new views, from which drawRect, resultRect
 * and sourceRect derive their rectangles. Decimals are mostly compared with a tolerance, since the
 * scalings are quotients.
 */
import { describe, expect, it } from 'vitest'
import {
  CROP_SIZE, MAX_SCALE, RESULT_SIZE, cropAreaOrigin, drawRect, initialView, moveBy, preparePicture, resultRect,
  sourceRect, zoomAt,
} from './geometry'

const WINDOW = 375

describe('preparing a picture on a 375 px window', () => {
  // The rows reach all three branches. 600 × 900 is portrait and wider than the window, so 600 /
  // 375 = 1.6, the height shows as 562.5 and the top offset is 120 - 281.25 = -161.25. 900 × 600
  // is wider too but landscape, so it keeps scaling 1.
  it.each([
    { w: 100, h: 300, scaling: 100 / 240, min: 1, shown: [240, 720], offset: [0, -240] },
    { w: 600, h: 900, scaling: 1.6, min: 0.64, shown: [375, 562.5], offset: [-67.5, -161.25] },
    { w: 900, h: 600, scaling: 1, min: 0.4, shown: [900, 600], offset: [-330, -180] },
    { w: 300, h: 300, scaling: 1, min: 0.8, shown: [300, 300], offset: [-30, -30] },
  ])('$w × $h', ({ w, h, scaling, min, shown, offset }) => {
    const p = preparePicture(w, h, WINDOW)
    expect(p.img_scaling).toBeCloseTo(scaling, 10)
    expect(p.scaleMin).toBeCloseTo(min, 10)
    expect([p.displayWidth, p.displayHeight].map((n) => +n.toFixed(6))).toEqual(shown)
    expect([p.offsetX, p.offsetY].map((n) => +n.toFixed(6))).toEqual(offset)
    expect(initialView(p)).toEqual({ x: p.offsetX, y: p.offsetY, scale: 1 })
  })

  it('gives a large landscape picture scaling 1 after a small one', () => {
    preparePicture(100, 300, WINDOW)
    expect(preparePicture(900, 600, WINDOW).img_scaling).toBe(1)
  })

  // NaN is refused because the guard is written !(w > 0); a w <= 0 test would let it through.
  it.each([[0, 300], [300, 0], [NaN, 10]])('refuses a picture of size %s × %s', (w, h) => {
    expect(() => preparePicture(w, h, WINDOW)).toThrow(RangeError)
  })
})

describe('the result', () => {
  it.each([[100, 300], [600, 900], [900, 600], [300, 300], [4000, 3000], [241, 2400]])(
    'of %s × %s without moving is the centre square, drawn into 120 × 120',
    (w, h) => {
      const p = preparePicture(w, h, WINDOW)
      const src = sourceRect(p, initialView(p))
      expect(src.x + src.width / 2).toBeCloseTo(w / 2, 6)
      expect(src.y + src.height / 2).toBeCloseTo(h / 2, 6)
      expect(src.width).toBeCloseTo(src.height, 10)
      const r = resultRect(p, initialView(p))
      // the drawing covers the whole result square
      expect(r.x).toBeLessThanOrEqual(1e-9)
      // The slack matters when the shorter side shows at exactly 240 px: its edges then fall right
      // on 0 and 120, where rounding could tip them over.
      expect(r.y).toBeLessThanOrEqual(1e-9)
      expect(r.x + r.width).toBeGreaterThanOrEqual(RESULT_SIZE - 1e-9)
      expect(r.y + r.height).toBeGreaterThanOrEqual(RESULT_SIZE - 1e-9)
    },
  )

  it('is the drawing surface scaled by one half', () => {
    const p = preparePicture(600, 900, WINDOW)
    const v = { x: -10, y: -40, scale: 1.5 }
    const d = drawRect(p, v)
    expect(d).toEqual({ x: -10, y: -40, width: 375 * 1.5, height: 562.5 * 1.5 })
    expect(resultRect(p, v)).toEqual({ x: d.x / 2, y: d.y / 2, width: d.width / 2, height: d.height / 2 })
  })
})

describe('moving and zooming', () => {
  it('moves by the finger distance', () => {
    expect(moveBy({ x: 5, y: -5, scale: 2 }, 12, -3)).toEqual({ x: 17, y: -8, scale: 2 })
  })

  it('keeps the point under the fingers in place', () => {
    const p = preparePicture(900, 600, WINDOW)
    const v = initialView(p)
    const focus = { x: 60, y: 200 }
    // The view starts at (-330, -180), so x becomes 60 - 390 × 1.5 = -525 and y becomes 200 - 380
    // × 1.5 = -370.
    const z = zoomAt(p, v, 1.5, focus.x, focus.y)
    expect(z.scale).toBeCloseTo(1.5, 10)
    // the picture point that was under the focus is still there
    const before = sourceRect(p, v)
    const after = sourceRect(p, z)
    const perBefore = before.width / CROP_SIZE
    const perAfter = after.width / CROP_SIZE
    // Both sides give picture column 390: 330 + 60 before, 350 + 40 after.
    expect(before.x + focus.x * perBefore).toBeCloseTo(after.x + focus.x * perAfter, 6)
    expect(before.y + focus.y * perBefore).toBeCloseTo(after.y + focus.y * perAfter, 6)
  })

  // Each factor asks for less than scaleMin, which is 1, 0.4 and 0.8 for these sizes.
  it.each([
    { w: 100, h: 300, factor: 0.1 },
    { w: 900, h: 600, factor: 0.01 },
    { w: 300, h: 300, factor: 0.5 },
  ])('never zooms a $w × $h picture below its smallest factor', ({ w, h, factor }) => {
    const p = preparePicture(w, h, WINDOW)
    expect(zoomAt(p, initialView(p), factor, 120, 120).scale).toBeCloseTo(p.scaleMin, 10)
  })

  it('stops zooming in at the upper limit', () => {
    const p = preparePicture(300, 300, WINDOW)
    expect(zoomAt(p, initialView(p), 1000, 0, 0).scale).toBe(MAX_SCALE)
  })
})

it('centres the crop area on the screen', () => {
  expect(cropAreaOrigin(375, 812)).toEqual({ left: 375 / 2 - 120, top: 812 / 2 - 120 })
})
