// The account menu: daily sign-in with its seven-day reward track, the menu cards, the feedback
// panel, the agreement dialog, the role switch of psychology students, and sign-out.
import { reactive } from 'vue'
import { roleOf, type Role, type ServiceReply, type SignReply } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { countText, refusedLength } from '@app/core/text-limit'

export const TRACK_DAYS = 7
/** the most characters the service keeps of one feedback */
export const FEEDBACK_MAX = 2000

export interface RewardStation {
  day: number
  points: number
  /** 1天10积分 … 7天30积分 */
  label: string
  filled: boolean
}

export interface MoreData {
  signNum: number
  signState: boolean
  min: number
  max: number
  jifen: number
  /** the role the account has, not the role the app acts in */
  role: Role
  tc: boolean
  content: string
}

/** Reward of day n of the track: 10 points, and 30 on the last day. */
export function rewardOf(day: number): number {
  return day < TRACK_DAYS ? 10 : 30
}

export function rewardTrack(signNum: number, min = 1, max = TRACK_DAYS): RewardStation[] {
  const track: RewardStation[] = []
  for (let day = min; day <= max; day++) {
    const points = rewardOf(day)
    track.push({ day, points, label: `${day}天${points}积分`, filled: signNum >= day })
  }
  return track
}

/** "1" or true: signed in today. */
export function signedToday(sign: unknown): boolean {
  return Number(sign) === 1
}

export function unreadSum(list: Record<string, number>): number {
  return Object.values(list).reduce((sum, n) => sum + (Number(n) || 0), 0)
}

const AGREEMENT_TEXT
  = '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'

export class MorePage extends AppPage<MoreData> {
  data = reactive<MoreData>({
    signNum: 0,
    signState: false,
    min: 1,
    max: TRACK_DAYS,
    jifen: 0,
    role: 1,
    tc: false,
    content: '',
  })

  get track(): RewardStation[] {
    return rewardTrack(this.data.signNum, this.data.min, this.data.max)
  }

  override onLoad(): void {
    const user = this.app.user()
    this.data.role = roleOf(user)
    this.data.signNum = Number(user?.signday) || 0
    this.data.signState = signedToday(user?.sign)
    this.data.jifen = Number(user?.integral) || 0
  }

  goBack(): void {
    this.nav.back()
  }

  async signIn(): Promise<void> {
    const reply = await this.net.post<SignReply>('/sign', { userid: this.app.globalData.userid })
    const usersign = reply.data?.usersign
    if (reply.data?.state !== 'success' || !usersign) return
    this.data.signNum = Number(usersign.signday) || 0
    this.data.signState = signedToday(usersign.sign)
    const { integral, reward } = reply.data
    this.data.jifen = integral !== undefined ? Number(integral) || 0 : this.data.jifen + (Number(reward) || 0)
    // the shared record follows, so the menu opened again and the mine tab show today's sign-in
    const user = this.app.user()
    if (user) Object.assign(user, { signday: usersign.signday, sign: usersign.sign, integral: this.data.jifen })
    this.ui.toast('签到成功！')
  }

  openSettings(): void {
    this.nav.open('pages/setting/setting')
  }

  openFeedback(): void {
    this.data.tc = true
  }

  cancelFeedback(): void {
    this.data.tc = false
  }

  /** The count under the feedback text, as "12/2000". */
  get feedbackCount(): string {
    return countText(this.data.content, FEEDBACK_MAX)
  }

  /** The words reach the service before the panel says so; on a failure they stay in the panel. */
  async submitFeedback(): Promise<void> {
    if (!this.data.content.trim()) {
      this.ui.toast('请输入内容')
      return
    }
    if (this.data.content.length > FEEDBACK_MAX) {
      this.ui.toast(`反馈最多${FEEDBACK_MAX}个字`)
      return
    }
    const user = this.app.user()
    if (!user) {
      this.ui.toast('请先登录哦！')
      return
    }
    const content = this.data.content
    const reply = await this.net.post<ServiceReply>('/feedback', { userid: user.userid, content })
    if (reply.status !== 200 || reply.data?.state !== 'success') {
      this.log('feedback not sent', reply.status, reply.failure ?? reply.data?.errMsg ?? '')
      const max = refusedLength(reply)
      this.ui.toast(max === undefined ? '提交失败，请稍后重试' : `反馈最多${max}个字`, 'error')
      return
    }
    this.ui.toast('提交成功')
    this.data.tc = false
    if (this.data.content === content) this.data.content = ''
  }

  async openAgreementDialog(): Promise<void> {
    const { confirm } = await this.ui.modal({
      title: '用户协议',
      content: AGREEMENT_TEXT,
      cancelText: '用户协议',
      confirmText: '隐私政策',
      confirmColor: '#000000',
    })
    if (confirm) this.nav.open('pages/word/word', { back: '1' })
    else this.nav.open('pages/word/word', { show: '2', back: '1' })
  }

  openAccount(): void {
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    this.nav.open('pages/username/username')
  }

  /** Acts in the other role; the home tab's badge shows that role's unread messages. */
  switchRole(): void {
    const g = this.app.globalData
    const role: Role = g.role === 1 ? 2 : 1
    g.role = role
    this.storage.set('role', role)
    g.redDot[0] = unreadSum(role === 1 ? g.userunreadlist : g.stuunreadlist)
    this.nav.switchTab('pages/mine/mine')
  }

  /** Ends the session with the service too, so the session cookie no longer signs anyone in. */
  signOut(): void {
    const userid = this.app.globalData.userid
    void this.net.post('/user/logout', { userid }).then((reply) => {
      if (reply.status !== 200) this.log('logout not confirmed', reply.status)
    })
    this.app.signOut()
    this.ui.toast('退出成功！', 'success')
    this.timeout(() => this.nav.switchTab('pages/index/index'), 1000)
  }
}
