// The mood line chart on Chart.js, with only the parts a line chart needs; loaded with its page.
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, type ChartDataset } from 'chart.js'
import { DAYS_SHOWN, type ChartSeries } from './months'

// the legend is drawn by the page as text, so it reads out and stays sharp
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale)

/** A day with no recorded neighbour would be an invisible line of no length: it gets a dot. */
export function isolated(data: readonly (number | null)[], i: number): boolean {
  return data[i] !== null && (data[i - 1] ?? null) === null && (data[i + 1] ?? null) === null
}

function datasets(series: readonly ChartSeries[]): ChartDataset<'line', (number | null)[]>[] {
  return series.map((s) => ({
    label: s.name,
    data: [...s.data],
    borderColor: s.color,
    backgroundColor: s.color,
    borderWidth: 2,
    tension: 0.4,
    // a curve that never overshoots, so no day looks better or worse than it was
    cubicInterpolationMode: 'monotone',
    spanGaps: false,
    pointRadius: (ctx) => (isolated(s.data, ctx.dataIndex) ? 3 : 0),
    pointHoverRadius: 0,
  }))
}

export type MoodLineChart = Chart<'line', (number | null)[], string>

export function drawChart(canvas: HTMLCanvasElement, series: readonly ChartSeries[]): MoodLineChart {
  return new Chart<'line', (number | null)[], string>(canvas, {
    type: 'line',
    data: { labels: Array.from({ length: DAYS_SHOWN }, () => ''), datasets: datasets(series) },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 360 / 200,
      animation: { duration: 600 },
      events: [],
      scales: {
        y: { min: 0, max: 20, ticks: { stepSize: 5 }, grid: { color: '#fff' } },
        x: { grid: { display: true }, ticks: { display: false } },
      },
    },
  })
}

export function updateChart(chart: MoodLineChart, series: readonly ChartSeries[]): void {
  chart.data.datasets = datasets(series)
  chart.update()
}
