// The audio player in the browser: one HTMLAudioElement, loaded only when a source is set.
import type { AudioPlayer } from '../types'

export function createBrowserAudio(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const handlers: (() => void)[] = []
  const on = (event: string, fn: () => void): void => {
    const listener = () => fn()
    audio.addEventListener(event, listener)
    handlers.push(() => audio.removeEventListener(event, listener))
  }
  const errorHandlers: ((reason: string) => void)[] = []
  const fail = (reason: string): void => { for (const fn of errorHandlers) fn(reason) }
  on('error', () => fail(audio.error?.message || `media error ${audio.error?.code ?? ''}`.trim()))

  return {
    get src() { return audio.src },
    set src(address: string) {
      // the same address again keeps the place, so a start after a pause goes on from there;
      // after a failure it loads afresh
      if (new URL(address, location.href).href !== audio.src || audio.error) audio.src = address
    },
    play() {
      audio.play().catch((err: unknown) => {
        // a pause before the sound began is no failure
        if (err instanceof DOMException && err.name === 'AbortError') return
        fail(err instanceof Error ? err.message : String(err))
      })
    },
    pause() { audio.pause() },
    get currentTime() { return audio.currentTime },
    get duration() { return audio.duration },
    onCanplay: (fn) => on('canplay', fn),
    onPlay: (fn) => on('playing', fn),
    onEnded: (fn) => on('ended', fn),
    onError: (fn) => void errorHandlers.push(fn),
    destroy() {
      audio.pause()
      for (const off of handlers.splice(0)) off()
      errorHandlers.length = 0
      audio.removeAttribute('src')
      audio.load()
    },
  }
}
