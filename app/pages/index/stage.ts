// Where the home page draws its tree: as wide as the column where the window is tall enough, else
// smaller, so that the bubbles clear the header and the envelope clears the tab bar at every height.
// base.css places index.html's first picture by the same rule (--home-u, --home-top).

/** The tree's height, and how far below it the page is scrolled to end (layout units). */
export const TREE_HEIGHT = 1585
const TREE_END = TREE_HEIGHT + 80
/** The part of the tree that must be in view: from the top of the bubbles to the foot of the envelope. */
const SHOWN_TOP = 150
const SHOWN_BOTTOM = 1490
/** The logo's height and the tab bar's height, in the column's layout units. */
const LOGO_HEIGHT = 72
const TAB_BAR_HEIGHT = 120

export interface StageMetrics {
  /** the column's width and height in pixels */
  width: number
  height: number
  /** the safe area's insets in pixels, and the header's top inset */
  insetBottom: number
  safetop: number
}

export interface Stage {
  /** pixels per layout unit of the tree */
  unit: number
  /** the tree's top in the window at the page's resting scroll: below 0 when scrolled, else a margin */
  top: number
}

export function homeStage({ width, height, insetBottom, safetop }: StageMetrics): Stage {
  const r = width / 750
  const edge = height - insetBottom
  const headerBottom = safetop + LOGO_HEIGHT * r
  const tabTop = edge - TAB_BAR_HEIGHT * r
  const unit = Math.min(
    r,
    (edge - headerBottom) / (TREE_END - SHOWN_TOP),
    (tabTop - headerBottom) / (SHOWN_BOTTOM - SHOWN_TOP),
  )
  // the tree ends at the safe bottom edge, or higher where the tab bar would hide the envelope
  const anchor = Math.min(edge, tabTop + (TREE_END - SHOWN_BOTTOM) * unit)
  const top = Math.min(anchor - TREE_END * unit, Math.max(0, headerBottom - SHOWN_TOP * unit))
  return { unit, top }
}

/** The resting scroll offset of the home page (pixels). */
export function protectedOffset(stage: Stage): number {
  return Math.trunc(Math.max(0, -stage.top))
}

/** The band of the tree that is in view at the resting scroll, in layout units, and the window's free band in pixels. */
export function shownBand(m: StageMetrics, stage: Stage): { top: number; bottom: number } {
  const r = m.width / 750
  const headerBottom = m.safetop + LOGO_HEIGHT * r
  const tabTop = m.height - m.insetBottom - TAB_BAR_HEIGHT * r
  return { top: (headerBottom - stage.top) / stage.unit, bottom: (tabTop - stage.top) / stage.unit }
}

export const SHOWN = { top: SHOWN_TOP, bottom: SHOWN_BOTTOM }
