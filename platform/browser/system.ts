// Window and safe-area metrics: the window is the app's column, not the whole browser window.
import type { SystemInfo } from '../types'

function insets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText
    = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const top = parseFloat(style.paddingTop) || 0
  const bottom = parseFloat(style.paddingBottom) || 0
  probe.remove()
  return { top, bottom }
}

/** Read afresh each time, so a rotated or resized window gives current values. */
export function makeSystemInfo(column: () => HTMLElement | null): SystemInfo {
  return {
    get windowWidth() {
      return column()?.clientWidth || Math.min(window.innerWidth, 430)
    },
    get windowHeight() {
      return column()?.clientHeight || window.innerHeight
    },
    get safeArea() {
      return insets()
    },
  }
}
