// The workbench: top bar, sidebar, and one view at a time; every choice is a request on the staff
// socket, and `handelapi` files each reply into the page's lists.
import { reactive } from 'vue'
import type {
  AdminQuestion, AdminReply, CompletedResult, ConsoleRoom, ConsoleUser, ConsoleUserUpdate,
  QuestionnaireSummary, ReportEntry, StudentEntry, AdminExamResult,
} from '@common/records'
import type { SocketMessage } from '@common/socket-client'
import { ConsolePage } from '../../core/console-page'
import { LOGIN_ROUTE, type SuccessLoginHook } from '../../App'
import { makeNavList, type NavGroup } from './nav-list'
import { parseAnswers, parseReport, sortQuestions } from './exam'
import { alertsFirst } from './rooms'

export const CHATROOM_ROUTE = 'pages/chatroom/chatroom'
/** A take-over whose reply does not come within the request time-out is given up. */
const TAKEOVER_GIVE_UP_MS = 60000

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
}

export function emptyDialog(): Dialog {
  return { title: '', info: '', input: [], canceltext: '取消', conformtext: '确认', confirm: 'confirm' }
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
  })

  private readonly hook: SuccessLoginHook = (ack) => this.completeSignIn(ack)
  private takeoverTimer: number | undefined
  private acknowledged: unknown

  override onLoad(): void {
    this.app.installSuccessLogin(this.hook)
    if (this.app.globalData.username === '') this.nav.open(LOGIN_ROUTE)
  }

  override onUnload(): void {
    this.app.uninstallSuccessLogin(this.hook)
  }

  /** Runs once the staff socket acknowledges a sign-in. */
  completeSignIn(_ack: SocketMessage): void {
    const { globalData } = this.app
    const socket = this.app.adminSocket()
    // a second acknowledgment on the same staff socket must not file every reply twice
    if (socket && socket === this.acknowledged) return
    this.acknowledged = socket
    if (socket) this.listen(socket, (m) => this.handelapi(m))
    globalData.successlogin = true
    const admin = this.app.admin()
    this.data.username = admin?.username ?? ''
    this.data.institution = admin?.institution[0] ?? ''
    if (admin) this.app.openUserSocket(admin.userid)
  }

  private send(fields: { service: string; type: string; [k: string]: unknown }): Promise<void> | undefined {
    return this.app.sendAdmin(fields, this.data.institution)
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
    this.send({ service: group, type: key })
    this.data.currentTitle = label
    this.data.currentContent = key
  }

  handelapi(message: SocketMessage): void {
    const reply = message as AdminReply
    const key = `${reply.service}/${reply.type}`
    switch (key) {
      case 'user/getuser':
        this.data.userlist = listOf<ConsoleUser>(reply.userlist)
        break
      case 'user/updateuser':
        if (reply.result === 'success') this.ui.toast('修改成功！', 'success')
        else this.ui.toast('修改失败！', 'error')
        break
      case 'chatroom/getchatroom':
        this.data.chatroom = alertsFirst(listOf<ConsoleRoom>(reply.chatroom))
        break
      case 'chatroom/riskalert':
        this.riskAlert(reply.chatroom)
        break
      case 'chatroom/riskhandled':
        this.riskHandled(reply)
        break
      case 'chatroom/handlerisk':
        if (reply.result === 'success') this.riskHandled(reply)
        else this.ui.toast('标记失败，请重试', 'error')
        break
      case 'chatroom/endchat':
        if (reply.result === 'success') this.ui.toast('结束成功！', 'success')
        else this.ui.toast('结束失败！', 'error')
        break
      case 'chatroom/catchchat':
        this.takeoverEnded()
        if (reply.result === 'success' && reply.chatroom && typeof reply.chatroom === 'object') {
          this.nav.open(CHATROOM_ROUTE, { chatroom: JSON.stringify(reply.chatroom) })
        } else {
          this.ui.toast('接管出错！', 'error')
        }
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
    }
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
    const edited: ConsoleUserUpdate = { userid: record.userid, name, nickname, phonenumber, password }
    this.send({ service: 'user', type: 'updateuser', userinfo: JSON.stringify(edited) })
    const row = dialog.index !== undefined ? this.data.userlist[dialog.index] : undefined
    if (row && row.userid === record.userid) Object.assign(row, { name, nickname, phonenumber })
  }

  // ---- consultations ----

  enterRoom(room: ConsoleRoom): void {
    this.nav.open(CHATROOM_ROUTE, { chatroom: JSON.stringify(room) })
  }

  endRoom(room: ConsoleRoom): void {
    this.send({ roomid: room.roomId, service: 'chatroom', type: 'endchat' })?.catch(() => this.ui.toast('结束失败！', 'error'))
  }

  takeOver(room: ConsoleRoom): void {
    const sent = this.send({ roomid: room.roomId, userid: this.app.admin()?.userid ?? '', service: 'chatroom', type: 'catchchat' })
    if (!sent) return
    this.ui.showLoading()
    this.clearTimer(this.takeoverTimer)
    this.takeoverTimer = this.timeout(() => {
      this.takeoverTimer = undefined
      this.ui.hideLoading()
      this.ui.toast('接管出错！', 'error')
    }, TAKEOVER_GIVE_UP_MS)
    sent.catch(() => {
      if (this.takeoverTimer === undefined) return
      this.takeoverEnded()
      this.ui.toast('接管出错！', 'error')
    })
  }

  private takeoverEnded(): void {
    this.clearTimer(this.takeoverTimer)
    this.takeoverTimer = undefined
    this.ui.hideLoading()
  }

  // ---- risk alerts ----

  /** A flag rose: the card moves up with its level, and the supervisor is told at once. */
  private riskAlert(record: unknown): void {
    if (!record || typeof record !== 'object' || typeof (record as ConsoleRoom).roomId !== 'string') return
    const room = record as ConsoleRoom
    const rest = this.data.chatroom.filter((r) => r.roomId !== room.roomId)
    this.data.chatroom = alertsFirst([room, ...rest])
    const level = room.risk === 'high' ? 'high' : 'watch'
    const who = room.userinfo?.name || '来访者'
    const words = String(room.lastmsg ?? '')
    this.app.notices.riskAlert({
      level,
      title: level === 'high' ? '高危预警' : '关注提醒',
      message: `${who}的咨询出现${level === 'high' ? '高危' : '需要关注的'}信号${words ? `：「${[...words].slice(0, 60).join('')}」` : ''}，点击进入聊天室`,
      open: () => this.enterRoom(room),
    })
  }

  /** Somebody marked an alert handled: every console shows who and when. */
  private riskHandled(reply: AdminReply): void {
    const room = this.data.chatroom.find((r) => r.roomId === reply.roomid)
    if (!room || typeof reply.riskhandledtime !== 'number') return
    room.riskhandler = String(reply.riskhandler ?? '')
    room.riskhandledtime = reply.riskhandledtime
    this.data.chatroom = alertsFirst(this.data.chatroom)
  }

  /** "已处理" on a flagged card. */
  handleRisk(room: ConsoleRoom): void {
    this.send({ roomid: room.roomId, service: 'chatroom', type: 'handlerisk' })?.catch(() => this.ui.toast('标记失败，请重试', 'error'))
  }

  // ---- questionnaires ----

  /** "查看完成详情" on a questionnaire card. */
  viewCompletion(summary: QuestionnaireSummary): void {
    this.data.examtype = summary.examname
    this.send({ examid: summary.examid, service: 'exam', type: 'examcompeletestate' })
    this.data.currentContent = 'getexamcompeletestate'
    this.data.examid = summary.examid
  }

  /** "查看详情" on a completed student's row: the report and answers now, the questions when they come. */
  viewAnswers(index: number): void {
    const student = this.data.donelist[index]
    if (!student) return
    this.send({ examid: this.data.examid, userid: student.userid, service: 'exam', type: 'getexambank' })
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
