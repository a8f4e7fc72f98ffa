// The one matcher under every word a student writes: the phone and the service run the same rules.
// A text is folded (spaces, punctuation and case taken out) so that "不 想，活了" reads as "不想活了";
// everyday hyperbole is cut out before the rules are looked for. A match names the rule that fired,
// never the text, so that a log line or a console can say why without repeating it.
import type { RiskLevel, RiskPhrases } from './phrases'

export type { RiskLevel, RiskPhrases } from './phrases'

// whitespace, ASCII punctuation and symbols, CJK symbols and punctuation, full-width forms' punctuation,
// general punctuation (dashes, ellipses, quotes), zero-width characters and emoji selectors
const NOISE = /[\s\p{P}\p{S}\p{Cf}\p{Mn}\u3000-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/gu

export function fold(text: string): string {
  return text.normalize('NFKC').replace(NOISE, '').toLowerCase()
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

/** A matcher of the default rules plus an institution's own phrases. */
export function makeMatcher(phrases: RiskPhrases): RiskMatcher {
  const folded = (list: string[]) => [...new Set(list.map(fold).filter((phrase) => phrase !== ''))]
  const high = folded(phrases.high)
  const watch = folded(phrases.watch)
  // longest first, so that a longer exclusion is not spoilt by a shorter one inside it
  const exclude = folded(phrases.exclude).sort((a, b) => b.length - a.length)
  return {
    match(text) {
      let rest = fold(text)
      // a separator keeps the two sides of a cut-out phrase from joining into a new match
      for (const phrase of exclude) if (rest.includes(phrase)) rest = rest.split(phrase).join('|')
      if (high.some((phrase) => rest.includes(phrase))) return { level: 'high', rule: 'phrase-high' }
      if (watch.some((phrase) => rest.includes(phrase))) return { level: 'watch', rule: 'phrase-watch' }
      return null
    },
  }
}

/** True when `next` is a rise over `current` (no flag < watch < high). */
export function rises(current: RiskLevel | null | undefined, next: RiskLevel): boolean {
  return !current || (current === 'watch' && next === 'high')
}
