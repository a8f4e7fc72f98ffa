/*
 * Covers the lookup from picture names to built addresses, and the directive that holds a
 * picture's address back until it nears the screen. The directive's hooks are called by hand with
 * plain objects, and a fake watcher records what it is given, so the test decides when a picture
 * comes near.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DirectiveBinding } from 'vue'
import { NEAR_MARGIN, pictureNames, vNearSrc } from './pictures'

describe('picture names', () => {
  // Keys look like the paths import.meta.glob gives. Each is cut at its last '/static/', so
  // '../../static/counsel/ring.svg' is found as '/static/counsel/ring.svg'. The match is exact,
  // which is why the name with '?v=2' below is not found.
  const picture = pictureNames({
    '../../static/counsel/ring.svg': 'data:image/svg+xml,%3csvg%3e',
    '../../static/TabBar/src/tabbar1.svg': '/assets/tabbar1-Xy12.svg',
  })

  it.each([
    ['/static/counsel/ring.svg', 'data:image/svg+xml,%3csvg%3e'],
    ['/static/TabBar/src/tabbar1.svg', '/assets/tabbar1-Xy12.svg'],
    // a stored avatar or a picture the build left out keeps its own address
    ['/static/user-unlogin.png', '/static/user-unlogin.png'],
    ['/uploads/0f1e.png', '/uploads/0f1e.png'],
    ['/static/counsel/ring.svg?v=2', '/static/counsel/ring.svg?v=2'],
  ])('%s is drawn from %s', (name, address) => {
    expect(picture(name)).toBe(address)
  })

  it('finds the actual pictures of the app by their names', () => {
    const app = pictureNames(import.meta.glob('../static/counsel/*.svg', { eager: true, query: '?url', import: 'default' }))
    expect(app('/static/counsel/ring.svg')).not.toBe('/static/counsel/ring.svg')
    // The build may give a file address or bring the picture inline, so both forms pass.
    expect(app('/static/counsel/ring.svg')).toMatch(/ring\.svg|^data:image\/svg\+xml/)
  })
})

/** A stand-in for the browser's intersection watcher: the test says when a picture comes near the screen. */
class FakeWatcher {
  /**
   * Watchers in the order they were made; the tests pick them by index, so the list is emptied
   * after each test.
   */
  static made: FakeWatcher[] = []
  watched: object[] = []
  connected = true
  /**
   * The callback is kept as report, so a test can call it as the browser would.
   */
  constructor(readonly report: (entries: { isIntersecting: boolean }[]) => void, readonly options: { rootMargin?: string }) {
    FakeWatcher.made.push(this)
  }

  observe(el: object): void { this.watched.push(el) }
  disconnect(): void { this.connected = false }
}

describe('a picture drawn once near the screen', () => {
  const bind = (value: string) => ({ value }) as DirectiveBinding<string>
  // the hooks read neither node
  const none = null as never
  // A plain object is enough: the directive uses the image as a map key and sets its src.
  const img = () => ({ src: '' }) as HTMLImageElement
  afterEach(() => {
    vi.unstubAllGlobals()
    FakeWatcher.made = []
  })

  it('has no address until it comes near, then keeps it', () => {
    vi.stubGlobal('IntersectionObserver', FakeWatcher)
    const el = img()
    vNearSrc.mounted!(el, bind('/assets/leaf-Ab12.svg'), none, none)
    const [watcher] = FakeWatcher.made
    expect(watcher.options.rootMargin).toBe(NEAR_MARGIN)
    expect(watcher.watched).toEqual([el])
    // A report alone does not load the picture; one entry must be intersecting.
    watcher.report([{ isIntersecting: false }])
    expect(el.src).toBe('')
    watcher.report([{ isIntersecting: true }])
    expect(el.src).toBe('/assets/leaf-Ab12.svg')
    // Watching ends with the first hit, so scrolling away later cannot change the address.
    expect(watcher.connected).toBe(false)
  })

  it('follows a new address and stops watching once it is gone', () => {
    vi.stubGlobal('IntersectionObserver', FakeWatcher)
    const el = img()
    vNearSrc.mounted!(el, bind('/a.svg'), none, none)
    // The same address again returns early and makes no second watcher, so a redraw costs nothing.
    vNearSrc.updated!(el, bind('/a.svg'), none, none)
    expect(FakeWatcher.made).toHaveLength(1)
    // A new address drops the first watcher and makes a second, made[1], which alone may set the
    // picture now.
    vNearSrc.updated!(el, bind('/b.svg'), none, none)
    expect(FakeWatcher.made[0].connected).toBe(false)
    FakeWatcher.made[1].report([{ isIntersecting: true }])
    expect(el.src).toBe('/b.svg')
    const other = img()
    vNearSrc.mounted!(other, bind('/c.svg'), none, none)
    // Removed before it came near: its watcher, the third made, must be stopped as well.
    vNearSrc.unmounted!(other, bind('/c.svg'), none, none)
    expect(FakeWatcher.made[2].connected).toBe(false)
  })

  it('loads at once in a browser that cannot watch', () => {
    // The directive tests for the watcher with typeof, so undefined acts as a browser without one
    // and src is set on mount.
    vi.stubGlobal('IntersectionObserver', undefined)
    const el = img()
    vNearSrc.mounted!(el, bind('/a.svg'), none, none)
    expect(el.src).toBe('/a.svg')
  })
})
