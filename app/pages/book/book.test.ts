/*
 * Draws the quotations page and compares its texts with the QUOTATIONS list.
 */
import { describe, expect, it } from 'vitest'
import { drawView, textsOf } from '@app/testing'
import { QUOTATIONS, ROUTE } from './book'
import BookView from './book.vue'

describe('the quotations page', () => {
  it('numbers fourteen quotations, each followed by its author', async () => {
    const texts = textsOf(await drawView(BookView, ROUTE))
    expect(QUOTATIONS).toHaveLength(14)
    // Three texts for each entry, 42 in all: entry 0 fills texts 0 to 2, entry 1 texts 3 to 5.
    expect(texts).toHaveLength(14 * 3)
    QUOTATIONS.forEach((q, i) => expect(texts.slice(3 * i, 3 * i + 3)).toEqual([String(i + 1), q.text, `——${q.author}`]))
  })
})
