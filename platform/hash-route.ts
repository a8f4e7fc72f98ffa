// The address bar mirrors the top page as a hash route: "#/pages/word/word?show=2".
import type { Query } from './types'

export interface RouteAddress {
  route: string
  query: Query
}

/** "#/" + route, then the parameters as name=value pairs (records are their JSON text). */
export function formatHashRoute(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `#/${route.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a hand-typed address may hold a stray "%"
    return text
  }
}

/** Reads a hash route back; undefined when the hash names no route. */
export function parseHashRoute(hash: string): RouteAddress | undefined {
  const text = hash.replace(/^#/, '')
  const at = text.indexOf('?')
  const route = decode(at < 0 ? text : text.slice(0, at)).replace(/^\/+/, '').trim()
  if (!route) return undefined
  const query: Query = {}
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Splits "pages/x/x?a=1" into its route and parameters; parameters given apart win. */
export function splitRoute(route: string, query: Query = {}): RouteAddress {
  const parsed = parseHashRoute(route)
  if (!parsed) return { route: '', query: { ...query } }
  return { route: parsed.route.replace(/#.*$/, ''), query: { ...parsed.query, ...query } }
}

/** Parameters are texts; a record handed over by mistake travels as its JSON text. */
export function queryOfTexts(query: Record<string, unknown> = {}): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    out[k] = typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
  }
  return out
}
