// One level of the level service: its picture, its price in points and the directions on offer.
import { reactive } from 'vue'
import type { Query } from '@platform/types'
import { AppPage } from '@app/core/app-page'

export const LEVELS = [
  { level: 'A级', price: 50, picture: '/static/booking/level-A.svg' },
  { level: 'B级', price: 40, picture: '/static/booking/level-B.svg' },
  { level: 'C级', price: 30, picture: '/static/booking/level-C.svg' },
  { level: 'D级', price: 20, picture: '/static/booking/level-D.svg' },
  { level: 'E级', price: 10, picture: '/static/booking/level-E.svg' },
] as const

export const LEVEL_DIRECTIONS = ['疏导', '学习', '职业', '家庭', '健康', '行为', '发展', '性格', '人际', '情感']
  .map((label, k) => ({ label, picture: `/static/booking/ks${k + 1}.svg` }))

export interface LvdetailData {
  index: number
  search: string
}

export class LvdetailPage extends AppPage<LvdetailData> {
  data = reactive<LvdetailData>({ index: 0, search: '' })

  get level(): (typeof LEVELS)[number] {
    return LEVELS[this.data.index]
  }

  /** "消费50积分获取A级各类咨询服务" */
  get offer(): string {
    return `消费${this.level.price}积分获取${this.level.level}各类咨询服务`
  }

  override onLoad(query: Query): void {
    const index = Number(query.index)
    this.data.index = Number.isInteger(index) && index >= 0 && index < LEVELS.length ? index : 0
  }

  /** Asks before points are spent; spending them has no service behind it yet, which the person is told. */
  async chooseDirection(): Promise<void> {
    const { confirm } = await this.ui.modal({ title: this.level.level, content: `是否花费${this.level.price}积分` })
    if (!confirm) return
    const user = this.app.user()
    if (!user) {
      this.ui.toast('请先登录哦！')
      return
    }
    if ((Number(user.integral) || 0) < this.level.price) {
      this.ui.toast('积分不足')
      return
    }
    this.ui.toast('等级咨询即将开放，积分未扣除')
  }
}
