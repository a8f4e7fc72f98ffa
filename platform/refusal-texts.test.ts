import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import * as records from '@common/records'
import { BAD_PHONE_TEXT, UNKNOWN_REFUSAL, knownRefusal, saidRefusal, withNextStep } from './refusal-texts'

const ROOT = join(__dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && e.name !== 'test-kit.ts' ? [path] : []
  })
}
const SERVICE = sources(join(ROOT, 'service')).map((path) => ({ path: relative(ROOT, path), text: readFileSync(path, 'utf8') }))
const COMMON = sources(join(ROOT, 'common')).map((path) => ({ path: relative(ROOT, path), text: readFileSync(path, 'utf8') }))

/** Where the service writes a refusal's reason. */
const POSITION = /\brefused\(|\brefuse\(\s*reply,\s*\d+,\s*|(?<![.\w])fail\(|errMsg:\s*|\{ refused:\s*|new LimitError\(|const errMsg = /g

/** The expression after a position: up to the comma, bracket or line end that closes it. */
function expressionAt(text: string, start: number): string {
  let depth = 0
  let quote = ''
  let end = start
  for (; end < text.length; end++) {
    const c = text[end]
    if (quote) {
      if (c === '\\') end++
      else if (c === quote) quote = ''
      continue
    }
    if (c === '\'' || c === '`' || c === '"') quote = c
    else if ('([{'.includes(c)) depth++
    else if (')]}'.includes(c)) { if (depth-- === 0) break } else if ((c === ',' || c === '\n') && depth === 0) break
  }
  return text.slice(start, end).trim()
}

/** The quoted texts of an expression, and the fixed beginnings of its template texts. */
function literals(expression: string): { exact: string[]; prefixes: string[] } {
  // a text compared against, or inside a template's substitution, is no reason
  const said = expression.replace(/\$\{[^}]*\}/g, '').replace(/[!=]==\s*'(?:[^'\\]|\\.)*'/g, '')
  const exact = [...said.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((m) => m[1].replace(/\\'/g, '\''))
  const prefixes = [...expression.matchAll(/`([^`$]*)\$\{/g)].map((m) => m[1])
  return { exact, prefixes }
}

/** A module-level text constant of the service or common/, by name. */
function constant(name: string): string | undefined {
  for (const { text } of [...SERVICE, ...COMMON]) {
    const m = new RegExp(`const ${name} = '((?:[^'\\\\]|\\\\.)*)'`).exec(text)
    if (m) return m[1]
  }
  return undefined
}

/** The texts a helper function returns: its literal returns, their template beginnings, its return type's literals. */
function helperTexts(name: string): { exact: string[]; prefixes: string[] } {
  const exact: string[] = []
  const prefixes: string[] = []
  for (const { text } of [...SERVICE, ...COMMON]) {
    const lines = text.split('\n')
    const at = lines.findIndex((l) => new RegExp(`(function |private |async )${name}\\(|^\\s+${name}\\(`).test(l))
    if (at < 0) continue
    const indent = /^\s*/.exec(lines[at])![0]
    const close = lines.findIndex((l, k) => k > at && l.startsWith(`${indent}}`))
    const body = lines.slice(at, close < 0 ? undefined : close + 1).join('\n')
    const returnType = /\)\s*:\s*([^{]*)\{/.exec(lines[at])?.[1] ?? ''
    exact.push(...literals(returnType).exact)
    // a returned record is a result, unless it is the refusal form { refused: … }
    for (const m of body.matchAll(/return (\{ refused: [^}\n]+|[^{[\n][^\n]*)/g)) {
      exact.push(...resolve(m[1]))
      prefixes.push(...literals(m[1]).prefixes)
    }
  }
  return { exact: exact.filter((t) => t !== 'ok'), prefixes }
}

/** Named refusal lists of the shared records, taken whole. */
const LISTS: Record<string, Record<string, string>> = { STAFF_REFUSAL: records.STAFF_REFUSAL, ROLE_REFUSAL: records.ROLE_REFUSAL }

/** Values the service passes on from a helper, by the helpers that make them. */
const MADE_BY: Record<string, string[]> = {
  'refusal': ['codeRefusal', 'applyRole'],
  'reserved': ['reservePassword'],
  'checked': ['takeCode'],
  'proven': ['oldNumberProven'],
  'content': ['checkReport'],
  'answers': ['parseAnswers'],
  'password.refused': ['password'],
  'role.refused': ['roleChange'],
  'this.roomRefusal': ['roomRefusal'],
  'this.careRefusal': ['careRefusal'],
}
/** Positions the pattern finds that carry no reason of their own: declarations and pass-throughs. */
const NOT_REASONS = new Set(['errMsg: string', 'string', 'key: Key', 'key', 'errMsg', 'error.message'])

/** Every text an expression may give: its literals, constants and what its helpers make. */
function resolve(expression: string): string[] {
  const { exact } = literals(expression)
  const texts = [...exact]
  for (const [name, list] of Object.entries(LISTS)) {
    for (const m of expression.matchAll(new RegExp(`\\b${name}\\.(\\w+)`, 'g'))) texts.push(list[m[1]])
  }
  for (const m of expression.matchAll(/\b([A-Z][A-Z_]+)\b(?!\.)/g)) {
    const value = constant(m[1])
    if (value !== undefined) texts.push(value)
  }
  return texts
}

function serviceRefusals(): { exact: Map<string, string>; prefixes: Map<string, string>; unexplained: string[] } {
  const exact = new Map<string, string>()
  const prefixes = new Map<string, string>()
  const unexplained: string[] = []
  for (const { path, text } of SERVICE) {
    for (const m of text.matchAll(POSITION)) {
      const expression = expressionAt(text, m.index + m[0].length)
      if (NOT_REASONS.has(expression)) continue
      for (const p of literals(expression).prefixes) prefixes.set(p, path)
      const made = Object.entries(MADE_BY).find(([value]) => expression === value || expression.startsWith(`${value}(`))
      const helpers = made?.[1].map(helperTexts) ?? []
      const texts = made ? helpers.flatMap((h) => h.exact) : resolve(expression)
      for (const p of helpers.flatMap((h) => h.prefixes)) prefixes.set(p, path)
      if (texts.length === 0 && literals(expression).prefixes.length === 0) unexplained.push(`${path}: ${expression}`)
      for (const t of texts) exact.set(t, path)
    }
  }
  for (const list of Object.values(LISTS)) for (const t of Object.values(list)) exact.set(t, 'common/records')
  return { exact, prefixes, unexplained }
}

describe('the refusals of the service in words', () => {
  const found = serviceRefusals()

  it('finds the reasons the service writes, including those its helpers make', () => {
    expect(found.unexplained).toEqual([])
    const reasons = [...found.exact.keys()]
    for (const reason of ['no institution', 'user not exist', 'level not exist', 'message not stored', 'not your message', 'code expired', 'score missing', 'already handled', records.STAFF_REFUSAL.disabled, '尝试次数过多，请稍后再试']) {
      expect(reasons).toContain(reason)
    }
  })

  it('has a Chinese sentence for every reason the service can send', () => {
    const missing = [...found.exact].filter(([reason]) => knownRefusal(reason) === undefined).map(([reason, path]) => `${path}: ${reason}`)
    expect(missing).toEqual([])
    const missingStarts = [...found.prefixes].filter(([start]) => knownRefusal(`${start}x`) === undefined).map(([start, path]) => `${path}: ${start}…`)
    expect(missingStarts).toEqual([])
  })

  it('never says a reason in English', () => {
    for (const reason of found.exact.keys()) expect(saidRefusal(reason)).not.toMatch(/[A-Za-z]{3,}/)
  })
})

describe('saying a refusal', () => {
  it.each([
    ['a known reason', 'level not exist', '这个咨询等级不存在，请重新选择'],
    ['a refused phone pattern', 'bad request: body/phonenumber must match pattern "^1\\d{10}$"', BAD_PHONE_TEXT],
    ['a reason with details', 'unanswered items: 3, 4', '还有题目没有作答，请答完再提交'],
    ['an unknown reason', 'something new', UNKNOWN_REFUSAL],
    ['an inherited name', 'toString', UNKNOWN_REFUSAL],
    ['no reason', undefined, UNKNOWN_REFUSAL],
  ])('%s', (_name, reason, text) => {
    expect(saidRefusal(reason)).toBe(text)
  })

  it('lets the page\'s own words speak for an unknown reason or one that tells no more', () => {
    expect([saidRefusal('something new', '请检查网络后重试'), saidRefusal('service error', '验证码没有发出'), saidRefusal('service error')])
      .toEqual(['请检查网络后重试', '验证码没有发出', '服务出了点问题，请稍后再试'])
  })
})

describe('a failure with what to do next', () => {
  it.each([
    ['no reply', { status: 0, data: undefined }, '出错啦！请检查网络后重试'],
    ['a known reason', { status: 200, data: { state: 'fail', errMsg: 'slot passed' } }, '出错啦！这个时段已经过去了，请选择其他时段'],
    ['a full disk', { status: 507, data: '<html>' }, '出错啦！服务器存储空间不足，请稍后再试'],
    ['an unknown reason', { status: 500, data: { errMsg: 'Internal Server Error' } }, '出错啦！请稍后再试'],
  ])('%s', (_name, reply, text) => {
    expect(withNextStep('出错啦！', reply)).toBe(text)
  })
})
