/*
 * Runs dayText over a Date, milliseconds and a calendar day. Date months count from 0, so 11 must
 * read 12.
 */
import { describe, expect, it } from 'vitest'
import { dayText } from './day-text'

describe('the text of a day', () => {
  it.each([
    ['a Date', new Date(2027, 0, 5, 23, 59), '2027-01-05'],
    ['milliseconds', new Date(2028, 11, 31, 0, 0).getTime(), '2028-12-31'],
    ['a calendar day', { year: 2027, month: 2, day: 28 }, '2027-02-28'],
  ])('of %s is local YYYY-MM-DD', (_name, at, text) => {
    expect(dayText(at)).toBe(text)
  })
})
