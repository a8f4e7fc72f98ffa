import { describe, expect, it } from 'vitest'
import { isolated } from './draw-chart'

describe('dots on the chart', () => {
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
})
