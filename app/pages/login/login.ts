// Sign-in and registration: one entry field takes a mobile number or an account name, and the
// service's account check decides between code sign-in, password sign-in and the registration form.
import { reactive } from 'vue'
import { ToCode } from '@common/to-code'
import {
  INSTITUTION_NOT_EXIST, type CheckRegisterReply, type InstitutionChoice, type InstitutionListReply, type ServiceReply, type SignInReply,
} from '@common/records'
import type { LoadPhase } from '@app/components/load-state/load-phase'
import { failureText } from '@platform/reply-text'
import { AppPage } from '@app/core/app-page'
import {
  UPLOAD_FAILED, openTailor, uploadFailureText, tailorUnreadable, type CroppedPicture,
} from '@app/core/upload-photo'
import { classifyEntry } from '@app/core/mobile'
import { parseUserRecord } from '@app/core/user-record'
import { CODE_REFUSALS, CODE_WAIT_SECONDS, DEFAULT_AVATAR } from '@app/core/sign-in-codes'

export { CODE_REFUSALS, CODE_WAIT_SECONDS, DEFAULT_AVATAR }

export type { CroppedPicture }

const HOME = 'pages/index/index'

/** A code request the service did not take, for a reason it did not name. */
export const CODE_NOT_SENT = '验证码没有发出，请稍后再试'
/** A code request that got no reply at all. */
export const CODE_NO_REPLY = '验证码没有发出，请检查网络后重试'
/** The account check that got no reply, or was refused for no reason the person can act on. */
export const CHECK_NO_REPLY = '网络不稳定，请检查网络后重试'
export const CHECK_FAILED = '账号没有查到，请稍后再试'

/** The choice of the registration form for a person of no institution, always offered. */
export const NO_INSTITUTION = '不属于任何学校'
export const CHOOSE_INSTITUTION = '请选择学校'
export const INSTITUTION_GONE = '所选学校已不在名单中，请重新选择'

export interface LoginData {
  checked: boolean
  logintype: 'login' | 'register'
  step: '' | 'phone' | 'username'
  bottontitle: string
  /** what is typed in the entry field */
  entry: string
  phonenumber: string
  username: string
  password: string
  code: string
  nickname: string
  avatarurl: string
  publickey: string
  timeout: number
  photoSrc: string
  /** the cropping overlay is visible */
  tailorShown: boolean
  avatarUpload: 'none' | 'uploading' | 'done'
  /** the institutions the service lists for registration */
  institutions: InstitutionChoice[]
  institutionPhase: LoadPhase
  /** the chosen institution, "" for none; null until the person chooses */
  institution: string | null
}

export class LoginPage extends AppPage<LoginData> {
  data = reactive<LoginData>({
    checked: false,
    logintype: 'login',
    step: '',
    bottontitle: '注册或登录',
    entry: '',
    phonenumber: '',
    username: '',
    password: '',
    code: '',
    nickname: '',
    avatarurl: DEFAULT_AVATAR,
    publickey: '',
    timeout: 0,
    photoSrc: '',
    tailorShown: false,
    avatarUpload: 'none',
    institutions: [],
    institutionPhase: 'idle',
    institution: null,
  })

  /** the service address of the uploaded avatar; registration sends only this */
  private uploadedAvatar = ''
  private codeRequestPending = false
  private countdown: number | undefined

  get codeCaption(): string {
    return this.data.timeout === 0 ? '获取验证码' : `${this.data.timeout} S`
  }

  setEntry(text: string): void {
    this.data.entry = text
    Object.assign(this.data, classifyEntry(text))
  }

  /** The code field takes digits only, at most six; returns what the field should hold. */
  setCode(text: string): string {
    this.data.code = text.replace(/\D/g, '').slice(0, 6)
    return this.data.code
  }

  toggleAgreement(): void {
    this.data.checked = !this.data.checked
  }

  /** The main button of the sign-in form, and the enter key of its fields. */
  async submit(): Promise<void> {
    if (!this.data.checked) {
      this.ui.toast('请阅读用户协议与隐私政策并勾选选框')
      return
    }
    if (this.data.step === '') return this.checkAccount()
    if (this.data.step === 'username') return this.signInByPassword()
    return this.signInByCode()
  }

  private async checkAccount(): Promise<void> {
    const body: Record<string, string> = {}
    if (this.data.phonenumber) body.phonenumber = this.data.phonenumber
    if (this.data.username) body.username = this.data.username
    const reply = await this.net.post<CheckRegisterReply>('/user/checkregister', body)
    if (reply.failure) {
      this.log('account check got no reply', reply.failure)
      return this.ui.toast(CHECK_NO_REPLY)
    }
    if (reply.status !== 200) {
      this.log('account check refused', reply.status)
      return this.ui.toast(failureText(reply, CHECK_FAILED))
    }
    const result = reply.data?.result
    if (result === 'notexist' || result === 'registering') {
      if (this.data.phonenumber) {
        this.data.logintype = 'register'
        void this.loadInstitutions()
      } else await this.ui.alert('账号不存在哦！')
    } else if (result === 'registered') {
      this.data.bottontitle = '登录'
      if (this.data.phonenumber) {
        this.data.step = 'phone'
        await this.requestCode()
      } else {
        this.data.step = 'username'
        this.data.publickey = String(reply.data?.publickey ?? '')
      }
    }
  }

  /**
   * The code control: asks for a code unless the countdown runs or a request is on its way. Only a
   * code the service says it sent starts the wait for the next; any other outcome is said.
   */
  async requestCode(): Promise<void> {
    if (this.data.timeout !== 0 || this.codeRequestPending) return
    this.codeRequestPending = true
    try {
      const reply = await this.net.post<ServiceReply>('/user/getverificationcode', { phonenumber: this.data.phonenumber })
      if (reply.failure) {
        this.log('code request got no reply', reply.failure)
        return this.ui.toast(CODE_NO_REPLY)
      }
      if (reply.status !== 200 || reply.data?.state !== 'success') {
        this.log('code request refused', reply.status, reply.data?.errMsg ?? '')
        return this.ui.toast(failureText(reply, CODE_NOT_SENT, CODE_REFUSALS))
      }
      this.startCountdown()
    } finally {
      this.codeRequestPending = false
    }
  }

  private startCountdown(): void {
    this.clearTimer(this.countdown)
    this.data.timeout = CODE_WAIT_SECONDS
    this.countdown = this.interval(() => {
      this.data.timeout = Math.max(0, this.data.timeout - 1)
      if (this.data.timeout === 0) {
        this.clearTimer(this.countdown)
        this.countdown = undefined
      }
    }, 1000)
  }

  private async signInByPassword(): Promise<void> {
    let cipher: string
    try {
      cipher = ToCode(this.data.password, this.data.publickey)
    } catch {
      this.log('the account key could not be used')
      return
    }
    const reply = await this.net.post<SignInReply>('/user/login', { username: this.data.username, password: cipher })
    if (reply.data?.state !== 'success' && reply.data?.errMsg === 'password err') {
      this.ui.toast('密码错误')
      return
    }
    this.completeSignIn(reply.status, reply.data, '登录成功！')
  }

  private async signInByCode(): Promise<void> {
    const reply = await this.net.post<SignInReply>('/user/login', { phonenumber: this.data.phonenumber, code: this.data.code })
    this.completeSignIn(reply.status, reply.data, '登录成功！')
  }

  /** The registration form's list of institutions; "不属于任何学校" is offered whatever its outcome. */
  async loadInstitutions(): Promise<void> {
    if (this.data.institutionPhase === 'loading') return
    this.data.institutionPhase = 'loading'
    const reply = await this.net.post<InstitutionListReply>('/user/institutionlist', {})
    const list = reply.data?.institutionlist
    if (reply.status !== 200 || reply.data?.state !== 'success' || !Array.isArray(list)) {
      this.log('requestfail', '/user/institutionlist', reply.failure ?? reply.status)
      this.data.institutionPhase = 'error'
      return
    }
    this.data.institutions = list.filter((entry) => typeof entry?.institution === 'string' && entry.institution !== '' && typeof entry.institutionname === 'string')
    this.data.institutionPhase = 'done'
    // a choice that the list no longer holds is not kept silently
    if (this.data.institution && !this.data.institutions.some((entry) => entry.institution === this.data.institution)) this.data.institution = null
  }

  /** What the form offers: no institution first, then the listed ones. */
  get institutionChoices(): InstitutionChoice[] {
    return [{ institution: '', institutionname: NO_INSTITUTION }, ...this.data.institutions]
  }

  /** Position of the choice among `institutionChoices`; -1 while none is made. */
  get chosenIndex(): number {
    return this.data.institution === null ? -1 : this.institutionChoices.findIndex((c) => c.institution === this.data.institution)
  }

  chooseAt(index: number): void {
    const choice = this.institutionChoices[index]
    this.data.institution = choice ? choice.institution : null
  }

  chooseInstitution(institution: string): void {
    this.chooseAt(this.institutionChoices.findIndex((c) => c.institution === institution))
  }

  /** The button "注册"; the first missing field is named and nothing is sent. */
  async register(): Promise<void> {
    if (!this.uploadedAvatar) return this.ui.toast('请上传头像')
    if (!this.data.nickname) return this.ui.toast('请输入昵称')
    if (!this.data.code) return this.ui.toast('请输入验证码')
    if (this.data.institution === null) return this.ui.toast(CHOOSE_INSTITUTION)
    const reply = await this.net.post<SignInReply>('/user/userregister', {
      phonenumber: this.data.phonenumber,
      code: this.data.code,
      avatarurl: this.uploadedAvatar,
      nickname: this.data.nickname,
      institution: this.data.institution,
    })
    if (reply.status === 200 && reply.data?.errMsg === INSTITUTION_NOT_EXIST) {
      this.data.institution = null
      this.ui.toast(INSTITUTION_GONE)
      return this.loadInstitutions()
    }
    this.completeSignIn(reply.status, reply.data, '注册成功！')
  }

  /** A refused code is named; an expired one is cleared and a new one may be asked for at once. */
  private codeRefused(errMsg: unknown): void {
    const said = typeof errMsg === 'string' ? CODE_REFUSALS[errMsg] : undefined
    if (!said) return
    this.ui.toast(said)
    if (errMsg !== 'code expired') return
    this.data.code = ''
    this.clearTimer(this.countdown)
    this.countdown = undefined
    this.data.timeout = 0
  }

  /**
   * Registration ends like a sign-in: institution set, the socket opened and the mood asked for,
   * so realtime and the mood bars work at once.
   */
  private completeSignIn(status: number, body: SignInReply | undefined, toast: string): void {
    if (status !== 200 || body?.state !== 'success') {
      this.log('sign-in refused', status, body?.errMsg ?? '')
      if (status === 200 || status === 429) this.codeRefused(body?.errMsg)
      return
    }
    const record = parseUserRecord(body.userinfo)
    if (!record) return this.log('sign-in reply without a usable user record')
    this.app.applyUser(record)
    this.app.openSocket(record.userid)
    void this.app.loadMood(record.userid)
    this.app.successlogin()
    this.ui.toast(toast, 'success')
    this.timeout(() => this.nav.switchTab(HOME), 1000)
  }

  chooseAvatar(): Promise<void> {
    return openTailor(this.ui, this.data)
  }

  pictureUnreadable(): void {
    tailorUnreadable(this.ui, this.data)
  }

  closeTailor(): void {
    this.data.tailorShown = false
  }

  /** The cropper's result: shown at once, then uploaded; a failed upload puts the form back. */
  async avatarCropped(result: CroppedPicture | string): Promise<void> {
    this.data.tailorShown = false
    const before = { avatarurl: this.data.avatarurl, uploaded: this.uploadedAvatar }
    this.data.avatarurl = typeof result === 'string' ? result : result.url
    this.data.avatarUpload = 'uploading'
    this.uploadedAvatar = ''
    const outcome = await this.uploadPicture(typeof result === 'string' ? result : { blob: result.blob, name: result.name })
    if (outcome.ok) {
      this.data.avatarurl = outcome.imageUrl
      this.uploadedAvatar = outcome.imageUrl
      this.data.avatarUpload = 'done'
      return
    }
    this.data.avatarurl = before.avatarurl
    this.uploadedAvatar = before.uploaded
    this.data.avatarUpload = before.uploaded ? 'done' : 'none'
    this.ui.toast(uploadFailureText(outcome, UPLOAD_FAILED))
  }

  goBack(): void {
    this.nav.switchTab('pages/mine/mine')
  }

  openAgreement(): void {
    this.nav.open('pages/word/word', { show: '2' })
  }

  openPrivacy(): void {
    this.nav.open('pages/word/word')
  }
}
