// Log lines never carry a secret: credentials inside payloads and the token part of socket
// addresses are replaced before anything is written.

const SECRET_KEYS = new Set(['password', 'code', 'oldcode', 'signature', 'publickey', 'token', 'socketstate', 'pwd'])
const MASK = '***'
const MAY_HOLD_SECRET = /password|code|signature|publickey|token|socketstate|pwd/i

/**
 * A copy of `value` with every secret field masked, at any depth, including records that travel
 * as JSON text inside a field (the console's user update carries its record that way).
 */
export function redact(value: unknown): unknown {
  if (typeof value === 'string') return redactJsonText(value)
  if (Array.isArray(value)) return value.map(redact)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEYS.has(k.toLowerCase()) && v !== '' && v !== undefined ? MASK : redact(v)
    }
    return out
  }
  return value
}

function redactJsonText(text: string): string {
  const t = text.trim()
  if (!t.startsWith('{') && !t.startsWith('[')) return text
  try {
    return JSON.stringify(redact(JSON.parse(t)))
  } catch {
    return text
  }
}

/** The staff socket address ends in the sign-in's socket token; that segment is masked. */
export function redactAddress(url: string): string {
  return url.replace(/(institutionadmin\/socket\/[^/]*\/)[^/?#]+/, `$1${MASK}`)
}

/** A frame's text as it may be logged: JSON is redacted, anything else is shortened. */
export function redactFrame(text: string): string {
  // most frames name no secret at all and are written as they came, without a parse
  if (!MAY_HOLD_SECRET.test(text) && text.startsWith('{')) return text
  try {
    return JSON.stringify(redact(JSON.parse(text)))
  } catch {
    return text.length > 200 ? text.slice(0, 200) + '…' : text
  }
}
