// Traditional → simplified, one character at a time, as the conversion package gives it. Used only to
// write traditional.ts and to prove in a test that the table there still agrees; never loaded by the app.
import * as OpenCC from 'opencc-js/t2cn'

/** The CJK ideograph blocks and their extensions (radicals fold to these under NFKC). */
export const HAN_RANGES: [number, number][] = [[0x3400, 0x4dbf], [0x4e00, 0x9fff], [0xf900, 0xfaff], [0x20000, 0x323af]]

const fromTraditional = OpenCC.Converter({ from: 't', to: 'cn' })
// Taiwan and Hong Kong variants the plain traditional set leaves alone (著 for 着)
const regional = [OpenCC.Converter({ from: 'tw', to: 'cn' }), OpenCC.Converter({ from: 'hk', to: 'cn' })]

/** The simplified form of one character, or the character itself. */
export function simplified(char: string): string {
  const plain = fromTraditional(char)
  if (plain !== char) return plain
  for (const convert of regional) {
    const out = convert(char)
    if (out !== char) return out
  }
  return char
}

/** [traditional, simplified] pairs for every character the package changes, in code point order; a
 * character that is itself another's simplified form (么, the simplified 麼) stays, so simplified text never changes. */
export function traditionalPairs(): [string, string][] {
  const pairs: [string, string][] = []
  for (const [first, last] of HAN_RANGES) {
    for (let point = first; point <= last; point++) {
      const char = String.fromCodePoint(point)
      // the matcher applies NFKC first, so a character NFKC changes never reaches the table
      if (char.normalize('NFKC') !== char) continue
      const out = simplified(char)
      if (out !== char) pairs.push([char, out])
    }
  }
  const targets = new Set(pairs.map(([, to]) => to))
  return pairs.filter(([from]) => !targets.has(from))
}
