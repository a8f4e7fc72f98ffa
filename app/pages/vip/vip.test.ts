/*
 * Renders the membership view to HTML and compares its visible texts, in order, with those of
 * level 1.
 */
import { describe, expect, it } from 'vitest'
import { drawView, textsOf } from '@app/testing'
import { ROUTE } from './vip'
import VipView from './vip.vue'

describe('the membership page', () => {
  it('always shows level 1 with its privileges and the coupon, and no carousel without pictures', async () => {
    const html = await drawView(VipView, ROUTE)
    // The fourth privilege has an empty label, so its 'V1尊享' directly follows '签到加分10%'.
    expect(textsOf(html)).toEqual([
      'Lv1会员权益',
      '课程专享', 'V1专享', 'VIP折扣', '9折', '积分加成', '签到加分10%', 'V1尊享', '同步课程', 'V1尊享', '身份标识', 'V1尊享',
      '专属优惠券', '会员可每7天重复领取', '5折优惠券', '适用于各类ruv产品', '领取',
    ])
    expect(html).not.toContain('van-swipe')
  })
})
