// Pages name their pictures as the service and old pages do (`/static/<folder>/<file>`); the build
// gives each a hashed address, or brings a small one inside the code that draws it.

import type { ObjectDirective } from 'vue'

/** What `import.meta.glob(…, { eager: true, query: '?url', import: 'default' })` over `app/static` gives. */
export type BuiltPictures = Record<string, string>

/** The built address of each picture by its `/static/…` name; a name the build does not know stays as it is (its copy is kept). */
export function pictureNames(built: BuiltPictures): (name: string) => string {
  const byName = new Map(Object.entries(built).map(([file, address]) => [file.slice(file.lastIndexOf('/static/')), address]))
  return (name) => byName.get(name) ?? name
}

/** How near the screen a deferred picture starts to load: about a thumb's scroll ahead of it. */
export const NEAR_MARGIN = '0px 0px 240px 0px'

interface Deferred { address: string; watcher?: IntersectionObserver }
const deferred = new WeakMap<HTMLImageElement, Deferred>()

function place(img: HTMLImageElement, address: string): void {
  const known = deferred.get(img)
  if (known?.address === address) return
  known?.watcher?.disconnect()
  // no watcher (an old browser): the picture loads at once, as a plain src would
  if (typeof IntersectionObserver === 'undefined') {
    img.src = address
    deferred.set(img, { address })
    return
  }
  const watcher = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return
    watcher.disconnect()
    img.src = address
  }, { rootMargin: NEAR_MARGIN })
  deferred.set(img, { address, watcher })
  watcher.observe(img)
}

/**
 * `v-near-src="address"`: the picture's address is set once it comes near the screen, so a picture
 * below the fold is no part of the first visit (a browser's own lazy loading reaches much further).
 */
export const vNearSrc: ObjectDirective<HTMLImageElement, string> = {
  mounted: (img, { value }) => place(img, value),
  updated: (img, { value }) => place(img, value),
  unmounted: (img) => {
    deferred.get(img)?.watcher?.disconnect()
    deferred.delete(img)
  },
  getSSRProps: ({ value }) => ({ 'data-near-src': value }),
}
