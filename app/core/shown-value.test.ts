/*
 * Pins which values appear as their own text and which become the placeholder; zero counts as a
 * value.
 */
import { describe, expect, it } from 'vitest'
import { NONE, shownOr } from './shown-value'

describe('a shown value', () => {
  it.each([
    [36, '36'], [0, '0'], ['同学', '同学'], ['0', '0'],
    [undefined, NONE], [null, NONE], ['', NONE], ['  ', NONE], [Number.NaN, NONE], [{}, NONE], [[], NONE],
  ])('%j reads %s', (value, text) => {
    expect(shownOr(value)).toBe(text)
  })
})
