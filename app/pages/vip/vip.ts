// The membership page: the privileges of a level and the members' coupon. A display page.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'

export const ROUTE = 'pages/vip/vip'

/**
 * `VipData.i` indexes this list, so the order of the entries matters. `as const` keeps the texts
 * as literal types, from which `Level` is derived.
 */
export const LEVELS = [
  { title: 'Lv1会员权益', jack: 'V1专享', cheap: '9折', jf: '签到加分10%', level: 'V1尊享' },
  { title: 'Lv2会员权益', jack: 'V2专享', cheap: '7折', jf: '签到加分20%', level: 'V2尊享' },
  { title: 'Lv3会员权益', jack: 'V3专享', cheap: '5折', jf: '签到加分30%', level: 'V3尊享' },
] as const

export type Level = (typeof LEVELS)[number]

export interface Privilege {
  icon: string
  label: string
  value: string
}

export interface VipData {
  /** the level shown, as a position in LEVELS */
  i: number
  /**
   * Starts empty, and the page's test expects no carousel in that case.
   */
  vipswiper: string[]
}

export class VipPage extends AppPage<VipData> {
  data = reactive<VipData>({ i: 0, vipswiper: [] })

  /**
   * A position outside the list falls back to the first level: `i` = 3 finds nothing and gives
   * Lv1.
   */
  get level(): Level {
    return LEVELS[this.data.i] ?? LEVELS[0]
  }

  get privileges(): Privilege[] {
    // Six rows come from four texts, as `level` fills the last three; for Lv2 each of those reads
    // 'V2尊享'.
    const l = this.level
    return [
      { icon: 'course', label: '课程专享', value: l.jack },
      { icon: 'discount', label: 'VIP折扣', value: l.cheap },
      { icon: 'points', label: '积分加成', value: l.jf },
      { icon: 'crown', label: '', value: l.level },
      { icon: 'sync', label: '同步课程', value: l.level },
      { icon: 'badge', label: '身份标识', value: l.level },
    ]
  }
}
