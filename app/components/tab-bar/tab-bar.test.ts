/*
 * Checks the tab bar's role lists and the drawing built on them. tabList picks the four tabs for a
 * role, tabIndexOf searches that list, and drawTabs adds selection, colour, icon and badge by
 * position. One test also reads TabBar.vue as text, tying the icon classes to the styles that draw
 * them.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { ACTIVE_COLOR, PLAIN_COLOR, badgeText, drawTabs, iconClass, tabIndexOf, tabList } from './tab-bar'

describe('tab lists per role', () => {
  it.each([
    [1, ['首页', '松鼠洞', 'ruv', '我的'], ['pages/index/index', 'pages/social/social', 'pages/shop/shop', 'pages/mine/mine'], ['tabbar1', 'tabbar2', 'tabbar3', 'tabbar5']],
    [2, ['首页', 'ruv', '考试', '我的'], ['pages/index/index', 'pages/shop/shop', 'pages/exam/exam', 'pages/mine/mine'], ['tabbar1', 'tabbar3', 'tabbar6', 'tabbar5']],
  ])('role %i shows its four tabs in order', (role, texts, routes, icons) => {
    const list = tabList(role)
    expect(list.map((t) => t.text)).toEqual(texts)
    expect(list.map((t) => t.pagePath)).toEqual(routes)
    expect(list.map((t) => t.iconPath)).toEqual(icons.map((i) => `/static/TabBar/${i}.png`))
    expect(list.map((t) => t.selectedIconPath)).toEqual(icons.map((i) => `/static/TabBar/${i}h.png`))
  })

  // The role is compared after Number(), so the string '2' selects the second list, while
  // undefined becomes NaN and falls back to the first.
  it.each([
    [0, '松鼠洞'],
    [undefined, '松鼠洞'],
    [3, '松鼠洞'],
    ['2', 'ruv'],
    ['1', '松鼠洞'],
  ])('role %s counts as the list whose second item is %s', (role, second) => {
    expect(tabList(role)[1].text).toBe(second)
  })

  // Leading slashes are stripped before comparing, and the same page can sit at different
  // positions: shop is 2 for role 1 but 1 for role 2.
  it.each([
    [1, 'pages/shop/shop', 2],
    [2, 'pages/shop/shop', 1],
    [2, '/pages/exam/exam', 2],
    [1, 'pages/exam/exam', -1],
    [2, 'pages/social/social', -1],
    [1, 'pages/mine/mine', 3],
  ])('role %i finds %s at position %i', (role, route, index) => {
    expect(tabIndexOf(role, route)).toBe(index)
  })
})

describe('drawing the bar', () => {
  it.each([
    [1, 0],
    [2, 1],
    [2, 3],
  ])('role %i with position %i selected shows only that item active', (role, selectedIndex) => {
    const tabs = drawTabs(role, selectedIndex, [0, 0, 0, 0, 0])
    for (const tab of tabs) {
      const selected = tab.index === selectedIndex
      expect(tab.selected).toBe(selected)
      expect(tab.color).toBe(selected ? ACTIVE_COLOR : PLAIN_COLOR)
      expect(tab.icon).toBe(selected ? tab.selectedIconPath : tab.iconPath)
    }
    expect(tabs.filter((t) => t.selected)).toHaveLength(1)
  })

  // A new icon in either list needs two rules in the view, plain and with the h suffix. The match
  // is on exact text, so reformatting a rule's first two lines fails this test even if the bar
  // looks the same.
  it('draws every icon of both lists, plain and selected, with a style of its own', () => {
    const view = readFileSync(new URL('./TabBar.vue', import.meta.url), 'utf8')
    const icons = [1, 2].flatMap((role) => tabList(role)).flatMap((t) => [t.iconPath, t.selectedIconPath])
    for (const icon of icons) {
      const name = /(\w+)\.png$/.exec(icon)?.[1]
      expect(iconClass(icon)).toBe(`tab-bar-icon-${name}`)
      expect(view).toContain(`.${iconClass(icon)} {\n  background-image: url('@app/static/TabBar/src/${name}.svg');`)
    }
    // A path outside /static/TabBar/ does not match the pattern and gets the none class.
    expect(iconClass('/uploads/0f1e.png')).toBe('tab-bar-icon-none')
  })

  // Counts are matched by position, not by page, so the fifth entry has no tab to land on.
  it('puts the home count on the home item only', () => {
    const tabs = drawTabs(1, 2, [3, 0, 0, 0, 0])
    expect(tabs.map((t) => t.badge)).toEqual(['3', undefined, undefined, undefined])
  })

  it('draws a badge for every position that carries a count', () => {
    expect(drawTabs(2, 0, [0, 4, 0, 12]).map((t) => t.badge)).toEqual([undefined, '4', undefined, '12'])
  })

  // NaN and a missing count both fail the finite check; large counts are not shortened.
  it.each([
    [0, undefined],
    [-2, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [3, '3'],
    [120, '120'],
  ])('a count of %s shows badge %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('draws no badges when the list is missing or short', () => {
    expect(drawTabs(1, 0).every((t) => t.badge === undefined)).toBe(true)
    expect(drawTabs(1, 0, [5]).map((t) => t.badge)).toEqual(['5', undefined, undefined, undefined])
  })
})
