import { describe, expect, it } from 'vitest'
import { pictureNames } from './pictures'

describe('picture names', () => {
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
    expect(app('/static/counsel/ring.svg')).toMatch(/ring\.svg|^data:image\/svg\+xml/)
  })
})
