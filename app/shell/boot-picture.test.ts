/*
 * Checks the boot picture's two duties with a plain object as the image: giving its inline copy
 * for one address only, and leaving the page exactly once. Time is driven by zero timers, which
 * also play the animation frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootPicture, NO_BOOT_PICTURE } from './boot-picture'

function picture(standsFor?: string) {
  return {
    dataset: standsFor ? { standsFor } : {},
    getAttribute: (name: string) => (name === 'src' ? 'data:image/svg+xml;base64,AAAA' : null),
    remove: vi.fn(),
  }
}
const asImg = (p: ReturnType<typeof picture>) => p as unknown as HTMLImageElement
/**
 * A zero timer fires after the promise callbacks already waiting, so a settled retirement has been
 * handled by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the boot picture', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('gives its inline copy only for the address it stands for', () => {
    const boot = bootPicture(asImg(picture('/static/counsel/tree1.svg')))
    expect(boot.source('/static/counsel/tree1.svg')).toBe('data:image/svg+xml;base64,AAAA')
    expect(boot.source('/static/counsel/tree2.svg')).toBe('/static/counsel/tree2.svg')
    // Without an address to stand for, or without an image, each path comes back unchanged.
    expect(bootPicture(asImg(picture())).source('/static/counsel/tree1.svg')).toBe('/static/counsel/tree1.svg')
    expect(bootPicture(null).source('/x.svg')).toBe('/x.svg')
    expect(NO_BOOT_PICTURE.source('/x.svg')).toBe('/x.svg')
  })

  it('goes once, a frame after the first of its retirements settles, whether that succeeded or failed', async () => {
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
    const img = picture('/t.svg')
    const boot = bootPicture(asImg(img))
    let late: () => void = () => {}
    boot.retire(new Promise<void>((resolve) => { late = resolve }))
    await settled()
    expect(img.remove).not.toHaveBeenCalled()
    // A rejection retires the picture too. The first wait lets it be handled, the second lets the
    // frame run.
    boot.retire(Promise.reject(new Error('not decoded')))
    await settled()
    await settled()
    expect(img.remove).toHaveBeenCalledTimes(1)
    // The earlier promise settles last and must not remove the picture again.
    late()
    await settled()
    await settled()
    expect(img.remove).toHaveBeenCalledTimes(1)
  })
})
