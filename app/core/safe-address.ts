// Addresses from the service or another user open only as web or same-origin addresses, never as
// javascript:, data: or another scheme that could run code in the app.

/** http(s), or a path on the app's own origin (not "//host", which leaves it). */
export function isSafeAddress(url: unknown): url is string {
  return typeof url === 'string' && (/^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//')))
}

/** The address itself when it is safe to open, else the fallback. */
export function safeAddressOr(url: unknown, fallback: string): string {
  return isSafeAddress(url) ? url : fallback
}
