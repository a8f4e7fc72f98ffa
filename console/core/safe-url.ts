// Pictures named by the service are drawn only from http(s) addresses or paths of this origin.

export function safePicture(url: unknown, fallback: string): string {
  if (typeof url !== 'string' || url === '') return fallback
  if (/^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//'))) return url
  return fallback
}
