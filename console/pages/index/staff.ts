// The workbench's staff accounts: the list, and adding, disabling, enabling and resetting an account.
// Passwords leave the console only encrypted; a change shows as done only once the service says so.
import {
  STAFF_ACCOUNT, STAFF_NAME_MAX, STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN, STAFF_REFUSAL, staffAccountOf,
  type AdminReply, type StaffAccount,
} from '@common/records'
import type { Ui } from '@platform/types'
import { saidRefusal } from '@platform/refusal-texts'

/** A change whose reply has not come by then is reported as not made. */
export const STAFF_GIVE_UP_MS = 20000

export const STAFF_TEXT = {
  noReply: '没有收到服务的回复，请稍后重试',
  notSent: '未连接到服务，请稍后重试',
  notEncrypted: '密码无法加密，请刷新页面后重试',
  failed: '操作失败，请重试',
  account: '账号只能用 2–32 位字母、数字、下划线、点或横线',
  name: `请填写姓名（最多 ${STAFF_NAME_MAX} 个字）`,
  short: `密码至少 ${STAFF_PASSWORD_MIN} 位`,
  long: `密码最多 ${STAFF_PASSWORD_MAX} 位`,
  mismatch: '两次输入的密码不一致',
} as const

/** What each refusal of the service means to the person. */
const REFUSAL_TEXT: Record<string, string> = {
  [STAFF_REFUSAL.badAccount]: STAFF_TEXT.account,
  [STAFF_REFUSAL.badName]: STAFF_TEXT.name,
  [STAFF_REFUSAL.accountInUse]: '这个账号已被使用，请换一个',
  [STAFF_REFUSAL.notEncrypted]: STAFF_TEXT.notEncrypted,
  [STAFF_REFUSAL.shortPassword]: STAFF_TEXT.short,
  [STAFF_REFUSAL.longPassword]: STAFF_TEXT.long,
  [STAFF_REFUSAL.noSuchStaff]: '没有找到这个账号，请刷新列表',
  [STAFF_REFUSAL.self]: '不能停用自己的账号',
}

export function refusalText(errMsg: unknown): string {
  return (typeof errMsg === 'string' && REFUSAL_TEXT[errMsg]) || saidRefusal(errMsg, STAFF_TEXT.failed)
}

export interface StaffDialog {
  kind: '' | 'add' | 'reset'
  account: string
  name: string
  password: string
  confirm: string
  /** why the last try did not go through ("" when none) */
  error: string
  /** sent, waiting for the reply */
  busy: boolean
}

export type StaffField = 'account' | 'name' | 'password' | 'confirm'

export interface StaffData {
  list: StaffAccount[]
  dialog: StaffDialog
  /** accounts whose disabling or enabling is on its way */
  pending: Record<string, 'disable' | 'enable'>
}

export function closedStaffDialog(): StaffDialog {
  return { kind: '', account: '', name: '', password: '', confirm: '', error: '', busy: false }
}

export function staffData(): StaffData {
  return { list: [], dialog: closedStaffDialog(), pending: {} }
}

/** What the workbench lends the section. */
export interface StaffHost {
  /** sends a staff request; undefined when there is no staff socket */
  send(fields: { service: string; type: string; [k: string]: unknown }): Promise<void> | undefined
  /** `ToCode` under the account's key; throws when it cannot */
  encrypt(text: string): string
  ui: Pick<Ui, 'toast' | 'modal'>
  timeout(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
}

const TYPES = ['getstaff', 'addstaff', 'disablestaff', 'enablestaff', 'resetstaff']

export class StaffSection {
  private dialogTimer: number | undefined
  private readonly pendingTimers = new Map<string, number>()

  constructor(private readonly host: StaffHost, private readonly data: StaffData) {}

  handles(type: unknown): boolean {
    return typeof type === 'string' && TYPES.includes(type)
  }

  // ---- dialogs ----

  openAdd(): void {
    this.data.dialog = { ...closedStaffDialog(), kind: 'add' }
  }

  openReset(row: StaffAccount): void {
    this.data.dialog = { ...closedStaffDialog(), kind: 'reset', account: row.account, name: row.name }
  }

  setField(field: StaffField, value: string): void {
    if (this.data.dialog.kind === '' || (this.data.dialog.kind === 'reset' && (field === 'account' || field === 'name'))) return
    this.data.dialog[field] = value
  }

  /** Closing the dialog while its request is on its way leaves the reply to say how it went. */
  closeDialog(): void {
    this.host.clearTimer(this.dialogTimer)
    this.dialogTimer = undefined
    this.data.dialog = closedStaffDialog()
  }

  /** "确定" of the add or reset dialog: checked here first, then sent with the password encrypted. */
  submit(): void {
    const dialog = this.data.dialog
    if (dialog.kind === '' || dialog.busy) return
    const problem = this.problemOf(dialog)
    if (problem) return void (dialog.error = problem)
    let password: string
    try {
      password = this.host.encrypt(dialog.password)
    } catch {
      return void (dialog.error = STAFF_TEXT.notEncrypted)
    }
    const fields = dialog.kind === 'add'
      ? { service: 'user', type: 'addstaff', account: dialog.account, name: dialog.name.trim(), password }
      : { service: 'user', type: 'resetstaff', account: dialog.account, password }
    const sent = this.host.send(fields)
    if (!sent) return void (dialog.error = STAFF_TEXT.notSent)
    dialog.error = ''
    dialog.busy = true
    this.host.clearTimer(this.dialogTimer)
    this.dialogTimer = this.host.timeout(() => this.dialogFailed(STAFF_TEXT.noReply), STAFF_GIVE_UP_MS)
    sent.catch(() => this.dialogFailed(STAFF_TEXT.notSent))
  }

  private problemOf(dialog: StaffDialog): string {
    if (dialog.kind === 'add') {
      if (!STAFF_ACCOUNT.test(dialog.account)) return STAFF_TEXT.account
      const name = dialog.name.trim()
      if (name === '' || [...name].length > STAFF_NAME_MAX) return STAFF_TEXT.name
    }
    const length = [...dialog.password].length
    if (length < STAFF_PASSWORD_MIN) return STAFF_TEXT.short
    if (length > STAFF_PASSWORD_MAX) return STAFF_TEXT.long
    if (dialog.password !== dialog.confirm) return STAFF_TEXT.mismatch
    return ''
  }

  private dialogFailed(text: string): void {
    this.host.clearTimer(this.dialogTimer)
    this.dialogTimer = undefined
    if (!this.data.dialog.busy) return
    this.data.dialog.busy = false
    this.data.dialog.error = text
  }

  // ---- disabling and enabling ----

  /** "停用": the account is signed out everywhere at once, so ask first. */
  async disable(row: StaffAccount): Promise<void> {
    if (row.self || this.data.pending[row.account]) return
    const { confirm } = await this.host.ui.modal({
      title: '停用账号',
      content: `停用后「${row.name || row.account}」会立即在所有地方退出登录，且不能再登录，直到重新启用。确定停用吗？`,
      showCancel: true,
      confirmText: '停用',
      cancelText: '取消',
    })
    if (confirm) this.change(row, 'disable')
  }

  /** "启用" */
  enable(row: StaffAccount): void {
    if (!this.data.pending[row.account]) this.change(row, 'enable')
  }

  private change(row: StaffAccount, action: 'disable' | 'enable'): void {
    const sent = this.host.send({ service: 'user', type: `${action}staff`, account: row.account })
    if (!sent) return this.host.ui.toast(STAFF_TEXT.notSent, 'error')
    this.data.pending[row.account] = action
    this.pendingTimers.set(row.account, this.host.timeout(() => this.changeFailed(row.account, STAFF_TEXT.noReply), STAFF_GIVE_UP_MS))
    sent.catch(() => this.changeFailed(row.account, STAFF_TEXT.notSent))
  }

  private changeEnded(account: string): boolean {
    this.host.clearTimer(this.pendingTimers.get(account))
    this.pendingTimers.delete(account)
    const was = this.data.pending[account] !== undefined
    delete this.data.pending[account]
    return was
  }

  private changeFailed(account: string, text: string): void {
    if (this.changeEnded(account)) this.host.ui.toast(text, 'error')
  }

  // ---- replies ----

  reply(reply: AdminReply): void {
    if (reply.type === 'getstaff') {
      const list = Array.isArray(reply.stafflist) ? reply.stafflist : []
      this.data.list = list.map(staffAccountOf).filter((row): row is StaffAccount => row !== undefined)
      return
    }
    const ok = reply.result === 'success'
    const record = staffAccountOf(reply.staff)
    if (ok && record) this.upsert(record)
    if (reply.type === 'addstaff' || reply.type === 'resetstaff') return this.dialogReplied(reply, ok)
    const account = typeof reply.account === 'string' ? reply.account : undefined
    if (account === undefined || !this.changeEnded(account)) {
      if (!ok) this.host.ui.toast(refusalText(reply.errMsg), 'error')
      return
    }
    if (ok) this.host.ui.toast(reply.type === 'disablestaff' ? '已停用' : '已启用', 'success')
    else this.host.ui.toast(refusalText(reply.errMsg), 'error')
  }

  private dialogReplied(reply: AdminReply, ok: boolean): void {
    const dialog = this.data.dialog
    const mine = dialog.busy && (reply.type === 'addstaff' ? dialog.kind === 'add' : dialog.kind === 'reset' && reply.account === dialog.account)
    if (!mine) {
      // the dialog was closed meanwhile: the outcome still has to be told
      if (!ok) this.host.ui.toast(refusalText(reply.errMsg), 'error')
      else this.host.ui.toast(reply.type === 'addstaff' ? '账号已添加' : '密码已重置', 'success')
      return
    }
    if (!ok) {
      this.host.clearTimer(this.dialogTimer)
      this.dialogTimer = undefined
      dialog.busy = false
      dialog.error = refusalText(reply.errMsg)
      return
    }
    this.closeDialog()
    this.host.ui.toast(reply.type === 'addstaff' ? '账号已添加' : '密码已重置', 'success')
  }

  private upsert(record: StaffAccount): void {
    const at = this.data.list.findIndex((row) => row.account === record.account)
    if (at >= 0) this.data.list.splice(at, 1, record)
    else this.data.list.push(record)
  }
}
