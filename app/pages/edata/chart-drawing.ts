// Draws the mood chart once there is something to draw, a frame after the page's text is on screen,
// and redraws it in place afterwards. Chart.js is asked for as soon as the drawing is made, beside
// the page's own request, and is built on a task of its own.
import { ref } from 'vue'
import { afterNextFrame, yieldToBrowser } from '@app/core/yield'
import type { ChartSeries } from './months'

export interface ChartLibrary<C> {
  drawChart(canvas: HTMLCanvasElement, series: readonly ChartSeries[]): C
  updateChart(chart: C, series: readonly ChartSeries[]): void
}

interface Drawn { destroy(): void }

export class ChartDrawing<C extends Drawn> {
  /** the library or the first drawing failed; `retry` tries again */
  readonly failed = ref(false)
  private library: Promise<ChartLibrary<C>> | undefined
  private drawn: { lib: ChartLibrary<C>; chart: C } | undefined
  private series: readonly ChartSeries[] = []
  private drawing = false
  private gone = false

  constructor(
    private readonly load: () => Promise<ChartLibrary<C>>,
    private readonly canvas: () => HTMLCanvasElement | null,
    private readonly settle: () => Promise<void> = afterNextFrame,
    private readonly pause: () => Promise<void> = yieldToBrowser,
  ) {
    this.library = this.ask()
  }

  /** The lines to show: drawn at the first that has any, in place after that. */
  show(series: readonly ChartSeries[]): void {
    this.series = series
    if (this.drawn) this.drawn.lib.updateChart(this.drawn.chart, series)
    else if (series.length > 0) void this.draw()
  }

  retry(): void {
    void this.draw()
  }

  stop(): void {
    this.gone = true
    this.drawn?.chart.destroy()
    this.drawn = undefined
  }

  private ask(): Promise<ChartLibrary<C>> {
    const asked = this.load()
    // a failure is shown when the library is needed, not when it was asked for
    asked.catch(() => {})
    return asked
  }

  private async draw(): Promise<void> {
    if (this.drawing || this.drawn || this.gone) return
    this.drawing = true
    this.failed.value = false
    try {
      const lib = await (this.library ??= this.ask())
      await this.settle()
      const canvas = this.canvas()
      if (this.gone || !canvas) return
      // the axes first and the lines on a later task: each is a shorter stretch of work
      const chart = lib.drawChart(canvas, [])
      this.drawn = { lib, chart }
      await this.pause()
      if (this.drawn?.chart === chart) lib.updateChart(chart, this.series)
    } catch {
      this.failed.value = true
      // the next try asks for the library again
      this.library = undefined
    } finally {
      this.drawing = false
    }
  }
}
