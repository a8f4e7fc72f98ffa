// The two-step sign-in: the account first (which hands out its key), then the password.
import { reactive } from 'vue'
import { STAFF_REFUSAL, type AdminLoginReply } from '@common/records'
import { ConsolePage } from '../../core/console-page'
import { newStamp } from '@common/stamp'
import { RELOAD_NEEDED, UNREACHABLE, WORKBENCH_ROUTE } from '../../App'
import { knownRefusal } from '@platform/refusal-texts'
import { loadEncryptor, type Encrypt } from '../../core/encryptor'

/** The password was right, but the account has been disabled by a colleague. */
export const ACCOUNT_DISABLED = '该账号已停用，请联系本机构的其他工作人员'

export interface LoginData {
  username: string
  password: string
  bottomtext: string
  /** the password field is absent while true */
  passworddisable: boolean
  publickey: string
  /** a request is on its way; the button does not send a second one */
  busy: boolean
  /** why the last session ended ("" when nothing is to be said) */
  reason: string
}

export class LoginPage extends ConsolePage<LoginData> {
  data = reactive<LoginData>({
    username: '',
    password: '',
    bottomtext: '输入密码',
    passworddisable: true,
    publickey: '',
    busy: false,
    reason: '',
  })

  override onLoad(): void {
    this.data.reason = this.app.signOutReason
  }

  /** The one button: a look-up while the password is empty, else the password sign-in. */
  async press(): Promise<void> {
    if (this.data.busy) return
    // this click is the gesture browsers wait for: the alert chime may sound, notifications be asked for
    this.app.notices.unlock(this.data.password !== '')
    this.data.busy = true
    try {
      if (this.data.password === '') await this.lookUp()
      else await this.signIn()
    } finally {
      this.data.busy = false
    }
  }

  private async lookUp(): Promise<void> {
    const outcome = await this.app.requestLogin({ username: this.data.username })
    if (outcome.kind === 'unreachable') return this.ui.toast(UNREACHABLE, 'none')
    if (outcome.kind !== 'good' || typeof outcome.reply.publickey !== 'string') return this.ui.toast('用户不存在', 'none')
    this.data.passworddisable = false
    this.data.bottomtext = '登录'
    this.data.publickey = outcome.reply.publickey
    // the password is being typed: the encryptor it needs comes meanwhile
    loadEncryptor().catch(() => {})
  }

  private async signIn(): Promise<void> {
    const username = this.data.username
    const publickey = this.data.publickey
    this.ui.showLoading()
    let encrypt: Encrypt
    try {
      encrypt = await loadEncryptor()
    } catch (err) {
      this.log('encryptor cannot be loaded', err instanceof Error ? err.message : 'error')
      this.ui.hideLoading()
      return this.ui.toast(RELOAD_NEEDED, 'none')
    }
    const stamp = newStamp()
    let password: string
    let signature: string
    try {
      password = encrypt(this.data.password, publickey)
      signature = encrypt(stamp, publickey)
    } catch {
      this.ui.hideLoading()
      return this.ui.toast('密码错误', 'none')
    }
    const outcome = await this.app.requestLogin({ username, password, signature })
    this.ui.hideLoading()
    if (outcome.kind === 'unreachable') return this.ui.toast(UNREACHABLE, 'none')
    if (outcome.kind === 'refused' && outcome.errMsg === STAFF_REFUSAL.disabled) return this.ui.toast(ACCOUNT_DISABLED, 'none')
    // a refusal for another reason than the password (too many tries, a stale key) says that reason
    if (outcome.kind === 'refused' && outcome.errMsg !== 'password err') return this.ui.toast(knownRefusal(outcome.errMsg) ?? '密码错误', 'none')
    if (outcome.kind !== 'good' || !outcome.reply.userinfo) return this.ui.toast('密码错误', 'none')
    await this.complete(outcome.reply, username, stamp, publickey)
  }

  private async complete(reply: AdminLoginReply, username: string, stamp: string, publickey: string): Promise<void> {
    const { globalData } = this.app
    const info = this.app.applySignIn(reply)
    globalData.username = username
    globalData.signature = stamp
    globalData.publickey = publickey
    await this.app.remember(username, stamp, publickey)
    this.app.signOutReason = ''
    this.data.reason = ''
    let shown = false
    this.app.openAdminSocket(info.username, info.socketstate, (ack) => {
      // a reconnect acknowledges again: only this sign-in's first one moves the person to the workbench
      if (!shown) this.nav.switchTab(WORKBENCH_ROUTE)
      shown = true
      this.app.successlogin(ack)
    })
    this.log('signed in')
  }
}
