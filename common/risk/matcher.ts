// The one matcher under every word a student writes: the phone and the service run the same rules.
// A text is folded once (traditional characters to simplified, width and case evened, spaces and
// punctuation taken out, sentence ends kept as "/"), everyday phrases are cut out, then the named
// rules are read. A match names the rule that fired, never the text.
import { DEFAULT_RISK_PHRASES, type RiskLevel, type RiskPhrases } from './phrases'
import { RULES } from './rules'
import { SIMPLIFIED, TRADITIONAL } from './traditional'

export type { RiskLevel, RiskPhrases } from './phrases'

// whitespace, ASCII punctuation and symbols, CJK symbols and punctuation, full-width forms' punctuation,
// general punctuation (dashes, ellipses, quotes), zero-width characters and emoji selectors
const NOISE = /[\s\p{P}\p{S}\p{Cf}\p{Mn}\u3000-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/gu
/** where a sentence ends; a mark the noise leaves alone stands in for it until the noise is gone */
const SENTENCE_END = /[。！？!?；;\n\r]+/gu
const END_MARK = /\ue000+/g
const EDGE_MARKS = /^\/+|\/+$/g
const SYNTAX = /[\\^$.*+?()[\]{}|/]/g

let simplifiedOf: Map<string, string> | undefined

/** Each traditional character of a text in its simplified form. */
function simplify(text: string): string {
  if (!simplifiedOf) {
    const to = [...SIMPLIFIED]
    simplifiedOf = new Map([...TRADITIONAL].map((char, i) => [char, to[i]]))
  }
  let out = ''
  for (const char of text) out += (char >= '\u2e80' && simplifiedOf.get(char)) || char
  return out
}

/** NFKC, lower case, simplified characters: the text as the rules read it, punctuation still in. */
function plain(text: string): string {
  return simplify(text.normalize('NFKC').toLowerCase())
}

function squeeze(plainText: string): string {
  return plainText.replace(SENTENCE_END, '\ue000').replace(NOISE, '').replace(END_MARK, '/').replace(EDGE_MARKS, '')
}

/** The text as the rules read it: simplified, even width and case, no spaces or punctuation, "/" between sentences. */
export function fold(text: string): string {
  return squeeze(plain(text))
}

/** What fired: the level and the rule's name (never the text). */
export interface RiskMatch {
  level: RiskLevel
  rule: string
}

export interface RiskMatcher {
  /** the highest level a text reaches with the rule that fired, or null */
  match(text: string): RiskMatch | null
}

interface Compiled {
  match: RiskMatch
  folded?: RegExp
  latin?: RegExp
  unless?: RegExp
}

const union = (sources: string[] | undefined): RegExp | undefined => (sources?.length ? new RegExp(sources.map((s) => `(?:${s})`).join('|'), 'u') : undefined)
/** a phrase list as one expression, the longest first so that a longer phrase wins where two start together */
function phraseUnion(list: string[], flags = 'u'): RegExp | undefined {
  const phrases = [...new Set(list.map((phrase) => fold(phrase).replace(/\//g, '')).filter((phrase) => phrase !== ''))]
  if (!phrases.length) return undefined
  return new RegExp(phrases.sort((a, b) => b.length - a.length).map((phrase) => phrase.replace(SYNTAX, '\\$&')).join('|'), flags)
}

/** A matcher of the named rules plus an institution's own phrases and exclusions. */
export function makeMatcher(phrases: RiskPhrases): RiskMatcher {
  // rules are written in simplified characters; folding their sources keeps them in step with the table
  const rules: Compiled[] = RULES.map((rule) => ({
    match: { level: rule.level, rule: rule.name },
    folded: union(rule.folded.map(simplify)),
    latin: union(rule.latin),
    unless: union(rule.unless?.map(simplify)),
  }))
  const own = (level: RiskLevel, list: string[]): Compiled => ({ match: { level, rule: `phrase-${level}` }, folded: phraseUnion(list) })
  // the highest level first; at one level the named rules before the institution's phrases
  const ordered = [
    ...rules.filter((rule) => rule.match.level === 'high'), own('high', phrases.high),
    ...rules.filter((rule) => rule.match.level === 'watch'), own('watch', phrases.watch),
  ].filter((rule) => rule.folded || rule.latin)
  const exclude = phraseUnion([...DEFAULT_RISK_PHRASES.exclude, ...phrases.exclude], 'gu')
  return {
    match(text) {
      const seen = plain(text)
      const folded = squeeze(seen)
      // a separator keeps the two sides of a cut-out phrase from joining into a new match
      const rest = exclude ? folded.replace(exclude, '|') : folded
      for (const rule of ordered) {
        const hit = rule.folded?.test(rest) || rule.latin?.test(seen)
        if (hit && !rule.unless?.test(rest)) return { ...rule.match }
      }
      return null
    },
  }
}

let defaults: RiskMatcher | undefined

/** The matcher of the named rules alone, built on first use. */
export function defaultMatcher(): RiskMatcher {
  defaults ??= makeMatcher(DEFAULT_RISK_PHRASES)
  return defaults
}

/** True when `next` is a rise over `current` (no flag < watch < high). */
export function rises(current: RiskLevel | null | undefined, next: RiskLevel): boolean {
  return !current || (current === 'watch' && next === 'high')
}
