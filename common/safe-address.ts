// Addresses from the service or another user open only as web addresses or paths of this origin,
// never as javascript:, data: or another scheme that could run code, and never as a path that a
// browser reads as another host ("//host", "/\host", or one with a tab or line break inside).

const HERE = 'http://this-origin.invalid'

export function isSafeAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false
  let url: URL
  try {
    // resolved as a browser would, so whatever it strips or turns around is judged as it lands
    url = new URL(value, `${HERE}/`)
  } catch {
    return false
  }
  if (value.startsWith('/')) return url.origin === HERE
  return /^https?:\/\//i.test(value) && (url.protocol === 'http:' || url.protocol === 'https:')
}

/** The address itself when it is safe to open, else the fallback. */
export function safeAddressOr(value: unknown, fallback: string): string {
  return isSafeAddress(value) ? value : fallback
}
