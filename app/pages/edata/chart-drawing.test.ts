/*
 * Checks when ChartDrawing loads, draws, updates and takes down its chart, with a fake library and
 * a bare object for the canvas. The fake keeps every chart it makes, so a test can count them and
 * see which lines each holds. Each test calls show, retry or stop, then releases the drawing's
 * waits one by one with next.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChartDrawing, type ChartLibrary } from './chart-drawing'
import type { ChartSeries } from './months'

interface FakeChart { series: readonly ChartSeries[]; drawnWith: readonly ChartSeries[]; destroy: () => void }

const line = (name: string, data: (number | null)[] = [10, 12]): ChartSeries => ({ name, color: 'rgb(1,2,3)', data })
const turn = () => new Promise((resolve) => setTimeout(resolve, 0))

function library(): ChartLibrary<FakeChart> & { charts: FakeChart[] } {
  const charts: FakeChart[] = []
  return {
    charts,
    drawChart: (_canvas, series) => {
      // updateChart replaces only series, so drawnWith still holds what drawChart was first given.
      const chart = { series, drawnWith: series, destroy: vi.fn() }
      charts.push(chart)
      return chart
    },
    updateChart: (chart, series) => { chart.series = series },
  }
}

/** A drawing whose frame and pause steps settle only when the test lets them. */
function setup(load: () => Promise<ChartLibrary<FakeChart>>, canvas: HTMLCanvasElement | null = {} as HTMLCanvasElement) {
  const steps: (() => void)[] = []
  // One step serves as both settle and pause: the first released in a drawing is the frame wait,
  // the second the pause before the lines.
  const step = () => new Promise<void>((resolve) => steps.push(resolve))
  const drawing = new ChartDrawing<FakeChart>(load, () => canvas, step, step)
  const next = async () => {
    // The drawing must reach its wait before there is anything to release; with an empty queue,
    // next only lets time pass.
    await turn()
    steps.shift()?.()
    await turn()
  }
  return { drawing, next, load }
}

describe('the chart drawing', () => {
  it('asks for the library at once, draws the axes a frame after the first lines, then the lines on a later turn', async () => {
    const lib = library()
    const load = vi.fn(() => Promise.resolve(lib))
    const { drawing, next } = setup(load)
    expect(load).toHaveBeenCalledTimes(1)
    drawing.show([])
    await next()
    expect(lib.charts).toHaveLength(0)
    const first = [line('2026-03'), line('2026-02')]
    drawing.show(first)
    await turn()
    expect(lib.charts).toHaveLength(0)
    await next()
    expect(lib.charts).toHaveLength(1)
    expect(lib.charts[0].drawnWith).toEqual([])
    await next()
    expect(lib.charts[0].series).toBe(first)
    const later = [line('2026-04'), line('2026-03')]
    drawing.show(later)
    expect(lib.charts).toHaveLength(1)
    expect(lib.charts[0].series).toBe(later)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('draws the newest lines when they changed while it waited for its turn', async () => {
    const lib = library()
    const { drawing, next } = setup(() => Promise.resolve(lib))
    drawing.show([line('2026-03')])
    // The second show finds a drawing under way and only replaces the stored lines, which are read
    // after the pause.
    drawing.show([line('2026-04')])
    await next()
    await next()
    expect(lib.charts).toHaveLength(1)
    expect(lib.charts[0].series.map((s) => s.name)).toEqual(['2026-04'])
  })

  it('says when the library did not come, and asks again on a retry', async () => {
    const lib = library()
    // The constructor makes this failing call; the second call comes from retry, because the
    // failed draw dropped its promise.
    const load = vi.fn<() => Promise<ChartLibrary<FakeChart>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(lib)
    const { drawing, next } = setup(load)
    drawing.show([line('2026-03')])
    await turn()
    expect(drawing.failed.value).toBe(true)
    expect(lib.charts).toHaveLength(0)
    drawing.retry()
    expect(drawing.failed.value).toBe(false)
    expect(load).toHaveBeenCalledTimes(2)
    await next()
    await next()
    expect(lib.charts).toHaveLength(1)
    expect(lib.charts[0].series.map((s) => s.name)).toEqual(['2026-03'])
  })

  it('draws nothing once stopped, and takes down a chart it drew', async () => {
    const lib = library()
    const early = setup(() => Promise.resolve(lib))
    early.drawing.show([line('2026-03')])
    // The drawing is still waiting for its frame here; once released, it sees the stop and returns
    // before drawChart.
    early.drawing.stop()
    await early.next()
    expect(lib.charts).toHaveLength(0)

    const drawn = setup(() => Promise.resolve(lib))
    drawn.drawing.show([line('2026-03')])
    await drawn.next()
    drawn.drawing.stop()
    await drawn.next()
    expect(lib.charts).toHaveLength(1)
    expect(lib.charts[0].destroy).toHaveBeenCalledTimes(1)
    // The released pause finds the chart gone, so the lines are not sent to it.
    expect(lib.charts[0].series).toEqual([])
  })
})
