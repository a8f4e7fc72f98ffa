/*
 * Draws the book detail page in its three situations, no book, a book for sale and a book already
 * owned, and compares the visible texts.
 */
import { describe, expect, it } from 'vitest'
import { drawView, textsOf } from '@app/testing'
import { BookinfoPage, NO_BOOK, ROUTE } from './bookinfo'
import BookinfoView from './bookinfo.vue'

describe('the book detail page', () => {
  it('says that there is no book instead of empty title marks and a price of 0', async () => {
    const html = await drawView(BookinfoView, ROUTE)
    expect(textsOf(html)).toEqual([NO_BOOK])
    // With `src` empty, the plain cover stands in.
    expect(html).toContain('src="/static/book/cover.svg"')
    expect(html).not.toContain('<button')
    expect(html).not.toContain('<input')
  })

  it.each([
    [{ price: 30, introduce: '一本关于成长的书' }, ['《小王子》', '4.6', '0', '人气', '0', '购买', '0', '分享', '阅读', '30积分购买', '一本关于成长的书']],
    [{ price: 0, introduce: '' }, ['《小王子》', '4.6', '0', '人气', '0', '购买', '0', '分享', '阅读', '免费', '简介：暂无']],
  ])('draws a book with every figure given (%j)', async (fields, texts) => {
    // The name is what makes hasBook true; without it the page would draw only NO_BOOK, whatever
    // the other fields hold.
    const html = await drawView<BookinfoPage>(BookinfoView, ROUTE, (page) => Object.assign(page.data, { name: '小王子', ...fields }))
    expect(textsOf(html)).toEqual(texts)
  })

  it('shows "阅读" alone once the book is owned', async () => {
    const html = await drawView<BookinfoPage>(BookinfoView, ROUTE, (page) => Object.assign(page.data, { hasbuy: true, name: '小王子', price: 30 }))
    const texts = textsOf(html)
    expect(texts).toContain('《小王子》')
    expect(texts).toContain('阅读')
    // Searches inside each text, because the label carries the price in front, as in "30积分购买".
    expect(texts.some((t) => t.includes('积分购买'))).toBe(false)
  })
})
