// The workbench: top bar, sidebar, and one view at a time; every choice is a request on the staff
// socket, and `handelapi` files each reply into the page's lists.
import { reactive } from 'vue'
import type {
  AdminQuestion, AdminReply, CompletedResult, ConsoleRoom, ConsoleUser, ConsoleUserUpdate,
  QuestionnaireSummary, ReportEntry, StudentEntry, AdminExamResult,
} from '@common/records'
import { ROLE_REFUSAL, roleOf } from '@common/records'
import type { SocketClient, SocketMessage } from '@common/socket-client'
import { ToCode } from '@common/to-code'
import { ConsolePage } from '../../core/console-page'
import { LOGIN_ROUTE, type SuccessLoginHook } from '../../App'
import { makeNavList, type NavGroup } from './nav-list'
import { parseAnswers, parseReport, sortQuestions } from './exam'
import { staffRoomOrder } from '@common/risk/order'
import { endRefusal, TAKE_OVER_NO_REPLY, takeOverRefusal } from '../../core/room-refusals'
import { AlertDesk, ALERTS_TITLE, ALERTS_VIEW, emptyDesk, roomAlert, type AlertDeskData } from './alerts'
import { StaffSection, staffData, type StaffData } from './staff'
import { refusalText, roleDraft, roleFields, type RoleDraft } from './user-role'
import { RiskSection, riskData, RISK_GROUP, type RiskData } from './risk-section'
import type { LoadState } from '@platform/load-state'
import { landing, LANDING_TITLE, LANDING_VIEW, type Landing } from './landing'

export const CHATROOM_ROUTE = 'pages/chatroom/chatroom'
/** A take-over whose reply does not come within the request time-out is given up. */
const TAKEOVER_GIVE_UP_MS = 60000
/** An ending that could not be sent on the staff socket. */
const END_NOT_SENT = '结束失败！请检查网络后重试'
/** A list whose reply has not come by then is reported as not fetched, not drawn as empty. */
export const LIST_GIVE_UP_MS = 20000

/** Whether a view's list has come: an empty list is drawn as empty only once the service said so. */
export const EMPTY_TEXT: Record<LoadState, string> = {
  loading: '正在加载…',
  done: '暂无更多数据',
  error: '数据没有取到，请检查网络后重试',
}

/** Which view each list reply fills. */
const REPLY_VIEW: Record<string, string> = {
  'user/getuser': 'getuser',
  'user/getstaff': 'getstaff',
  'onlinestu/deletedepartment': 'deletedepartment',
  'chatroom/getchatroom': 'getchatroom',
  'exam/getexamresult': 'getexamresult',
  'exam/examcompeletestate': 'examcompeletestate',
  'exam/selectexamcompeletestate': 'getexamcompeletestate',
  'exam/getexambank': 'getexambank',
}

export interface DialogField { key: string; value: string; masked?: boolean }

export interface Dialog {
  title: string
  info: string
  input: DialogField[]
  canceltext: string
  conformtext: string
  confirm: 'confirm'
  /** the edited user and its position in `userlist` */
  record?: ConsoleUser
  index?: number
  /** the role as edited, and as it was when the dialog opened */
  role?: RoleDraft
  roleBefore?: RoleDraft
}

export interface WorkbenchData {
  username: string
  institution: string
  currentContent: string
  currentTitle: string
  isSidebarHidden: boolean
  navList: NavGroup[]
  userlist: ConsoleUser[]
  tcinfo: Dialog
  chatroom: ConsoleRoom[]
  examlist: AdminExamResult[]
  examcomList: QuestionnaireSummary[]
  donelist: StudentEntry[]
  undonelist: StudentEntry[]
  doneresult: CompletedResult[]
  exambank: AdminQuestion[]
  haschose: string[]
  anwreport: ReportEntry[]
  /** what could not be read of the answer sheet shown ("" when all is well) */
  sheetNote: string
  examtype: string
  examid: string | undefined
  /** by view key: has its list come */
  fetch: Record<string, LoadState>
  /** the staff socket is open; while it is not the workbench says it is reconnecting */
  connected: boolean
  alerts: AlertDeskData
  /** the staff accounts view */
  staff: StaffData
  /** the filters of the risk section */
  risk: RiskData
}

export function emptyDialog(): Dialog {
  return { title: '', info: '', input: [], canceltext: '取消', conformtext: '确认', confirm: 'confirm' }
}

function isRoom(value: unknown): value is ConsoleRoom {
  return !!value && typeof value === 'object' && typeof (value as ConsoleRoom).roomId === 'string'
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export class WorkbenchPage extends ConsolePage<WorkbenchData> {
  data = reactive<WorkbenchData>({
    username: '',
    institution: '',
    currentContent: '',
    currentTitle: '',
    isSidebarHidden: false,
    navList: makeNavList(),
    userlist: [],
    tcinfo: emptyDialog(),
    chatroom: [],
    examlist: [],
    examcomList: [],
    donelist: [],
    undonelist: [],
    doneresult: [],
    exambank: [],
    haschose: [],
    anwreport: [],
    sheetNote: '',
    examtype: '',
    examid: undefined,
    fetch: {},
    connected: true,
    staff: staffData(),
    alerts: emptyDesk(),
    risk: riskData(),
  })

  /** the students at risk, their to-dos and the alert notices, drawn from the alert desk's lists */
  readonly risk = new RiskSection(this.data.risk, this.data.alerts)

  readonly desk = new AlertDesk(this.data.alerts, {
    send: (fields) => this.send(fields),
    notices: () => this.app.notices,
    toast: (title, icon) => this.ui.toast(title, icon),
    enterRoom: (roomid) => this.nav.open(CHATROOM_ROUTE, { roomid }),
    placeRoom: (room, insert) => this.placeRoom(room, insert),
    showAll: () => this.openAlerts(),
    timeout: (fn, ms) => this.timeout(fn, ms),
    clearTimer: (id) => this.clearTimer(id),
    now: () => this.clock.now(),
  })

  /** the staff accounts view's behaviour */
  readonly staff = new StaffSection({
    send: (fields) => this.send(fields),
    encrypt: (text) => ToCode(text, this.app.globalData.publickey),
    ui: this.ui,
    timeout: (fn, ms) => this.timeout(fn, ms),
    clearTimer: (id) => this.clearTimer(id),
  }, this.data.staff)

  private readonly hook: SuccessLoginHook = (ack) => this.completeSignIn(ack)
  private takeoverTimer: number | undefined
  private acknowledged: SocketClient | undefined
  private acknowledgedHandle = -1
  /** the last list request, sent again after the staff socket reconnects */
  private lastRequest: { view: string; fields: { service: string; type: string; [k: string]: unknown } } | undefined
  private readonly giveUp = new Map<string, number>()
  /** users as they were before an edit whose reply has not come, to put back what a refusal did not save */
  private readonly beforeEdit = new Map<string, ConsoleUser>()

  override onLoad(): void {
    this.app.installSuccessLogin(this.hook)
    if (this.app.globalData.username === '') this.nav.open(LOGIN_ROUTE)
  }

  override onUnload(): void {
    this.app.uninstallSuccessLogin(this.hook)
    this.desk.close()
  }

  /** Runs once the staff socket acknowledges a sign-in (again after a new staff socket). */
  completeSignIn(_ack: SocketMessage): void {
    const { globalData } = this.app
    const socket = this.app.adminSocket()
    // a second acknowledgment on the same staff socket must not file every reply twice
    if (socket && socket === this.acknowledged) return
    if (this.acknowledged && this.acknowledgedHandle >= 0) this.unlisten(this.acknowledged, this.acknowledgedHandle)
    this.acknowledged = socket
    this.acknowledgedHandle = socket ? this.listen(socket, (m) => this.handelapi(m)) : -1
    const keeper = this.app.adminConnection()
    if (keeper) {
      this.data.connected = keeper.isOpen
      this.hold(keeper.on('closed', () => (this.data.connected = false)))
      this.hold(keeper.on('open', ({ again }) => {
        this.data.connected = true
        if (again) this.refresh()
      }))
    }
    globalData.successlogin = true
    const admin = this.app.admin()
    this.data.username = admin?.username ?? ''
    this.data.institution = admin?.institution[0] ?? ''
    if (admin && !this.app.userSocket()) this.app.openUserSocket(admin.userid)
    // what needs a supervisor now, the unhandled alerts first, is the first thing they see
    if (this.data.currentContent === '') this.showLanding()
    // a new staff socket after a lost one: what is shown is asked for again
    this.refresh()
  }

  /** The landing view; its consultation cards are asked for again whenever the shown list is (after a reconnect too). */
  private showLanding(): void {
    this.data.currentTitle = LANDING_TITLE
    this.data.currentContent = LANDING_VIEW
    this.lastRequest = { view: 'getchatroom', fields: { service: 'chatroom', type: 'getchatroom' } }
  }

  /** "工作台" in the sidebar: the landing view, with its lists asked for afresh. */
  openLanding(): void {
    if (!this.app.adminSocket()) return
    this.showLanding()
    this.refresh()
  }

  /** The landing view's counts and short lists, from the alerts and cards the workbench holds. */
  get landing(): Landing {
    return landing(this.data.alerts, this.data.chatroom, this.data.fetch.getchatroom ?? 'loading', this.clock.now())
  }

  /** The landing view's way to all consultation cards, as the sidebar's "学生疏导" goes there. */
  openRooms(): void {
    const child = this.data.navList.flatMap((g) => g.children.map((c) => ({ group: g.key, ...c }))).find((c) => c.key === 'getchatroom')
    if (child) this.setCurrentContent(child.key, child.label, child.group)
  }

  /** The list of alerts (the top bar's count, "还有N条提醒"). */
  openAlerts(): void {
    this.data.currentTitle = ALERTS_TITLE
    this.data.currentContent = ALERTS_VIEW
  }

  private send(fields: { service: string; type: string; [k: string]: unknown }): Promise<void> | undefined {
    return this.app.sendAdmin(fields, this.data.institution)
  }

  /** Sends a list request for a view and follows whether its reply comes. */
  private fetchList(view: string, fields: { service: string; type: string; [k: string]: unknown }): void {
    this.lastRequest = { view, fields }
    this.data.fetch[view] = 'loading'
    this.clearTimer(this.giveUp.get(view))
    this.giveUp.set(view, this.timeout(() => this.listFailed(view), LIST_GIVE_UP_MS))
    const sent = this.send(fields)
    if (!sent) return this.listFailed(view)
    sent.catch(() => this.listFailed(view))
  }

  private listFailed(view: string): void {
    this.clearTimer(this.giveUp.get(view))
    this.giveUp.delete(view)
    if (this.data.fetch[view] === 'loading') this.data.fetch[view] = 'error'
  }

  private listCame(view: string, ok: boolean): void {
    this.clearTimer(this.giveUp.get(view))
    this.giveUp.delete(view)
    this.data.fetch[view] = ok ? 'done' : 'error'
  }

  /** What an empty list of a view says: still coming, could not be fetched, or truly empty. */
  emptyText(view: string): string {
    return EMPTY_TEXT[this.data.fetch[view] ?? 'loading']
  }

  /** Asks again for the list shown ("重试", and after a reconnect). */
  refresh(): void {
    if (!this.app.adminSocket()) return
    this.desk.fetch()
    const last = this.lastRequest
    if (last) this.fetchList(last.view, last.fields)
  }

  /** "退出登录" */
  logout(): Promise<void> {
    return this.app.logout()
  }

  toggleSidebar(): void {
    this.data.isSidebarHidden = !this.data.isSidebarHidden
  }

  toggleGroup(index: number): void {
    const group = this.data.navList[index]
    if (group) group.isOpen = !group.isOpen
  }

  /** A sidebar choice: its request, then its view. Without a staff socket nothing happens. */
  setCurrentContent(key: string, label: string, group: string): void {
    if (!this.app.adminSocket()) return
    if (Object.values(REPLY_VIEW).includes(key)) this.fetchList(key, { service: group, type: key })
    // the risk views are drawn from the alerts, asked for afresh
    else if (group === RISK_GROUP) this.desk.fetch()
    else this.send({ service: group, type: key })
    this.data.currentTitle = label
    this.data.currentContent = key
  }

  handelapi(message: SocketMessage): void {
    const reply = message as AdminReply
    if (this.desk.receive(reply)) return
    const key = `${reply.service}/${reply.type}`
    const view = REPLY_VIEW[key]
    if (view) {
      this.listCame(view, reply.result !== 'fail')
      // a refusal is not an empty list: what was shown stays
      if (reply.result === 'fail') return
    }
    if (reply.service === 'user' && this.staff.handles(reply.type)) return this.staff.reply(reply)
    switch (key) {
      case 'user/getuser':
      case 'onlinestu/deletedepartment':
        this.data.userlist = listOf<ConsoleUser>(reply.userlist)
        break
      case 'user/updateuser':
        this.userUpdated(reply)
        break
      case 'chatroom/getchatroom':
        this.data.chatroom = staffRoomOrder(listOf<ConsoleRoom>(reply.chatroom))
        break
      case 'chatroom/endchat':
        if (reply.result === 'success') {
          this.ui.toast('结束成功！', 'success')
          this.roomEnded(reply.roomid)
        } else {
          this.ui.toast(endRefusal(reply.errMsg), 'error')
        }
        break
      case 'chatroom/catchchat': {
        // a take-over asked from the chat room is answered there; the card only follows it
        const asked = this.takeoverTimer !== undefined
        if (asked) this.takeoverEnded()
        if (reply.result === 'success' && isRoom(reply.chatroom)) {
          this.placeRoom(reply.chatroom, false)
          if (asked) this.nav.open(CHATROOM_ROUTE, { roomid: String(reply.chatroom.roomId) })
        } else if (asked) {
          this.ui.toast(takeOverRefusal(reply.errMsg), 'error')
        }
        break
      }
      case 'chatroom/roomchanged':
        // a room accepted, taken over or ended elsewhere; a new request joins a list that has come
        if (isRoom(reply.chatroom)) this.placeRoom(reply.chatroom, this.data.fetch.getchatroom === 'done')
        break
      case 'exam/getexamresult':
        this.data.examlist = listOf<AdminExamResult>(reply.examresult)
        break
      case 'exam/examcompeletestate':
        this.data.examcomList = listOf<QuestionnaireSummary>(reply.examresult)
        break
      case 'exam/selectexamcompeletestate':
        this.data.donelist = listOf<StudentEntry>(reply.donelist)
        this.data.undonelist = listOf<StudentEntry>(reply.undonelist)
        this.data.doneresult = listOf<CompletedResult>(reply.examresult)
        break
      case 'exam/getexambank':
        this.data.exambank = sortQuestions(listOf<AdminQuestion>(reply.exambank))
        break
      default:
        break
    }
  }

  // ---- users ----

  /** "修改": the dialog with the row's four fields; the service sends no password, so that field starts empty. */
  changeuserinfo(row: ConsoleUser, index: number): void {
    this.data.tcinfo = {
      ...emptyDialog(),
      title: '修改用户信息',
      input: [
        { key: '姓名', value: row.name ?? '' },
        { key: '昵称', value: row.nickname ?? '' },
        { key: '电话', value: row.phonenumber ?? '' },
        { key: '密码', value: '', masked: true },
      ],
      record: { ...row },
      index,
      role: roleDraft(row),
      roleBefore: roleDraft(row),
    }
  }

  /** "设为疏导员": the user's dialog with the counsellor's fields, to choose kind and level before confirming. */
  makeCounsellor(row: ConsoleUser): void {
    this.changeuserinfo(row, this.data.userlist.findIndex((u) => u.userid === row.userid))
    const already = roleOf(row) === 2
    this.data.tcinfo.title = already ? '修改疏导员' : '设为疏导员'
    if (!already) this.data.tcinfo.info = `确认后${row.name || row.nickname || '这位用户'}将以疏导员身份登录，可以接受咨询请求。`
    if (this.data.tcinfo.role) this.data.tcinfo.role.role = 2
  }

  /** "取消疏导员", after asking: the counsellor signs in as a student again. */
  async removeCounsellor(row: ConsoleUser): Promise<void> {
    const { confirm } = await this.ui.modal({
      title: '取消疏导员',
      content: `确定取消${row.name || row.nickname || '这位用户'}的疏导员身份吗？之后将不能再接受咨询请求。`,
      showCancel: true,
      confirmText: '取消疏导员',
      cancelText: '保留',
    })
    if (!confirm) return
    this.sendEdit(row, { userid: row.userid, role: 1 })
  }

  /** A change of the dialog's role fields. */
  tcrole<K extends keyof RoleDraft>(field: K, value: RoleDraft[K]): void {
    const role = this.data.tcinfo.role
    if (role) role[field] = value
  }

  tcinput(index: number, value: string): void {
    const field = this.data.tcinfo.input[index]
    if (field) field.value = value
  }

  tcconfirm(): void {
    if (this.data.tcinfo.confirm === 'confirm' && this.data.tcinfo.record) this.updateuserinfo(this.data.tcinfo)
    this.data.tcinfo = emptyDialog()
  }

  tccancel(): void {
    this.data.tcinfo = emptyDialog()
  }

  /** Sends the edited user; an empty password field keeps the user's password. The row changes at once. */
  updateuserinfo(dialog: Dialog): void {
    const record = dialog.record as ConsoleUser
    const [name, nickname, phonenumber, password] = dialog.input.map((f) => f.value)
    const role = dialog.role && dialog.roleBefore ? roleFields(dialog.roleBefore, dialog.role) : {}
    const edited: ConsoleUserUpdate = { userid: record.userid, name, nickname, phonenumber, password, ...role }
    const row = this.data.userlist.find((u) => u.userid === record.userid)
    this.sendEdit(row ?? record, edited)
    if (row) Object.assign(row, { name, nickname, phonenumber })
  }

  private sendEdit(row: ConsoleUser, edited: Partial<ConsoleUserUpdate> & { userid: string }): void {
    this.beforeEdit.set(row.userid, { ...row })
    const sent = this.send({ service: 'user', type: 'updateuser', userinfo: JSON.stringify(edited) })
    if (!sent) return this.ui.toast('修改失败！请检查网络后重试', 'error')
    sent.catch(() => this.ui.toast('修改失败！请检查网络后重试', 'error'))
  }

  /** The service's answer to an edit: the row takes the saved record; a refused role change puts back what was shown. */
  private userUpdated(reply: AdminReply): void {
    const saved = reply.userinfo && typeof reply.userinfo === 'object' ? reply.userinfo as ConsoleUser : undefined
    if (reply.result === 'success') {
      this.ui.toast('修改成功！', 'success')
      const row = saved && this.data.userlist.find((u) => u.userid === saved.userid)
      if (row && saved) Object.assign(row, saved)
      if (saved) this.beforeEdit.delete(saved.userid)
      return
    }
    const reason = refusalText(reply.errMsg)
    this.ui.toast(`修改失败！${reason || '请稍后重试'}`, 'error')
    if (!(Object.values(ROLE_REFUSAL) as unknown[]).includes(reply.errMsg)) return
    // the service saves all of an edit or none: a refused role change saved no name either
    for (const [userid, before] of this.beforeEdit) {
      const row = this.data.userlist.find((u) => u.userid === userid)
      if (row) Object.assign(row, before)
    }
    this.beforeEdit.clear()
  }

  // ---- consultations ----

  /** The address carries only the room id: names and the request text stay out of the browser history. */
  enterRoom(room: ConsoleRoom): void {
    this.nav.open(CHATROOM_ROUTE, { roomid: String(room.roomId) })
  }

  /** Ending a live consultation cannot be undone: ask first. */
  async endRoom(room: ConsoleRoom): Promise<void> {
    const { confirm } = await this.ui.modal({
      title: '结束咨询',
      content: '结束后来访者和疏导者都不能再发送消息，确定结束这次咨询吗？',
      showCancel: true,
      confirmText: '结束咨询',
      cancelText: '取消',
    })
    if (!confirm) return
    const sent = this.send({ roomid: room.roomId, service: 'chatroom', type: 'endchat' })
    if (!sent) return this.ui.toast(END_NOT_SENT, 'error')
    sent.catch(() => this.ui.toast(END_NOT_SENT, 'error'))
  }

  private roomEnded(roomid: unknown): void {
    if (typeof roomid !== 'string') return
    const now = this.clock.now()
    this.data.chatroom = this.data.chatroom.map((r) => (r.roomId === roomid ? { ...r, state: 'done', endtime: r.endtime ?? now } : r))
  }

  takeOver(room: ConsoleRoom): void {
    const sent = this.send({ roomid: room.roomId, userid: this.app.admin()?.userid ?? '', service: 'chatroom', type: 'catchchat' })
    if (!sent) return
    this.ui.showLoading()
    this.clearTimer(this.takeoverTimer)
    this.takeoverTimer = this.timeout(() => {
      this.takeoverTimer = undefined
      this.ui.hideLoading()
      this.ui.toast(TAKE_OVER_NO_REPLY, 'error')
    }, TAKEOVER_GIVE_UP_MS)
    sent.catch(() => {
      if (this.takeoverTimer === undefined) return
      this.takeoverEnded()
      this.ui.toast('连接已断开，接管没有发出', 'error')
    })
  }

  private takeoverEnded(): void {
    this.clearTimer(this.takeoverTimer)
    this.takeoverTimer = undefined
    this.ui.hideLoading()
  }

  // ---- risk alerts ----

  /** A card's flag changed, or a new flag puts its card first. */
  private placeRoom(room: ConsoleRoom, insert: boolean): void {
    const at = this.data.chatroom.findIndex((r) => r.roomId === room.roomId)
    if (at < 0 && !insert) return
    const merged = at < 0 ? room : { ...this.data.chatroom[at], ...room }
    // a reopened flag comes without its handling
    if (room.riskhandledtime === undefined) for (const field of ['riskhandler', 'riskhandledtime', 'riskhandlednote'] as const) delete merged[field]
    const rest = this.data.chatroom.filter((r) => r.roomId !== room.roomId)
    this.data.chatroom = staffRoomOrder(at < 0 ? [merged, ...rest] : this.data.chatroom.map((r) => (r.roomId === room.roomId ? merged : r)))
  }

  /** "已处理" on a flagged card: asks what was done. */
  handleRisk(room: ConsoleRoom): void {
    this.desk.startNote(roomAlert(room, this.clock.now()))
  }

  /** "重新打开" on a handled card. */
  reopenRisk(room: ConsoleRoom): void {
    this.desk.reopen(roomAlert(room, this.clock.now()))
  }

  // ---- questionnaires ----

  /** "查看完成详情" on a questionnaire card. */
  viewCompletion(summary: QuestionnaireSummary): void {
    this.data.examtype = summary.examname
    this.fetchList('getexamcompeletestate', { examid: summary.examid, service: 'exam', type: 'examcompeletestate' })
    this.data.currentContent = 'getexamcompeletestate'
    this.data.examid = summary.examid
  }

  /** "查看详情" on a result card: that student's answer sheet of that questionnaire or scale. */
  viewResult(record: AdminExamResult): void {
    this.data.examtype = record.examname || record.examid
    this.data.examid = record.examid
    this.fetchList('getexambank', { examid: record.examid, userid: record.userid, service: 'exam', type: 'getexambank' })
    this.data.currentContent = 'getexambank'
    const answers = parseAnswers(record.detail)
    const report = parseReport(record.result)
    this.data.haschose = answers.list
    this.data.anwreport = report.entries
    this.data.sheetNote = [report.note, answers.note].filter(Boolean).join('；')
  }

  /** "查看详情" on a completed student's row: the report and answers now, the questions when they come. */
  viewAnswers(index: number): void {
    const student = this.data.donelist[index]
    if (!student) return
    this.fetchList('getexambank', { examid: this.data.examid, userid: student.userid, service: 'exam', type: 'getexambank' })
    this.data.currentContent = 'getexambank'
    const byId = student.userid ? this.data.doneresult.find((r) => r.userid === student.userid) : undefined
    const done = byId ?? this.data.doneresult[index]
    const answers = parseAnswers(done?.detail)
    const report = parseReport(done?.result)
    this.data.haschose = answers.list
    this.data.anwreport = report.entries
    this.data.sheetNote = [report.note, answers.note].filter(Boolean).join('；')
  }
}
