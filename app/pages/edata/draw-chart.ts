// The mood line chart on Chart.js, with only the parts a line chart needs; loaded with its page.
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, type ChartDataset } from 'chart.js'
import { DAYS_SHOWN, type ChartSeries } from './months'

// the legend is drawn by the page as text, so it reads out and stays sharp
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale)

/** A day with no recorded neighbour would be an invisible line of no length: it gets a dot. */
export function isolated(data: readonly (number | null)[], i: number): boolean {
  return data[i] !== null && (data[i - 1] ?? null) === null && (data[i + 1] ?? null) === null
}

/** The days of a line that stand alone, each at its value; every other day is a gap. */
export function lonelyDays(data: readonly (number | null)[]): (number | null)[] {
  return data.map((value, i) => (isolated(data, i) ? value : null))
}

// Options are the same for every point of a dataset, so Chart.js works them out once per dataset
// rather than once per day: the lines have no dots, and the lonely days are a dots-only dataset.
function datasets(series: readonly ChartSeries[]): ChartDataset<'line', (number | null)[]>[] {
  return series.flatMap((s) => {
    const line: ChartDataset<'line', (number | null)[]> = {
      label: s.name,
      data: [...s.data],
      borderColor: s.color,
      backgroundColor: s.color,
      borderWidth: 2,
      tension: 0.4,
      // a curve that never overshoots, so no day looks better or worse than it was
      cubicInterpolationMode: 'monotone',
      spanGaps: false,
      pointRadius: 0,
      pointHoverRadius: 0,
    }
    const dots = lonelyDays(s.data)
    if (!dots.some((value) => value !== null)) return [line]
    return [line, { label: s.name, data: dots, showLine: false, borderColor: s.color, backgroundColor: s.color, pointRadius: 3, pointHoverRadius: 0 }]
  })
}

/** The y axis shows its values unchanged. */
export function tickLabel(value: number | string): string {
  return String(value)
}

export type MoodLineChart = Chart<'line', (number | null)[], string>

const ASPECT = 360 / 200

export function drawChart(canvas: HTMLCanvasElement, series: readonly ChartSeries[]): MoodLineChart {
  // Sized here and made to follow its box only at the first update: a chart that follows its box from
  // the start lays itself out twice while it is made.
  const width = canvas.clientWidth
  if (width > 0) {
    canvas.width = width
    canvas.height = Math.round(width / ASPECT)
  }
  return new Chart<'line', (number | null)[], string>(canvas, {
    type: 'line',
    data: { labels: Array.from({ length: DAYS_SHOWN }, () => ''), datasets: datasets(series) },
    options: {
      responsive: width === 0,
      maintainAspectRatio: true,
      aspectRatio: ASPECT,
      animation: { duration: 600 },
      events: [],
      scales: {
        // the values as they are: the locale number formatter costs a slow phone tens of ms to build
        y: { min: 0, max: 20, ticks: { stepSize: 5, callback: tickLabel }, grid: { color: '#fff' } },
        x: { grid: { display: true }, ticks: { display: false } },
      },
    },
  })
}

export function updateChart(chart: MoodLineChart, series: readonly ChartSeries[]): void {
  chart.data.datasets = datasets(series)
  if (!chart.options.responsive) {
    chart.options.responsive = true
    chart.unbindEvents()
    chart.bindEvents()
  }
  chart.update()
}
