// Code a page will need next is fetched once the browser has nothing better to do.

/** Runs `fn` when the browser is idle (or a second later where it cannot say). */
export function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn())
  else window.setTimeout(fn, 1000)
}

const FIRST_USE = ['focusin', 'pointerdown', 'keydown'] as const

/**
 * Runs `warm` (through `idle`) once a person first touches `target`: someone who starts signing in
 * gets the workbench's code while typing, a page left open and untouched fetches nothing more.
 */
export function warmOnFirstUse(target: EventTarget, idle: (fn: () => void) => void, warm: () => void): () => void {
  let done = false
  const stop = (): void => {
    for (const type of FIRST_USE) target.removeEventListener(type, start)
  }
  const start = (): void => {
    if (done) return
    done = true
    stop()
    idle(warm)
  }
  for (const type of FIRST_USE) target.addEventListener(type, start, { passive: true })
  return stop
}
