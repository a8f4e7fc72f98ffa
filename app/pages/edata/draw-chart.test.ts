/*
 * Checks which days get a dot and how the y axis is labelled, through the pure helpers alone, so
 * no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { isolated, lonelyDays, tickLabel } from './draw-chart'

describe('dots on the chart', () => {
  // Beyond either end counts as a gap, so a first or last day can stand alone.
  it.each([
    [[null, 12, null], 1, true],
    [[12, null], 0, true],
    [[null, 12], 1, true],
    [[12, 13, null], 0, false],
    [[null, 12, 13], 2, false],
    [[null, null, null], 1, false],
  ])('in %j the day at %i stands alone: %s', (data, i, alone) => {
    expect(isolated(data, i)).toBe(alone)
  })

  it('keeps only the lonely days, each at its own value', () => {
    // 12 and 13 are neighbours, so both become gaps.
    expect(lonelyDays([8, null, 12, 13, null, 4.5])).toEqual([8, null, null, null, null, 4.5])
    expect(lonelyDays([null, null])).toEqual([null, null])
  })
})

describe('the y axis', () => {
  it.each([[0, '0'], [5, '5'], [20, '20'], [12.5, '12.5']])('labels %s as %s', (value, text) => {
    expect(tickLabel(value)).toBe(text)
  })
})
