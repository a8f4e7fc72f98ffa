// Profile settings: the signed-in user's record as rows; every change is saved at once by sending
// the whole profile. The page edits the shared record itself, so the app shows a change at once.
import { reactive } from 'vue'
import { PROFILE_FIELDS, roleOf, type ProfileField, type ServiceReply, type UserInfo } from '@common/records'
import { AppPage } from '@app/core/app-page'
import {
  UPLOAD_FAILED, openTailor, tailorUnreadable, type CroppedPicture,
} from '@app/core/upload-photo'

export interface EditDialog {
  title: string
  info: string
  input: { place: string; value: string }[]
  indexbuf: ProfileField | undefined
  canceltext: string
  conformtext: string
  confirm: 'confirm' | 'save'
}

export interface SettingData {
  /** the shared user record (an empty record while nobody is signed in) */
  userinfo: Partial<UserInfo>
  tcinfo: EditDialog
  photoSrc: string
  tailorShown: boolean
}

export interface SettingRow {
  label: string
  value: string
  arrow: boolean
  /** the field a tap edits, with the label of its dialog; 'avatar' picks a new picture */
  edit?: { field: ProfileField; label: string } | 'avatar'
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
  data = reactive<SettingData>({ userinfo: {}, tcinfo: closedDialog(), photoSrc: '', tailorShown: false })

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
    Object.assign(this.data.tcinfo, closedDialog(), {
      title: `修改${label}`,
      input: [{ place: `输入新${label}`, value: '' }],
      indexbuf: field,
      confirm: 'save',
    })
  }

  typeInDialog(index: number, value: string): void {
    const entry = this.data.tcinfo.input[index]
    if (entry) entry.value = value
  }

  cancelDialog(): void {
    Object.assign(this.data.tcinfo, closedDialog())
  }

  async confirmDialog(): Promise<void> {
    const { indexbuf, input, confirm } = this.data.tcinfo
    const value = input[0]?.value ?? ''
    this.cancelDialog()
    if (confirm === 'save' && indexbuf) await this.save(indexbuf, value)
  }

  /** Sets the field at once and sends all nine profile fields; a refused save keeps the new value. */
  async save(field: ProfileField, value: string): Promise<void> {
    if (!value) return
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    const record = this.data.userinfo as Record<string, unknown>
    record[field] = value
    const reply = await this.net.post<ServiceReply>('/updateuserinfo', profileOf(this.data.userinfo))
    if (reply.status === 200 && reply.data?.state === 'success') this.ui.toast('修改成功！')
    else this.log('profile save refused', reply.status, reply.data?.errMsg ?? '')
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
      this.ui.toast(UPLOAD_FAILED)
      return
    }
    await this.save('avatarurl', outcome.imageUrl)
  }
}
