/*
 * Draws the page's view at its route and compares the texts found in it, in order.
 */
import { describe, expect, it } from 'vitest'
import { drawView, textsOf } from '@app/testing'
import { ROUTE } from './bz'
import BzView from './bz.vue'

describe('the thinking frame', () => {
  it('shows its title, the words and the upload button', async () => {
    expect(textsOf(await drawView(BzView, ROUTE))).toEqual(['思考', '疏导', '学习', '上传'])
  })
})
