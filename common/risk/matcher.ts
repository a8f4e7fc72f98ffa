// Phrase matching for risk: a text is folded (spaces, punctuation and case taken out) so that
// "不 想，活了" reads as "不想活了"; everyday hyperbole is cut out before the phrases are looked for.
import type { RiskLevel, RiskPhrases } from './phrases'

// whitespace, ASCII punctuation and symbols, CJK symbols and punctuation, full-width forms' punctuation,
// general punctuation (dashes, ellipses, quotes), zero-width characters and emoji selectors
const NOISE = /[\s\p{P}\p{S}\p{Cf}\p{Mn}\u3000-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/gu

export function fold(text: string): string {
  return text.normalize('NFKC').replace(NOISE, '').toLowerCase()
}

export interface Detector {
  /** the highest level a text reaches, or null */
  level(text: string): RiskLevel | null
}

export function makeDetector(phrases: RiskPhrases): Detector {
  const folded = (list: string[]) => [...new Set(list.map(fold).filter((phrase) => phrase !== ''))]
  const high = folded(phrases.high)
  const watch = folded(phrases.watch)
  // longest first, so that a longer exclusion is not spoilt by a shorter one inside it
  const exclude = folded(phrases.exclude).sort((a, b) => b.length - a.length)
  return {
    level(text) {
      let rest = fold(text)
      // a separator keeps the two sides of a cut-out phrase from joining into a new match
      for (const phrase of exclude) if (rest.includes(phrase)) rest = rest.split(phrase).join('|')
      if (high.some((phrase) => rest.includes(phrase))) return 'high'
      if (watch.some((phrase) => rest.includes(phrase))) return 'watch'
      return null
    },
  }
}

/** True when `next` is a rise over `current` (no flag < watch < high). */
export function rises(current: RiskLevel | null | undefined, next: RiskLevel): boolean {
  return !current || (current === 'watch' && next === 'high')
}
