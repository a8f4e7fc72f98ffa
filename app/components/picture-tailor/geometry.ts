// Geometry of the avatar cropper: how a picked picture is first laid under the 240 px frame, how
// moves and zooms change it, and which rectangle the 120 × 120 result is drawn from.

/** Side of the square crop area and of the drawing surface, px. */
export const CROP_SIZE = 240
/** Side of the square result picture, px. */
export const RESULT_SIZE = 120
/** Zoom limit upwards, as a factor of the prepared size. */
export const MAX_SCALE = 8

export interface PreparedPicture {
  img_width: number
  img_height: number
  /** divisor from natural size to displayed size */
  img_scaling: number
  /** smallest zoom factor the user can reach */
  scaleMin: number
  displayWidth: number
  displayHeight: number
  /** starting top-left corner of the displayed picture, relative to the crop area's top-left */
  offsetX: number
  offsetY: number
}

/** Where the displayed picture is now: top-left corner relative to the crop area, and the zoom. */
export interface PictureView {
  x: number
  y: number
  scale: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Lays a w × h picture under the frame on a window `windowWidth` px wide, centred on the frame. */
export function preparePicture(w: number, h: number, windowWidth: number): PreparedPicture {
  if (!(w > 0) || !(h > 0)) throw new RangeError(`picture size ${w} × ${h} cannot be prepared`)
  let img_scaling: number
  let scaleMin: number
  if (w < CROP_SIZE || h < CROP_SIZE) {
    // the shorter side shows at 240 px and cannot be zoomed smaller
    img_scaling = Math.min(w, h) / CROP_SIZE
    scaleMin = 1
  } else if (w > windowWidth && w <= h) {
    img_scaling = w / windowWidth
    scaleMin = CROP_SIZE / windowWidth
  } else {
    img_scaling = 1
    scaleMin = CROP_SIZE / Math.min(w, h)
  }
  const displayWidth = w / img_scaling
  const displayHeight = h / img_scaling
  const half = CROP_SIZE / 2
  return {
    img_width: w,
    img_height: h,
    img_scaling,
    scaleMin,
    displayWidth,
    displayHeight,
    offsetX: half - displayWidth / 2,
    offsetY: half - displayHeight / 2,
  }
}

/** The view right after preparing: at the starting offset, unzoomed. */
export function initialView(p: PreparedPicture): PictureView {
  return { x: p.offsetX, y: p.offsetY, scale: 1 }
}

/** The crop area's top-left corner on a window of the given size (centred on the screen). */
export function cropAreaOrigin(windowWidth: number, windowHeight: number): { left: number; top: number } {
  return { left: windowWidth / 2 - CROP_SIZE / 2, top: windowHeight / 2 - CROP_SIZE / 2 }
}

export function moveBy(view: PictureView, dx: number, dy: number): PictureView {
  return { ...view, x: view.x + dx, y: view.y + dy }
}

export function clampScale(p: PreparedPicture, scale: number): number {
  return Math.min(MAX_SCALE, Math.max(p.scaleMin, scale))
}

/**
 * Zooms by `factor` about a focus point (relative to the crop area), so that the point under the
 * fingers or the mouse stays where it is; the zoom never goes below `scaleMin`.
 */
export function zoomAt(p: PreparedPicture, view: PictureView, factor: number, focusX: number, focusY: number): PictureView {
  const scale = clampScale(p, view.scale * factor)
  const applied = scale / view.scale
  return {
    scale,
    x: focusX - (focusX - view.x) * applied,
    y: focusY - (focusY - view.y) * applied,
  }
}

/** Where the picture is drawn on the 240 px drawing surface. */
export function drawRect(p: PreparedPicture, view: PictureView): Rect {
  return { x: view.x, y: view.y, width: p.displayWidth * view.scale, height: p.displayHeight * view.scale }
}

/** The same drawing on the 120 × 120 result: the whole square scaled down by half. */
export function resultRect(p: PreparedPicture, view: PictureView): Rect {
  const r = drawRect(p, view)
  const k = RESULT_SIZE / CROP_SIZE
  return { x: r.x * k, y: r.y * k, width: r.width * k, height: r.height * k }
}

/** The part of the natural picture that lands in the crop square, in the picture's own pixels. */
export function sourceRect(p: PreparedPicture, view: PictureView): Rect {
  const perPixel = p.img_scaling / view.scale
  return { x: -view.x * perPixel, y: -view.y * perPixel, width: CROP_SIZE * perPixel, height: CROP_SIZE * perPixel }
}
