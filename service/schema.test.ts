/*
 * Exercises the schema helpers through real checks instead of comparing whole schema objects. Body
 * schemas and enums are built and then either run or serialised, while frame checks are fed good
 * and broken values to see which refusal wins. The checks compiled here keep no state between
 * values, so one can serve a whole table of cases.
 */
import { describe, expect, it } from 'vitest'
import { body, frameCheck, oneOf, schemaCheck, text, Type } from './schema'

describe('a body schema', () => {
  it('requires the listed fields in the listed order and leaves the others optional', () => {
    const schema = body({ a: text(4), b: text(4), c: text(4) }, ['c', 'a'])
    expect(schema.required).toEqual(['c', 'a'])
    expect(Object.keys(schema.properties)).toEqual(['a', 'b', 'c'])
    const check = schemaCheck(schema)
    // The third value passes despite `extra`: unnamed properties are ignored, while a missing `c`
    // fails the second.
    expect([{ a: 'x', c: 'y' }, { a: 'x' }, { a: 'x', b: 'z', c: 'y', extra: 1 }].map((value) => check.is(value))).toEqual([true, false, true])
  })

  it('declares a list of texts as a JSON enum', () => {
    expect(JSON.parse(JSON.stringify(oneOf(['day', 'week'])))).toEqual({ type: 'string', enum: ['day', 'week'] })
  })
})

describe('a frame check', () => {
  // The faults are deliberately not in schema order: for `{ a: 1, inner: { b: 1, c: 2 } }` both /a
  // and /inner/c fail, and "bad c" wins only because it is listed earlier.
  const check = frameCheck(Type.Object({ a: Type.String(), inner: Type.Object({ b: Type.Integer(), c: Type.String() }) }), [
    { path: '', errMsg: 'not a frame' },
    { path: '/inner', errMsg: 'missing inner' },
    { path: '/inner/c', errMsg: 'bad c' },
    { path: '/a', errMsg: 'bad a' },
    { path: '/inner/b', errMsg: 'bad b' },
  ], { errMsg: 'something else' })

  it.each<[string, unknown, string | undefined]>([
    ['a good frame', { a: 'x', inner: { b: 1, c: 'y' } }, undefined],
    ['a list', [], 'not a frame'],
    ['null', null, 'not a frame'],
    ['a missing object', { a: 'x' }, 'missing inner'],
    ['two faults, the one listed first told', { a: 1, inner: { b: 1, c: 2 } }, 'bad c'],
    ['a fault deep inside', { a: 'x', inner: { b: 1.5, c: 'y' } }, 'bad b'],
  ])('reads %s', (_name, value, errMsg) => {
    const read = check.read(value)
    expect(read.errMsg).toBe(errMsg)
    expect(read.frame).toBe(errMsg === undefined ? value : undefined)
    expect(check.is(value)).toBe(errMsg === undefined)
  })

  it('answers a fault it has no words for in its own', () => {
    // /b has no entry in the list, so a number there falls through to `otherwise`.
    const strict = frameCheck(Type.Object({ a: Type.String(), b: Type.String() }), [{ path: '/a', errMsg: 'bad a' }], { errMsg: 'bad frame' })
    expect(strict.read({ a: 'x', b: 2 }).errMsg).toBe('bad frame')
  })
})
