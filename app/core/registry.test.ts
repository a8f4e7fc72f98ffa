/*
 * Holds the page table, the platform tab bar and the route lookups to literal expectations, so a
 * change to the number of pages, the tabs or the untitled pages has to be made here as well. Some
 * tests read the whole table, others look up sample routes, and the last ones pass routes with
 * slashes, spaces or a query, or routes that match nothing. The tests change no shared state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  ENTRY_ROUTE, PLATFORM_TAB_BAR, ROUTES, hasPullDown, isRoute, isTabRoute, normaliseRoute, routeInfo, routeName, routeTitle,
} from './registry'
import { TAB_LISTS } from '../components/tab-bar/tab-bar'

describe('page registry', () => {
  it('registers 38 distinct routes, each named after its folder, the home page first', () => {
    const routes = ROUTES.map((r) => r.route)
    expect(new Set(routes).size).toBe(38)
    // The back-reference makes the last segment repeat the folder: "pages/word/word" passes,
    // "pages/word/index" does not.
    expect(routes.every((r) => /^pages\/([a-z-]+)\/\1$/.test(r))).toBe(true)
    expect(ENTRY_ROUTE).toBe('pages/index/index')
    expect(routes[0]).toBe(ENTRY_ROUTE)
  })

  it('has exactly the five tab pages, and pull-down refresh on those alone', () => {
    const tabs = ROUTES.filter((r) => r.tab).map((r) => routeName(r.route))
    // This is registration order, with mine before exam; the platform tab bar below has exam
    // before mine.
    expect(tabs).toEqual(['index', 'social', 'shop', 'mine', 'exam'])
    expect(ROUTES.filter((r) => r.pullDown)).toEqual(ROUTES.filter((r) => r.tab))
  })

  it.each([
    ['pages/index/index', 'Veloria', 'own'],
    ['pages/msglist/msglist', '消息列表', 'system'],
    ['pages/stumsglist/stumsglist', '消息列表', 'system'],
    ['pages/history-book/history-book', '历史', 'own'],
    ['pages/emotionaldanmage/emotionaldanmage', '全国心理咨询热线', 'system'],
    ['pages/chatroom/chatroom', '咨询', 'system'],
    ['pages/stubooking/stubooking', '预约信息', 'system'],
    ['pages/bz/bz', undefined, 'system'],
    ['pages/login/login', undefined, 'own'],
    ['pages/webview/webview', undefined, 'own'],
    ['pages/sleep/sleep', undefined, 'system'],
  ])('%s has title %s and a header of kind %s', (route, title, header) => {
    expect(routeTitle(route)).toBe(title)
    // An unknown route yields undefined here, so rows expecting an undefined title still prove
    // that the page is registered.
    expect(routeInfo(route)?.header).toBe(header)
  })

  it('keeps the pages without a title in their order', () => {
    const untitled = ROUTES.filter((r) => r.title === undefined).map((r) => routeName(r.route))
    expect(untitled).toEqual(['bz', 'effective', 'more', 'login', 'article', 'userbooking', 'lvdetail', 'word', 'guagehis', 'webview', 'username', 'sleep'])
  })

  it('configures the hidden platform tab bar with the tab pages in its own order', () => {
    expect(PLATFORM_TAB_BAR.map((t) => routeName(t.pagePath))).toEqual(['index', 'social', 'shop', 'exam', 'mine'])
    expect(PLATFORM_TAB_BAR.map((t) => t.text)).toEqual(['首页', '松鼠洞', 'ruv', '考试', '我的'])
    expect(PLATFORM_TAB_BAR.map((t) => t.iconPath.replace('/static/TabBar/', ''))).toEqual(
      ['tabbar1.png', 'tabbar2.png', 'tabbar3.png', 'tabbar6.png', 'tabbar5.png'])
    // The selected icon adds an "h" before the extension: tabbar1.png pairs with tabbar1h.png.
    expect(PLATFORM_TAB_BAR.every((t) => t.selectedIconPath === t.iconPath.replace('.png', 'h.png'))).toBe(true)
  })

  it('lets the app tab bar switch only to registered tab pages', () => {
    for (const item of [...TAB_LISTS[1], ...TAB_LISTS[2]]) expect(isTabRoute(item.pagePath)).toBe(true)
  })

  // Trimming comes before slashes are stripped, and the tail is cut at the first "?" or "#".
  it.each([
    ['pages/word/word', 'pages/word/word'],
    ['/pages/word/word', 'pages/word/word'],
    ['  pages/word/word?show=2', 'pages/word/word'],
    ['//pages/index/index#x', 'pages/index/index'],
  ])('reads the route %j as %s', (written, route) => {
    expect(normaliseRoute(written)).toBe(route)
    expect(isRoute(written)).toBe(true)
  })

  // The lookups give false rather than throw: the missing record becomes undefined, which is not
  // true.
  it.each([['pages/nothing/nothing'], [''], ['pages/index']])('knows %j is no page', (route) => {
    expect(isRoute(route)).toBe(false)
    expect(isTabRoute(route)).toBe(false)
    expect(hasPullDown(route)).toBe(false)
  })
})
