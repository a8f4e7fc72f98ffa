// Profile settings: the signed-in user's record as rows; every change is saved at once by sending
// the whole profile. A field changes on screen, and in the shared record, only once the service took it.
import { reactive } from 'vue'
import { PROFILE_FIELD_MAX, PROFILE_FIELDS, roleOf, type ProfileField, type ServiceReply, type UserInfo } from '@common/records'
import type { Reply } from '@platform/types'
import { AppPage } from '@app/core/app-page'
import {
  UPLOAD_FAILED, openTailor, tailorUnreadable, uploadFailureText, type CroppedPicture,
} from '@app/core/upload-photo'
import { countText, refusedLength } from '@app/core/text-limit'
import { ToCode } from '@common/to-code'
import { CODE_REFUSALS, CODE_WAIT_SECONDS } from '@app/core/sign-in-codes'
import { isMobileNumber } from '@app/core/mobile'

export interface EditDialog {
  title: string
  info: string
  /**
   * `max`: the most characters the service takes for the field; `proof`: what a number change
   * proves with this entry (a code sent to the new or to the old number, or the account's password)
   */
  input: { place: string; value: string; max: number; proof?: Proof }[]
  indexbuf: ProfileField | undefined
  canceltext: string
  conformtext: string
  confirm: 'confirm' | 'save'
}

export type Proof = 'code' | 'oldcode' | 'password'

export interface SettingData {
  /** the shared user record (an empty record while nobody is signed in) */
  userinfo: Partial<UserInfo>
  tcinfo: EditDialog
  photoSrc: string
  tailorShown: boolean
  /** seconds before another code for a new number may be asked */
  codeTimeout: number
  /** seconds before another code for the account's present number may be asked */
  oldCodeTimeout: number
}

export interface SettingRow {
  label: string
  value: string
  arrow: boolean
  /** the field a tap edits, with the label of its dialog; 'avatar' picks a new picture */
  edit?: { field: ProfileField; label: string } | 'avatar'
}

/** The most characters the service keeps of each field the dialog edits. */
export const FIELD_MAX = PROFILE_FIELD_MAX

const LABELS: Partial<Record<ProfileField, string>> = {
  avatarurl: '头像', nickname: '昵称', name: '名字', phonenumber: '电话', saying: '个性签名', address: '地址',
}

export const SAVE_FAILED = '修改失败，请稍后重试'
const BAD_NUMBER = '请输入正确的手机号'
const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
const PROOF_PLACES: Record<Proof, string> = { code: '验证码', oldcode: '原手机号验证码', password: '账号密码' }
const PROOF_MISSING: Record<Proof, string> = { code: '请输入验证码', oldcode: '请输入原手机号验证码', password: '请输入账号密码' }

/** What a refused save says, in the person's words. */
export function refusalText(field: ProfileField, reply: Reply<ServiceReply | undefined>, byPassword = false): string {
  const errMsg = reply.data?.errMsg ?? ''
  if (errMsg === 'phonenumber in use') return '该手机号已被使用'
  if (errMsg === 'bad phonenumber') return BAD_NUMBER
  if (errMsg === 'old number not proven') {
    return byPassword ? '账号密码错误' : '原手机号验证码错误或已失效，请重新获取'
  }
  if (CODE_REFUSALS[errMsg]) return CODE_REFUSALS[errMsg]
  if (errMsg === TOO_MANY_TRIES) return errMsg
  const max = refusedLength(reply)
  if (max !== undefined) return `${LABELS[field] ?? ''}最多${max}个字`
  return SAVE_FAILED
}

const closedDialog = (): EditDialog => ({
  title: '', info: '', input: [], indexbuf: undefined, canceltext: '取消', conformtext: '确认', confirm: 'confirm',
})

/** Whole years since a birthday written as YYYY-MM-DD (or with / or .); "" when it is no such date. */
export function ageOf(birthday: unknown, today: Date): string {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(String(birthday ?? '').trim())
  if (!m) return ''
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const born = new Date(year, month - 1, day)
  if (born.getFullYear() !== year || born.getMonth() !== month - 1 || born.getDate() !== day || born > today) return ''
  let age = today.getFullYear() - year
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age -= 1
  return String(age)
}

export function profileOf(record: Partial<UserInfo>): Record<ProfileField, unknown> {
  const out = {} as Record<ProfileField, unknown>
  for (const field of PROFILE_FIELDS) out[field] = record[field] ?? ''
  return out
}

export class SettingPage extends AppPage<SettingData> {
  data = reactive<SettingData>({ userinfo: {}, tcinfo: closedDialog(), photoSrc: '', tailorShown: false, codeTimeout: 0, oldCodeTimeout: 0 })

  override onLoad(): void {
    const info = this.app.globalData.userinfo
    this.data.userinfo = typeof info === 'object' ? info : {}
  }

  get rows(): SettingRow[] {
    const u = this.data.userinfo
    const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
    return [
      { label: '头像', value: text(u.avatarurl), arrow: true, edit: 'avatar' },
      { label: '昵称', value: text(u.nickname), arrow: true, edit: { field: 'nickname', label: '昵称' } },
      { label: '名字', value: text(u.name), arrow: true, edit: { field: 'name', label: '名字' } },
      { label: '电话', value: text(u.phonenumber), arrow: false, edit: { field: 'phonenumber', label: '电话' } },
      { label: '签名', value: text(u.saying), arrow: true, edit: { field: 'saying', label: '个性签名' } },
      { label: '性别', value: text(u.gender), arrow: true },
      { label: '地址', value: text(u.address), arrow: true, edit: { field: 'address', label: '地址' } },
      { label: '出生日期', value: text(u.birthday), arrow: true },
      { label: '年龄', value: ageOf(u.birthday, new Date(this.clock.now())), arrow: false },
      { label: '角色', value: roleOf(u) === 2 ? '心理专业' : '普通用户', arrow: false },
    ]
  }

  tapRow(row: SettingRow): void {
    if (row.edit === 'avatar') void this.chooseAvatar()
    else if (row.edit) this.editField(row.edit.field, row.edit.label)
  }

  editField(field: ProfileField, label: string): void {
    // the number signs its owner in: a new one is proven with a code sent to it, and the change
    // with a code sent to the present number (or, for an account without one, its password)
    const proofs: Proof[] = field !== 'phonenumber' ? [] : this.data.userinfo.phonenumber ? ['code', 'oldcode'] : ['code', 'password']
    const code = proofs.map((proof) => ({ place: PROOF_PLACES[proof], value: '', max: proof === 'password' ? 64 : 6, proof }))
    Object.assign(this.data.tcinfo, closedDialog(), {
      title: `修改${label}`,
      input: [{ place: `输入新${label}`, value: '', max: field === 'phonenumber' ? 11 : FIELD_MAX[field] }, ...code],
      indexbuf: field,
      confirm: 'save',
    })
  }

  typeInDialog(index: number, value: string): void {
    const entry = this.data.tcinfo.input[index]
    if (entry) entry.value = value
  }

  /** The count under a text area, as "12/32". */
  countOf(index: number): string {
    const entry = this.data.tcinfo.input[index]
    return entry ? countText(entry.value, entry.max) : ''
  }

  cancelDialog(): void {
    Object.assign(this.data.tcinfo, closedDialog())
  }

  async confirmDialog(): Promise<void> {
    const { indexbuf, input, confirm } = this.data.tcinfo
    const value = input[0]?.value ?? ''
    if (indexbuf === 'phonenumber' && confirm === 'save' && value !== '') return this.confirmNumber(value)
    this.cancelDialog()
    if (confirm === 'save' && indexbuf) await this.save(indexbuf, value)
  }

  /** A number change: the dialog stays open with what was typed until the service took the change. */
  private async confirmNumber(value: string): Promise<void> {
    if (!isMobileNumber(value)) return this.ui.toast(BAD_NUMBER)
    const proofs: Partial<Record<Proof, string>> = {}
    for (const entry of this.data.tcinfo.input) {
      if (!entry.proof) continue
      if (entry.value === '') return this.ui.toast(PROOF_MISSING[entry.proof])
      proofs[entry.proof] = entry.value
    }
    const dialog = this.data.tcinfo
    if (await this.save('phonenumber', value, proofs) && this.data.tcinfo === dialog && dialog.indexbuf === 'phonenumber') {
      this.cancelDialog()
    }
  }

  /** The code control beside a code entry: "获取验证码", or the seconds left as "60 S". */
  codeCaption(proof: Proof = 'code'): string {
    const left = proof === 'oldcode' ? this.data.oldCodeTimeout : this.data.codeTimeout
    return left > 0 ? `${left} S` : '获取验证码'
  }

  /** Sends a code to the new number typed in the dialog, or for 'oldcode' to the account's present one. */
  async requestCode(proof: Proof = 'code'): Promise<void> {
    const number = proof === 'oldcode' ? String(this.data.userinfo.phonenumber ?? '') : this.data.tcinfo.input[0]?.value ?? ''
    const countdown = proof === 'oldcode' ? 'oldCodeTimeout' : 'codeTimeout'
    if (this.data[countdown] > 0) return
    if (!isMobileNumber(number)) return this.ui.toast(BAD_NUMBER)
    this.data[countdown] = CODE_WAIT_SECONDS
    const timer = this.interval(() => {
      this.data[countdown] -= 1
      if (this.data[countdown] <= 0) this.clearTimer(timer)
    }, 1000)
    const reply = await this.net.post<ServiceReply | undefined>('/user/getverificationcode', { phonenumber: number })
    if (reply.status === 200 && reply.data?.state === 'success') return
    this.log('code request refused', reply.status, reply.failure ?? reply.data?.errMsg ?? '')
    this.ui.toast(reply.data?.errMsg === TOO_MANY_TRIES ? TOO_MANY_TRIES : '验证码发送失败，请稍后重试')
  }

  /**
   * Saves one field: sends the whole profile with the new value and changes the record only when
   * the service took it; a refusal leaves the old value and says why. Saves run one after another,
   * so each sends what the one before it left.
   */
  save(field: ProfileField, value: string, proofs: Partial<Record<Proof, string>> = {}): Promise<boolean> {
    const run = this.saving.then(() => this.saveNow(field, value, proofs))
    this.saving = run.then(() => undefined)
    return run
  }

  private saving: Promise<void> = Promise.resolve()

  /** True when the service took the value. */
  private async saveNow(field: ProfileField, value: string, proofs: Partial<Record<Proof, string>>): Promise<boolean> {
    if (!value) return false
    const user = this.app.user()
    if (!user) {
      this.ui.toast('请先登录哦！')
      return false
    }
    const max = FIELD_MAX[field]
    if (value.length > max) {
      this.ui.toast(`${LABELS[field] ?? ''}最多${max}个字`)
      return false
    }
    const profile = profileOf({ ...user, [field]: value })
    this.ui.showLoading('保存中')
    const proven = await this.proofFields(proofs)
    const reply: Reply<ServiceReply | undefined> = proven
      ? await this.net.post<ServiceReply | undefined>('/updateuserinfo', { ...profile, ...proven })
      : { status: 0, data: undefined, failure: 'transport' }
    this.ui.hideLoading()
    if (reply.status === 200 && reply.data?.state === 'success') {
      // the person may have signed out meanwhile: only their own record takes the value
      if (this.app.user() === user) (user as unknown as Record<string, unknown>)[field] = value
      this.ui.toast('修改成功！')
      return true
    }
    this.log('profile save refused', reply.status, reply.failure ?? reply.data?.errMsg ?? '')
    this.ui.toast(refusalText(field, reply, !!proofs.password))
    return false
  }

  /** The proofs as the service takes them: the password travels only encrypted; undefined when no key came. */
  private async proofFields(proofs: Partial<Record<Proof, string>>): Promise<Record<string, string> | undefined> {
    const { password, ...codes } = proofs
    if (!password) return codes
    const check = await this.net.post<{ publickey?: string } | undefined>('/user/checkregister', {})
    const key = check.status === 200 ? check.data?.publickey : undefined
    return key ? { ...codes, password: ToCode(password, key) } : undefined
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

  async avatarCropped(result: CroppedPicture | string): Promise<void> {
    this.data.tailorShown = false
    const outcome = await this.uploadPicture(typeof result === 'string' ? result : { blob: result.blob, name: result.name })
    if (!outcome.ok) {
      this.ui.toast(uploadFailureText(outcome, UPLOAD_FAILED))
      return
    }
    await this.save('avatarurl', outcome.imageUrl)
  }
}
