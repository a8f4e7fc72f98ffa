// Times arrive as milliseconds (number or digits) or as text; numbers are shown as local date and time.

const two = (n: number): string => String(n).padStart(2, '0')

export function showTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const ms = typeof value === 'number' ? value : /^\d{11,}$/.test(String(value)) ? Number(value) : NaN
  if (!Number.isFinite(ms)) return String(value)
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
