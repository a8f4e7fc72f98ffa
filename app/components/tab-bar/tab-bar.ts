// The app's own tab bar: one list of four tabs per role, drawn from role, selected position and badges.

export interface TabItem {
  /** the tab page the item switches to */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface DrawnTab extends TabItem {
  index: number
  selected: boolean
  /** the icon to draw now (selected or plain) */
  icon: string
  color: string
  /** badge text, or undefined when no badge is drawn */
  badge: string | undefined
}

export const ACTIVE_COLOR = '#333'
export const PLAIN_COLOR = '#707070'

const ICONS = '/static/TabBar/'

function item(text: string, pagePath: string, icon: string): TabItem {
  return { text, pagePath, iconPath: `${ICONS}${icon}.png`, selectedIconPath: `${ICONS}${icon}h.png` }
}

const HOME = item('首页', 'pages/index/index', 'tabbar1')
const COMMUNITY = item('松鼠洞', 'pages/social/social', 'tabbar2')
const KNOWLEDGE = item('ruv', 'pages/shop/shop', 'tabbar3')
const EXAM = item('考试', 'pages/exam/exam', 'tabbar6')
const MINE = item('我的', 'pages/mine/mine', 'tabbar5')

/** Role 1 (help-seeker) and role 2 (student counsellor). */
export const TAB_LISTS: Readonly<Record<1 | 2, readonly TabItem[]>> = Object.freeze({
  1: Object.freeze([HOME, COMMUNITY, KNOWLEDGE, MINE]),
  2: Object.freeze([HOME, KNOWLEDGE, EXAM, MINE]),
})

/** The list for a role; only 2 selects the counsellor list, anything else is a help-seeker. */
export function tabList(role: number | string | undefined): readonly TabItem[] {
  return Number(role) === 2 ? TAB_LISTS[2] : TAB_LISTS[1]
}

/** The position of a tab page in the role's list, or -1 when the role's bar has no such tab. */
export function tabIndexOf(role: number | string | undefined, route: string): number {
  return tabList(role).findIndex((t) => t.pagePath === route.replace(/^\/+/, ''))
}

/** Badge text for a count: none for 0, negative or missing counts. */
export function badgeText(count: number | undefined): string | undefined {
  const n = Math.floor(Number(count))
  return Number.isFinite(n) && n > 0 ? String(n) : undefined
}

/** The class that draws an icon: its vector form comes inside the styles (the PNG keeps the name). */
export function iconClass(path: string): string {
  return 'tab-bar-icon-' + (/^\/static\/TabBar\/(\w+)\.png$/.exec(path)?.[1] ?? 'none')
}

export function drawTabs(role: number | string | undefined, selectedIndex: number, redDot: readonly number[] = []): DrawnTab[] {
  return tabList(role).map((tab, index) => {
    const selected = index === selectedIndex
    return {
      ...tab,
      index,
      selected,
      icon: selected ? tab.selectedIconPath : tab.iconPath,
      color: selected ? ACTIVE_COLOR : PLAIN_COLOR,
      badge: badgeText(redDot[index]),
    }
  })
}
