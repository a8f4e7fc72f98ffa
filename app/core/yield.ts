// Breaks long start-up work into tasks of its own, so a slow phone can draw and answer taps in between.

interface TaskScheduler { yield?: () => Promise<void> }

/** Settles in a later task: the browser may handle input and draw first. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Settles in a task after the next frame has been drawn (at once where no frames are drawn). */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToBrowser()
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
