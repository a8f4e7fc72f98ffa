/*
 * Checks the translation between a route with text parameters and its hash address, in both
 * directions and for addresses typed badly by hand. Written addresses are read back and compared,
 * so escaping and parsing have to agree with each other.
 */
import { describe, expect, it } from 'vitest'
import { formatHashRoute, parseHashRoute, queryOfTexts, splitRoute } from './hash-route'

const room = { roomId: 'r 1', lastmsg: '你好 & 再见?', stuunread: 2, nested: { a: '=%' } }

describe('hash routes', () => {
  it.each([
    ['pages/word/word', { show: '2' }, '#/pages/word/word?show=2'],
    ['/pages/index/index', {}, '#/pages/index/index'],
    ['pages/msglist/msglist', { a: '1', b: '' }, '#/pages/msglist/msglist?a=1&b='],
  ])('writes %s with %j as %s', (route, query, hash) => {
    expect(formatHashRoute(route, query)).toBe(hash)
  })

  it.each([
    ['records as JSON text', { chatroom: JSON.stringify(room) }],
    ['texts with reserved signs', { q: 'a=b&c?d#e%f+g', 名字: '心 情' }],
    ['no parameters', {}],
  ])('reads back what it wrote: %s', (_name, query) => {
    const hash = formatHashRoute('pages/chatroom/chatroom', query)
    // The leading # is cut off first; another one, or a space, would mean that a value went out
    // unescaped.
    expect(hash.slice(1)).not.toMatch(/[ #]/)
    expect(hash.split('?').length).toBeLessThanOrEqual(2)
    // A raw & may stand only between pairs: two parameters give two pieces, and none still gives
    // one, because splitting a text without the sign returns it whole.
    expect(hash.split('&').length).toBe(Math.max(1, Object.keys(query).length))
    expect(parseHashRoute(hash)).toEqual({ route: 'pages/chatroom/chatroom', query })
    if ('chatroom' in query) expect(JSON.parse(parseHashRoute(hash)?.query.chatroom ?? '')).toEqual(room)
  })

  it.each([
    ['#/pages/word/word?show=2', 'pages/word/word', { show: '2' }],
    ['#pages/word/word?flag', 'pages/word/word', { flag: '' }],
    ['#/pages/word/word?bad=%E4%ZZ&x=1', 'pages/word/word', { bad: '%E4%ZZ', x: '1' }],
    ['#/pages/word/word?&&x=1&=2', 'pages/word/word', { x: '1' }],
    ['#/pages/word/word?x=1+2', 'pages/word/word', { x: '1+2' }],
  ])('reads a typed address %s', (hash, route, query) => {
    // A broken escape keeps its raw text, a pair without a name is dropped, and + stays a plus
    // instead of becoming a space.
    expect(parseHashRoute(hash)).toEqual({ route, query })
  })

  it.each([[''], ['#'], ['#/'], ['#/?x=1']])('finds no route in %j', (hash) => {
    expect(parseHashRoute(hash)).toBeUndefined()
  })

  it('splits parameters out of a route, the ones given apart winning', () => {
    expect(splitRoute('/pages/word/word?show=2&x=1', { x: '9' })).toEqual({ route: 'pages/word/word', query: { show: '2', x: '9' } })
  })

  it('turns values that are not texts into texts', () => {
    // An undefined value drops its key, while null is kept as a text.
    expect(queryOfTexts({ n: 3, ok: true, room: { a: 1 }, none: undefined, nil: null, s: 'x' })).toEqual(
      { n: '3', ok: 'true', room: '{"a":1}', nil: 'null', s: 'x' })
  })
})
