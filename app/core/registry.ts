// Every page of the student app, in registration order (the first is the entry page), and the
// platform's own tab bar, which is configured for the five tab pages but never shown.

export type HeaderKind = 'own' | 'system'

export interface RouteInfo {
  route: string
  /** the system title bar's text; undefined for a page without a title */
  title: string | undefined
  /** own: the page draws its own header; system: the white system title bar shows the title */
  header: HeaderKind
  pullDown: boolean
  tab: boolean
}

type Row = [name: string, title: string | undefined, header: HeaderKind, pullDown: boolean, tab: boolean]

const ROWS: Row[] = [
  ['index', 'Veloria', 'own', true, true],
  ['social', '松鼠洞', 'own', true, true],
  ['shop', 'ruv', 'own', true, true],
  ['mine', '我的', 'own', true, true],
  ['exam', '考试', 'own', true, true],
  ['msglist', '消息列表', 'system', false, false],
  ['stumsglist', '消息列表', 'system', false, false],
  ['history-book', '历史', 'own', false, false],
  ['feedback', '动态', 'own', false, false],
  ['ks', '答题', 'system', false, false],
  ['vip', '会员', 'system', false, false],
  ['bookinfo', '书籍', 'system', false, false],
  ['book', '书籍', 'system', false, false],
  ['authentication', '学生认证', 'system', false, false],
  ['interest', '趣味测试', 'system', false, false],
  ['edata', '心情数据', 'system', false, false],
  ['warm', '暖心话', 'system', false, false],
  ['endchat', '结束咨询', 'system', false, false],
  ['bz', undefined, 'system', false, false],
  ['effective', undefined, 'system', false, false],
  ['more', undefined, 'own', false, false],
  ['emotionaldanmage', '全国心理咨询热线', 'system', false, false],
  ['login', undefined, 'own', false, false],
  ['drift', '漂流瓶', 'system', false, false],
  ['chatroom', '咨询', 'system', false, false],
  ['article', undefined, 'system', false, false],
  ['video', '视频', 'system', false, false],
  ['userbooking', undefined, 'system', false, false],
  ['lvdetail', undefined, 'system', false, false],
  ['booking', '预约', 'system', false, false],
  ['setting', '设置', 'system', false, false],
  ['interestexam', '趣味测试', 'system', false, false],
  ['stubooking', '预约信息', 'system', false, false],
  ['word', undefined, 'own', false, false],
  ['guagehis', undefined, 'own', false, false],
  ['webview', undefined, 'own', false, false],
  ['username', undefined, 'system', false, false],
  ['sleep', undefined, 'system', false, false],
]

export const ROUTES: readonly RouteInfo[] = Object.freeze(
  ROWS.map(([name, title, header, pullDown, tab]) =>
    Object.freeze({ route: `pages/${name}/${name}`, title, header, pullDown, tab })),
)

export const ENTRY_ROUTE = ROUTES[0].route

export interface PlatformTabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

function platformTab(name: string, text: string, icon: string): PlatformTabItem {
  return {
    pagePath: `pages/${name}/${name}`,
    text,
    iconPath: `/static/TabBar/${icon}.png`,
    selectedIconPath: `/static/TabBar/${icon}h.png`,
  }
}

/** The platform tab bar: home, community, knowledge house, exam, mine. */
export const PLATFORM_TAB_BAR: readonly PlatformTabItem[] = Object.freeze([
  platformTab('index', '首页', 'tabbar1'),
  platformTab('social', '松鼠洞', 'tabbar2'),
  platformTab('shop', 'ruv', 'tabbar3'),
  platformTab('exam', '考试', 'tabbar6'),
  platformTab('mine', '我的', 'tabbar5'),
])

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

/** A route as pages write it: "pages/x/x", "/pages/x/x" or with a "?query" tail, as "pages/x/x". */
export function normaliseRoute(route: string): string {
  return route.trim().replace(/^\/+/, '').replace(/[?#].*$/, '')
}

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(normaliseRoute(route))
}

export function isRoute(route: string): boolean {
  return routeInfo(route) !== undefined
}

export function isTabRoute(route: string): boolean {
  return routeInfo(route)?.tab === true
}

export function hasPullDown(route: string): boolean {
  return routeInfo(route)?.pullDown === true
}

/** The route's title, or undefined when it has none or is unknown. */
export function routeTitle(route: string): string | undefined {
  return routeInfo(route)?.title
}

/** The folder name of a route: "pages/chatroom/chatroom" gives "chatroom". */
export function routeName(route: string): string {
  return normaliseRoute(route).split('/')[1] ?? ''
}
