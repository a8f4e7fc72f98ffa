import { describe, expect, it } from 'vitest'
import { drawView, textsOf } from '@app/testing'
import { BookinfoPage, ROUTE } from './bookinfo'
import BookinfoView from './bookinfo.vue'

describe('the book detail page', () => {
  it('shows the empty title marks, zero counters, the price line and no comments by default', async () => {
    const html = await drawView(BookinfoView, ROUTE)
    expect(textsOf(html)).toEqual(['《》', '4.6', '0', '人气', '0', '购买', '0', '分享', '阅读', '0积分购买', '发送'])
    expect(html).toContain('placeholder=" 请输入评论"')
    expect(html).toContain('src="/static/book/cover.svg"')
  })

  it('shows "阅读" alone once the book is owned', async () => {
    const html = await drawView<BookinfoPage>(BookinfoView, ROUTE, (page) => Object.assign(page.data, { hasbuy: true, name: '小王子', price: 30 }))
    const texts = textsOf(html)
    expect(texts).toContain('《小王子》')
    expect(texts).toContain('阅读')
    expect(texts.some((t) => t.includes('积分购买'))).toBe(false)
  })
})
