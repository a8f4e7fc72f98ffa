/*
 * Drives EchoWait through sending, timing out, giving back and late echoes, on fake timers so that
 * the five-second wait passes at once. Each test builds its own instance through setup, whose late
 * callback merely counts: a text goes back to the input when the test calls lose or giveBack, not
 * when its timer runs out. The late-echo tests keep the order the class expects: lose, echoed,
 * withdraw with the input as it then stands, and refuses for a later send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ECHO_MS, EchoWait } from './echo-wait'

function setup() {
  let lateCalls = 0
  const wait = new EchoWait({ timeout: (fn, ms) => setTimeout(fn, ms) as unknown as number, clearTimer: (id) => clearTimeout(id) }, () => { lateCalls += 1 })
  /** sends each text, then lets them all go unechoed and gives them back before `input` */
  const lose = (texts: string[], input = ''): string => {
    for (const text of texts) wait.sent(text)
    // All texts were sent at the same fake moment, so one advance runs every timer. The texts
    // still wait afterwards, until giveBack takes them.
    vi.advanceTimersByTime(ECHO_MS)
    return wait.giveBack(input)
  }
  return { wait, lose, late: () => lateCalls }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('waiting for echoes', () => {
  it('calls late once a text had no echo for 5 s, not when it came back in time', () => {
    const { wait, late } = setup()
    wait.sent('早')
    vi.advanceTimersByTime(ECHO_MS - 1)
    expect(wait.echoed('早')).toBe('awaited')
    wait.sent('晚')
    vi.advanceTimersByTime(ECHO_MS)
    // The echo at 4999 ms cleared the first timer, so only the second text runs out: late was
    // called once, and that text still counts as waiting.
    expect([late(), wait.size]).toEqual([1, 1])
  })

  it('gives every waiting text back before what was typed since, in the order sent, and then none waits', () => {
    const { wait, lose } = setup()
    expect(lose(['一', '二'], '三')).toBe('一\n二\n三')
    expect([wait.size, wait.givenBack]).toEqual([0, 2])
    expect(wait.giveBack('三')).toBe('三')
  })

  it('tells an echo of somebody else\'s words (or an old one) from its own', () => {
    const { wait } = setup()
    wait.sent('好')
    expect(wait.echoed('不好')).toBe('other')
    expect(wait.echoed('好')).toBe('awaited')
    expect(wait.echoed('好')).toBe('other')
  })
})

describe('a late echo', () => {
  it.each([
    ['the input holds just that text', ['S4'], '', 'S4', 'S4', ''],
    ['the person typed more after it', ['S4'], '', 'S4', 'S4\n还有', '还有'],
    ['the person typed before it was given back', ['S4'], '先打的', 'S4', 'S4\n先打的', '先打的'],
    ['it is the first of two given back', ['S4', 'S5'], '', 'S4', 'S4\nS5', 'S5'],
    ['it is the last of two given back', ['S4', 'S5'], '', 'S5', 'S4\nS5', 'S4'],
    ['it spans lines of its own', ['第一行\n第二行'], '', '第一行\n第二行', '第一行\n第二行', ''],
  ])('takes the text out of the input when %s', (_name, texts, typed, echo, input, after) => {
    const { wait, lose } = setup()
    lose(texts, typed)
    expect(wait.echoed(echo)).toBe('late')
    // The third row traced: in "S4\n先打的" the text stands at index 0, nothing is before it, and the
    // line break that follows goes with it, leaving "先打的".
    expect(wait.withdraw(echo, input)).toBe(after)
    expect(wait.givenBack).toBe(texts.length - 1)
  })

  it.each([
    ['changed it', 'S4!'],
    ['emptied the input', ''],
    ['wrote it inside a line of their own', '我说S4了'],
  ])('leaves the input alone when the person %s, and refuses one send of exactly that text', (_name, edited) => {
    const { wait, lose } = setup()
    lose(['S4'])
    expect(wait.echoed('S4')).toBe('late')
    expect(wait.withdraw('S4', edited)).toBe(edited)
    // The match is exact: a trailing space makes it another text, and that miss does not use up
    // the one refusal.
    expect(wait.refuses('S4 ')).toBe(false)
    expect(wait.refuses('S4')).toBe(true)
    expect(wait.refuses('S4')).toBe(false)
  })

  it('refuses nothing once the person has sent something else: a repeat after that is meant', () => {
    const { wait, lose } = setup()
    lose(['好'])
    wait.echoed('好')
    wait.withdraw('好', '好呀')
    wait.sent('好呀')
    expect(wait.refuses('好')).toBe(false)
  })

  it('refuses nothing when the text left the input with its echo', () => {
    const { wait, lose } = setup()
    lose(['好'])
    wait.echoed('好')
    expect(wait.withdraw('好', '好')).toBe('')
    expect(wait.refuses('好')).toBe(false)
  })

  it('counts a text given back and sent again as waiting anew, not as given back', () => {
    const { wait, lose } = setup()
    const given = lose(['S4', 'S5'])
    // The text given back is "S4\nS5". Both lost texts stand in it as whole lines, so sending it
    // forgets them and one joined text waits; an echo of "S4" alone then matches nothing.
    wait.sent(given)
    expect(wait.givenBack).toBe(0)
    expect(wait.echoed(given)).toBe('awaited')
    expect(wait.echoed('S4')).toBe('other')
  })
})
