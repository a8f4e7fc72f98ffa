/*
 * Holds the stored character table against the conversion package, first as a whole and then
 * through fold, one character at a time and in sentences.
 */
import { describe, expect, it } from 'vitest'
import { fold } from './matcher'
import { HAN_RANGES, simplified, traditionalPairs } from './traditional-source'
import { SIMPLIFIED, TRADITIONAL } from './traditional'

describe('the traditional character table', () => {
  it('is the table the conversion package gives today (run make-traditional.ts when it is not)', () => {
    const pairs = traditionalPairs()
    expect([...TRADITIONAL].join('')).toBe(pairs.map(([from]) => from).join(''))
    expect([...SIMPLIFIED].join('')).toBe(pairs.map(([, to]) => to).join(''))
  })

  it('folds every character as the package does, and leaves simplified characters alone', () => {
    // A character that is itself a simplified form must stay as it is, even where the package
    // would change it.
    const targets = new Set(SIMPLIFIED)
    const wrong: string[] = []
    for (const [first, last] of HAN_RANGES) {
      for (let point = first; point <= last; point++) {
        // fold applies NFKC first, so the expected value has to start from the normalized
        // character too.
        const char = String.fromCodePoint(point).normalize('NFKC')
        const want = targets.has(char) ? char : simplified(char)
        if (fold(char) !== want) wrong.push(`${char}→${fold(char)} (package: ${want})`)
      }
    }
    expect(wrong.slice(0, 20)).toEqual([])
  })

  it('folds whole traditional sentences to the simplified the rules are written in', () => {
    // The comma vanishes without a "/", since it doesn't end a sentence.
    expect(fold('我不想再活著了，從樓頂跳下去')).toBe('我不想再活着了从楼顶跳下去')
    expect(fold('謝謝大家這些年的照顧')).toBe('谢谢大家这些年的照顾')
  })
})
