// Finds what scrolls a page in the shell (its own scroll box, else the document) and moves it.

function scrolls(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY
  return overflow === 'auto' || overflow === 'scroll'
}

/** The nearest scrolling ancestor of `el`, or the document's scrolling element. */
export function scrollerOf(el: HTMLElement | null | undefined): HTMLElement {
  for (let at = el?.parentElement; at && at !== document.body; at = at.parentElement) {
    if (scrolls(at)) return at
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

/** Where scroll events of `scroller` are heard: the window for the document itself. */
export function scrollEventTarget(scroller: HTMLElement): HTMLElement | Window {
  return scroller === document.scrollingElement || scroller === document.documentElement ? window : scroller
}

export function scrollTopOf(scroller: HTMLElement): number {
  return scroller.scrollTop
}

export function scrollToTop(scroller: HTMLElement, top: number, durationMs: number): void {
  scroller.scrollTo({ top, behavior: durationMs > 0 ? 'smooth' : 'instant' })
}

export function scrollToEnd(scroller: HTMLElement): void {
  scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'instant' })
}

/** A length in layout units (1/750 of the app's width) for inline styles. */
export function rpx(n: number): string {
  return `calc(var(--rpx) * ${n})`
}
