import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { LvdetailPage } from './lvdetail'

const ROUTE = 'pages/lvdetail/lvdetail'

describe('the level page', () => {
  it.each([
    ['0', 50, '消费50积分获取A级各类咨询服务'],
    ['4', 10, '消费10积分获取E级各类咨询服务'],
    ['9', 50, '消费50积分获取A级各类咨询服务'],
  ])('level %s costs %s points', (index, price, offer) => {
    const page = makeTestApp().open(LvdetailPage, ROUTE, { index })
    expect(page.level.price).toBe(price)
    expect(page.offer).toBe(offer)
  })

  it.each([
    { integral: 10, toast: '积分不足' },
    { integral: 60, toast: '等级咨询即将开放，积分未扣除' },
  ])('asks before spending the price and tells a user with $integral points: $toast', async ({ integral, toast }) => {
    const t = makeTestApp()
    t.signIn({ integral })
    const page = t.open(LvdetailPage, ROUTE, { index: '1' })
    await page.chooseDirection()
    expect(t.platform.modals[0]).toMatchObject({ content: '是否花费40积分' })
    expect(t.platform.toasts.map((x) => x.title)).toEqual([toast])
  })
})
