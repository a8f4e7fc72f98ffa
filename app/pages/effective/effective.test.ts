/*
 * Renders the rating view at its route and compares its drawn texts in order, first without words,
 * then with a list and position set.
 */
import { describe, expect, it } from 'vitest'
import { drawView, textsOf } from '@app/testing'
import { DIRECTIONS, EffectivePage, ROUTE } from './effective'
import EffectiveView from './effective.vue'

const tens = Array.from({ length: 10 }, (_, i) => String(i + 1))

describe('the rating frame', () => {
  it('shows the frame without a word while it has none: the validity row, then a row per direction', async () => {
    const texts = textsOf(await drawView(EffectiveView, ROUTE))
    // Three labels and ten scores make 13 texts, so the direction rows start at index 13.
    expect(texts.slice(0, 13)).toEqual(['有效性', '该词对于心理方向判断的准确度', '无效', ...tens])
    expect(texts.slice(13)).toEqual(DIRECTIONS.flatMap((d) => [d, '请选择该方向的有效性', ...tens]))
  })

  it('shows the word at its position', async () => {
    const texts = textsOf(await drawView<EffectivePage>(EffectiveView, ROUTE, (page) => { page.data.wordarr = [{ word: '焦虑' }, { word: '失眠' }]; page.data.position = 1 }))
    expect(texts[0]).toBe('失眠')
  })
})
