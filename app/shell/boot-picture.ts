// The tree index.html draws before the code arrives travels inside it. It stays under the app until
// the home page's own tree is on screen, so the first screen never goes blank and holds still, and
// the home page draws the same picture from it instead of asking the network for it again.

import type { InjectionKey } from 'vue'

export interface BootPicture {
  /** the address a page gives for a picture: the inline copy when it is the boot picture's */
  source(path: string): string
  /** takes the boot picture away once `shown` settles (the first of those asked for) */
  retire(shown: Promise<unknown>): void
}

/** `img` is index.html's picture; its `data-stands-for` names the address it is a copy of. */
export function bootPicture(img: HTMLImageElement | null): BootPicture {
  const standsFor = img?.dataset.standsFor
  const inline = img?.getAttribute('src') ?? undefined
  let done = !img
  const remove = (): void => {
    if (done) return
    done = true
    // the page's own picture is drawn in this frame; the copy under it goes in the next
    requestAnimationFrame(() => img?.remove())
  }
  return {
    source: (path) => (inline && standsFor && path === standsFor ? inline : path),
    retire: (shown) => void shown.then(remove, remove),
  }
}

/** For pages drawn without index.html (tests): every address as given. */
export const NO_BOOT_PICTURE: BootPicture = { source: (path) => path, retire: () => {} }

export const BOOT_PICTURE: InjectionKey<BootPicture> = Symbol('veloria-boot-picture')
