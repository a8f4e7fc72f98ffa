// How a consultation card looks and what it offers, by the room's state.

export interface RiskTag { text: '高危' | '关注'; colour: 'red' | 'amber' }

export function riskTag(risk: unknown): RiskTag | undefined {
  if (risk === 'high') return { text: '高危', colour: 'red' }
  if (risk === 'watch') return { text: '关注', colour: 'amber' }
  return undefined
}

export interface CardButtons { enter: boolean; end: boolean; takeover: boolean }

export function cardButtons(state: unknown): CardButtons {
  return { enter: true, end: state !== 'done', takeover: state !== 'done' && state !== 'teachcatch' }
}

export type StateColour = 'green' | 'tomato' | 'skyblue'

export function stateColour(state: unknown): StateColour {
  if (state === 'done') return 'green'
  if (state === 'apllyend') return 'tomato'
  return 'skyblue'
}

/** Online when `sign` is set: true, non-zero or non-empty. */
export function onlineColour(sign: unknown): 'green' | 'red' {
  return sign ? 'green' : 'red'
}

/** "在线"/"离线" for a person's `sign`. */
export function onlineLabel(sign: unknown): string {
  return sign ? '在线' : '离线'
}

const CATEGORY_NAMES: Record<string, string> = {
  dredge: '疏导', study: '学习', job: '职业', home: '家庭', health: '健康',
  behave: '行为', develop: '发展', nature: '性格', relation: '人际', emotion: '感情',
}

/** The category's Chinese name; an unknown key is shown as it came. */
export function categoryLabel(type: unknown): string {
  const key = type === undefined || type === null ? '' : String(type)
  return CATEGORY_NAMES[key] ?? key
}

/** The level as people read it: "未选等级" when none was chosen; a level named "A级" keeps its name. */
export function levelLabel(level: unknown): string {
  if (level === undefined || level === null || level === '') return '未选等级'
  return String(level).endsWith('级') ? String(level) : `${String(level)}级`
}

const STATE_NAMES: Record<string, string> = {
  done: '已结束', teachcatch: '督导已接管', apllyend: '申请结束', waiting: '等待接受',
}

/** "进行中" for any state the console does not name otherwise. */
export function stateLabel(state: unknown): string {
  return STATE_NAMES[String(state ?? '')] ?? '进行中'
}
