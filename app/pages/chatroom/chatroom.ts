// The chat room of one consultation: joins the room on the shared socket, shows its messages in
// send order, presence of the other side, the consultation's clock, sending and ending.
import { reactive, shallowRef, triggerRef } from 'vue'
import type { ChatMessage, ChatRoom, ServiceReply, SupervisionState } from '@common/records'
import { COUNSELLOR_END_REASONS, END_REASONS, UNABLE_REASON, type EndReason } from '@common/counselling-end'
import type { SocketClient, SocketMessage } from '@common/socket-client'
import type { ConnectionKeeper } from '@common/connection-keeper'
import { EchoWait } from '@common/echo-wait'
import { isSafeAddress } from '@common/safe-address'
import { RunningLength, shownEnd } from '@platform/service-clock'
import { PresenceWait } from '@common/presence-wait'
import { failureText, refusalText } from '@platform/reply-text'
import type { Query } from '@platform/types'
import { AppPage } from '@app/core/app-page'
import { SocketFollower } from '@common/socket-follower'
import { EARLIER, EARLIER_FAILED, EARLIER_LOADING, HISTORY_LOADING, HISTORY_PAGE, HistoryPages, type HistoryState } from '@common/chat-history'
import { careClosed, closeCareFor, supervisorNote } from '@app/components/care-card/care'
import { RepaintScheduler } from './repaint'
import { NOT_HANDED_OVER, saidRefusal } from '@platform/refusal-texts'

export { END_REASONS }
export const VISITOR_STATES = ['emo', '尬住', '难受', '笑嘻嘻', '静如止水', '巨生气', '裂开', '惊恐万分'] as const

export const HEADER_PICTURE = '/static/counsel/chat-header.svg'
export const SERVICE_AVATAR = '/static/counsel/avatar-service.svg'
export const PERSON_AVATAR = '/static/counsel/avatar-person.svg'

/** a sent text whose echo has not come back by then was not delivered */
export { ECHO_MS } from '@common/echo-wait'

export { PAGE_HOLD_MS, QUIET_MS, REPAINT_MS, coolingMs } from './repaint'
export const MAX_TEXT = 500
/** A joined room draws its newest messages only; scrolling up draws earlier ones this many at a time. */
export const DRAWN_STEP = 200
export { EARLIER, EARLIER_FAILED, EARLIER_LOADING, HISTORY_LOADING, HISTORY_PAGE, type HistoryState }
/** the service would not let the viewer into the room (it does not exist, or they are not one of its two) */
export const ENTRY_REFUSED = '没能进入这次咨询，请返回后重试'
/** a room whose history never says it is whole stops saying that it is loading after this long */
export const HISTORY_WAIT_MS = 10_000

/** The thin bar shown while the socket is not open. */
export const RECONNECTING = '连接已断开，正在重新连接…'
/** The counsellor's note once a supervisor has taken the consultation over. */
export const TAKEN_OVER_NOTE = '心理督导已接管本次咨询，你可以继续查看对话'
/** A text without an echo in time; its late echo takes this back. */
export const UNDELIVERED = '网络不稳定，这条文字没有送达，已为你留在输入框里。'
/** A text given back that reached the room after all is not sent a second time. */
export const ALREADY_DELIVERED = '这条文字已经送达，不再重复发送'
/** The failure the page's own dialog shows: drawn with the page, so a dead network can still show it. */
export interface SendFailure { title: '发送文字失败'; content: string }
const TAKEN_OVER_REFUSAL = '心理督导已接管本次咨询，这条文字没有发出，已为你留在输入框里。'
export const PRESENCE_TEXT = { here: '当前在线', away: '已离开聊天室', unknown: '在线状态未知' } as const
export const REPORT_ROUTE = 'pages/endchat/endchat'
export const REPORT_OFFER = '填写评估报告'

/** The counsellor's supervision request: none, on its way, sent and waiting, shown on a supervisor's console. */
export type SupervisionPhase = 'none' | 'asking' | 'sent' | 'seen'
export const SUPERVISION_TEXT: Record<'sent' | 'seen', string> = {
  sent: '已请求督导，督导老师会尽快加入',
  seen: '督导老师已收到请求，会尽快加入',
}
const END_REFUSALS: Record<string, string> = {
  'chat done': '这次咨询已经结束了',
  'not your chat': '只有这次咨询的疏导员可以这样做',
  'chat taken over': '心理督导已接管本次咨询，由督导老师结束',
}

export interface ChatroomData {
  chatroom: ChatRoom
  userid: string
  roomId: string
  nickName: string
  isuser: boolean
  hasdone: boolean
  hour: number
  min: number | string
  sec: number | string
  online: boolean
  /** the service has said since the room was entered whether the other side is here */
  presenceKnown: boolean
  /** the socket is open: while it is not, presence is unknown and the bar says so */
  connected: boolean
  /** the shown messages in send order; changed in place, repainted in bursts */
  chats: ChatMessage[]
  textInputValue: string
  handelindex: number
  emotionstate: string
  range: readonly string[]
  emotion: readonly string[]
  /** the counsellor's end-reason picker is open */
  reasonPicker: boolean
  endreason: string
  /** grows each time messages arrive: the view follows them when the reader is at the newest */
  scrollSeq: number
  /** grows when a message newer than all shown arrives: a reader scrolled up is told */
  freshSeq: number
  /** grows when the view must show the newest message whatever the reader sees (own send, entering) */
  jumpSeq: number
  /** how many of the newest messages are drawn; earlier ones are drawn when asked for */
  drawn: number
  history: HistoryState
  /** the room was entered with nothing held and its first page of history is on its way */
  historyLoading: boolean
  /** the service refused to let the viewer into the room: nothing of it will come */
  entryRefused: boolean
  /** the help-seeker's words suggest they may be at risk: the care card shows, once per room */
  care: boolean
  /** the room is flagged: its counsellor is told whether a supervisor knows */
  flagged: boolean
  /** a supervisor's console has shown the room's alert */
  riskseen: boolean
  /** a supervisor has taken the consultation over: its counsellor only reads */
  takenover: boolean
  /** the counsellor asked a supervisor in */
  supervision: SupervisionPhase
  /** the counsellor's end is on its way */
  ending: boolean
  /** a text that did not go out or did not arrive, shown in the page's dialog until confirmed */
  failure: SendFailure | null
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** "5月07 09:03:02" in local time; the year is never written; nothing for a missing time. */
export function formatRangeTime(ms: number | undefined | null): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  return `${d.getMonth() + 1}月${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** A picture message is drawn only from a web or same-origin address. */
export function safePictureAddress(text: string): boolean {
  return isSafeAddress(text)
}

export interface Viewer { userid: string; isuser: boolean; nickName: string }

/** How one message is drawn for a viewer. */
export interface Bubble {
  /** the viewer's own words, on the right */
  own: boolean
  /** a card written by the service itself */
  service: boolean
  /** words of the institution's supervisor, who took the consultation over */
  supervisor: boolean
  name: string
  /** a pending message starts with "···" */
  text: string
  picture: boolean
}

export const SUPERVISOR_NAME = '心理督导'

export function bubbleOf(m: ChatMessage, viewer: Viewer): Bubble {
  const supervisor = m.msgType === 'teacher'
  // a supervisor's words are never the viewer's own, whichever id they travel under
  const own = !supervisor && m.userId === viewer.userid
  const service = m.msgbelong === 'vlr'
  const name = service ? m.nickName ?? '' : supervisor ? SUPERVISOR_NAME : own ? viewer.nickName : viewer.isuser ? '实习心理咨询师' : '来访者'
  return {
    own,
    service,
    supervisor,
    name,
    text: m.writeStatus === 'pending' ? `···${m.textContent}` : m.textContent,
    picture: m.msgType === 'image' && safePictureAddress(m.textContent),
  }
}

function parseRoom(text: string | undefined): ChatRoom | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object' || typeof (value as ChatRoom).roomId !== 'string') return undefined
    return value as ChatRoom
  } catch {
    return undefined
  }
}

function parseMessage(value: unknown): ChatMessage | undefined {
  if (!value || typeof value !== 'object') return undefined
  const m = value as Record<string, unknown>
  if (typeof m.roomId !== 'string' || typeof m.textContent !== 'string') return undefined
  return {
    ...(m as object),
    roomId: m.roomId,
    userId: String(m.userId ?? ''),
    msgType: String(m.msgType ?? 'text'),
    textContent: m.textContent,
    sendTimeTS: typeof m.sendTimeTS === 'number' ? m.sendTimeTS : Number(m.sendTimeTS ?? NaN),
  } as ChatMessage
}

const emptyRoom = (): ChatRoom => ({
  roomId: '', type: '', level: '', sendTime: '', lastmsg: '', userunread: 0, stuunread: 0, stuavatar: '', stuid: '', state: '', starttime: 0,
})

export class ChatroomPage extends AppPage<ChatroomData> {
  private readonly chatsRef = shallowRef<ChatMessage[]>([])

  data = reactive({
    chatroom: emptyRoom(),
    userid: '',
    roomId: '',
    nickName: '',
    isuser: true,
    hasdone: false,
    hour: 0,
    min: 0,
    sec: 0,
    online: false,
    presenceKnown: false,
    connected: false,
    chats: this.chatsRef,
    textInputValue: '',
    handelindex: -1,
    emotionstate: 'a',
    range: END_REASONS,
    emotion: VISITOR_STATES,
    reasonPicker: false,
    endreason: '',
    scrollSeq: 0,
    freshSeq: 0,
    jumpSeq: 0,
    drawn: DRAWN_STEP,
    history: 'waiting',
    historyLoading: false,
    entryRefused: false,
    care: false,
    riskseen: false,
    flagged: false,
    takenover: false,
    supervision: 'none',
    ending: false,
    failure: null,
  }) as ChatroomData

  /** the room's messages in send order, paged in from the service */
  private readonly pages = new HistoryPages({
    roomId: () => this.data.roomId,
    // not in the room now: the next join's page comes first, and the reader's page is asked for after it
    send: (frame) => {
      const socket = this.follower.client
      return socket?.isOpen && this.joinedVia ? socket.sendSocketMessage(frame) : undefined
    },
    timeout: (fn, ms) => this.timeout(fn, ms),
    clearTimer: (id) => this.clearTimer(id),
    log: (...parts) => this.log(...parts),
  }, this.data, this.chatsRef.value)

  private get order() {
    return this.pages.order
  }

  /** the page's handler on the app's socket, and what it hears of opens and drops */
  private readonly follower = new SocketFollower(this, (m) => this.onFrame(m), {
    open: () => this.opened(),
    closed: () => {
      this.data.connected = false
      this.unknownPresence()
    },
    followed: (socket) => this.attached(socket),
  })

  private hidden = false
  private ending = false
  private clockTimer: number | undefined
  /** the keeper the room was joined through, while it is joined */
  private joinedVia: ConnectionKeeper | undefined
  /** when the list is drawn again as messages arrive */
  private readonly repaints = new RepaintScheduler({
    now: () => this.clock.now(),
    timeout: (fn, ms) => this.timeout(fn, ms),
    size: () => this.order.size,
    joinPageComing: () => {
      const page = this.pages.pending
      return page !== undefined && page.before === undefined && !page.fill
    },
    flush: () => this.flush(),
  })

  /** ends the history's loading line in a room that never says its history is whole */
  private loadingTimer: number | undefined
  /** texts handed to the socket that the service has not sent back yet, each with its echo deadline */
  private readonly unanswered = new EchoWait({ timeout: (fn, ms) => this.timeout(fn, ms), clearTimer: (id) => this.clearTimer(id) }, () => this.unechoed())
  /** from entering the room until the service has said whether the other side is here */
  private readonly presenceWait = new PresenceWait({ timeout: (fn, ms) => this.timeout(fn, ms), clearTimer: (id) => this.clearTimer(id) }, () => {
    this.data.presenceKnown = true
  })

  /** the newest message when the view was last repainted */
  private paintedNewest: ChatMessage | undefined

  override onLoad(query: Query): void {
    const room = parseRoom(query.chatroom)
    if (!room) {
      this.logError('chat room opened without a room record')
      this.data.hasdone = true
      return
    }
    this.data.chatroom = room
    this.data.flagged = room.risk === 'high' || room.risk === 'watch'
    this.data.riskseen = room.riskseen === true
    const g = this.app.globalData
    this.data.userid = typeof g.userid === 'string' && g.userid !== 'wait' ? g.userid : ''
    this.data.roomId = room.roomId
    this.data.nickName = this.app.user()?.nickname ?? ''
    this.data.isuser = this.data.userid !== room.stuid
    // Opened by a reload while the launch is still signing in: the user and the socket come later.
    this.app.wait('userinfo', (info) => {
      if (this.closed || info === 'err') return
      const user = this.app.user()
      if (!user) return
      this.data.userid = user.userid
      this.data.nickName = user.nickname ?? ''
      this.data.isuser = user.userid !== room.stuid
    })
    this.follower.start()

    // the room began on the service's clock: it has reached that time, whatever the phone says
    this.serviceClock.observeStamp(room.starttime)
    const length = new RunningLength(room.starttime, this.serviceClock, this.data)
    this.data.takenover = room.state === 'teachcatch'
    if (room.state === 'done') this.data.hasdone = true
    else {
      this.clockTimer = this.interval(() => length.tick(), 1000)
      // the service's time learnt after opening (a reload's sign-in reply) corrects the label at once
      this.hold(this.serviceClock.onChange(() => !this.data.hasdone && length.tick()))
    }
    if (!this.data.isuser && !this.data.hasdone) void this.loadSupervision()
  }

  /** The consultation was ended while open (by the help-seeker or by staff): it turns read-only. */
  private finished(): void {
    if (this.data.hasdone) return
    this.data.hasdone = true
    this.data.reasonPicker = false
    this.data.chatroom = { ...this.data.chatroom, state: 'done', endtime: this.serviceClock.now() }
    this.clearTimer(this.clockTimer)
    this.clockTimer = undefined
  }

  override onShow(): void {
    // Back from the background: the room was left on hide, so enter it again.
    if (!this.hidden) return
    this.hidden = false
    this.enter()
  }

  override onHide(): void {
    this.hidden = true
    this.exit()
  }

  override onUnload(): void {
    const socket = this.follower.client
    this.follower.stop()
    this.data.handelindex = -1
    if (this.joinedVia) return this.exit()
    // closed while hidden: the room was left already, and the service hears "exist" once more
    if (socket?.isOpen && this.data.roomId) {
      socket.sendSocketMessage({ service: 'chat', type: 'exist', roomid: this.data.roomId }).catch(() => {})
    }
  }

  /** What the presence line says: unknown while the socket is not open, and until the service has said. */
  presence(): 'here' | 'away' | 'unknown' {
    if (!this.data.connected || !this.data.presenceKnown) return 'unknown'
    return this.data.online ? 'here' : 'away'
  }

  // ---- what the view shows

  showsClock(): boolean {
    return !this.data.hasdone && !!this.data.chatroom.stuid
  }

  otherRole(): string {
    return this.data.isuser ? '咨询师' : '来访者'
  }

  stateChip(): string {
    const at = Number(this.data.emotionstate)
    return this.data.emotionstate === 'a' || !VISITOR_STATES[at] ? '未设置状态' : `"${VISITOR_STATES[at]}"`
  }

  timeRange(): string {
    const { starttime, endtime } = this.data.chatroom
    return `${formatRangeTime(starttime)} 至 ${formatRangeTime(shownEnd(starttime, endtime))}`
  }

  /** Who is looking, as a message needs to know to be drawn. */
  viewer(): Viewer {
    return { userid: this.data.userid, isuser: this.data.isuser, nickName: this.data.nickName }
  }

  isOwn(m: ChatMessage): boolean {
    return bubbleOf(m, this.viewer()).own
  }

  senderName(m: ChatMessage): string {
    return bubbleOf(m, this.viewer()).name
  }

  shownText(m: ChatMessage): string {
    return bubbleOf(m, this.viewer()).text
  }

  isPicture(m: ChatMessage): boolean {
    return bubbleOf(m, this.viewer()).picture
  }

  // ---- the socket

  /** The follower has put the page's handler on the app's socket: the room is entered through its keeper. */
  private attached(socket: SocketClient): void {
    this.data.handelindex = this.follower.handle
    this.data.connected = socket.isOpen
    if (!this.hidden) this.enter()
  }

  /** The keeper has joined the room again; who is here is told anew by the service, and its newest page. */
  private opened(): void {
    this.data.connected = true
    this.data.online = false
    if (this.joinedVia) {
      this.expectJoinPage()
      this.unknownPresence()
      this.presenceWait.entered()
    }
  }

  /** Until the service says, the other side is neither here nor away. */
  private unknownPresence(): void {
    this.data.presenceKnown = false
    this.presenceWait.stop()
  }

  /** The service told who came or went: that is what the line says from now on. */
  private told(online: boolean): void {
    this.data.online = online
    this.presenceWait.told()
  }

  /** A join answers with the newest page; what was held before it stays, and a gap to it is filled. */
  private expectJoinPage(): void {
    this.pages.joined()
    this.repaints.joinSent()
  }

  /** Enters the room now, and again after every reconnect until it is left. */
  private enter(): void {
    const keeper = this.app.connection()
    if (!keeper || !this.data.roomId || this.joinedVia) return
    this.joinedVia = keeper
    // the room's history comes now: the reader lands on its newest message
    this.data.jumpSeq += 1
    this.expectJoinPage()
    if (this.order.size === 0) {
      this.data.historyLoading = true
      this.loadingTimer = this.timeout(() => this.historyShown(), HISTORY_WAIT_MS)
    }
    this.unknownPresence()
    // a socket not open yet enters on its opening, which starts the wait
    if (this.data.connected) this.presenceWait.entered()
    keeper.join(this.data.roomId, HISTORY_PAGE)
  }

  private exit(): void {
    const keeper = this.joinedVia
    this.joinedVia = undefined
    this.unknownPresence()
    if (keeper && this.data.roomId) keeper.leave(this.data.roomId)
  }

  /** The messages the view draws: the newest `drawn`, in send order. */
  drawnChats(): ChatMessage[] {
    const all = this.data.chats
    return all.length > this.data.drawn ? all.slice(all.length - this.data.drawn) : all
  }

  /** How many earlier messages are held but not drawn yet. */
  earlierCount(): number {
    return Math.max(0, this.data.chats.length - this.data.drawn)
  }

  /** What the control above the messages says; '' when nothing earlier is held or may be asked for. */
  earlierLabel(): string {
    const { history } = this.data
    if (history === 'loading') return EARLIER_LOADING
    if (history === 'failed') return EARLIER_FAILED
    if (history === 'more') return EARLIER
    const held = this.earlierCount()
    if (held === 0) return ''
    // the number is known only once the room's first message is held
    return history === 'start' ? `${EARLIER}（${held}条）` : EARLIER
  }

  /** Draws the next earlier messages held, else asks the service for the page before them; true when it did either. */
  showEarlier(): boolean {
    if (this.earlierCount() > 0) {
      this.data.drawn += DRAWN_STEP
      return true
    }
    return this.pages.earlier()
  }

  /** The service has sent a page: what waited for it is drawn now. */
  private paged(frame: SocketMessage): void {
    // the join's page is the service's answer to entering: presence is known from here on
    if (frame.roomid === this.data.roomId && typeof frame.before !== 'number') this.presenceWait.answered()
    const kind = this.pages.paged(frame)
    if (!kind) return
    this.historyShown()
    this.repaints.pageDone()
    // the reader asked for these: they are drawn at once
    if (kind === 'earlier') this.data.drawn = Math.max(this.data.drawn, this.order.size)
  }

  /** "我知道了" on the care card: it does not come back for this room. */
  closeCare(): void {
    this.data.care = false
    closeCareFor(this.storage, this.data.roomId)
  }

  /** The counsellor of a flagged room is not alone with it. */
  showsSupervisorNote(): boolean {
    return this.data.flagged && !this.data.isuser && !this.data.hasdone
  }

  /** Whether a supervisor knows, and while none does, what to do now. */
  supervisorNote(): string {
    return supervisorNote(this.data.riskseen)
  }

  private riskFrame(frame: SocketMessage): void {
    if (frame.roomid !== this.data.roomId) return
    if (frame.type === 'risk') {
      this.data.flagged = true
      // each risk frame says anew whether a supervisor has seen the alert (a rising flag is unseen again)
      this.data.riskseen = frame.riskseen === true
    } else if (this.data.isuser && !careClosed(this.storage, this.data.roomId)) this.data.care = true
  }

  private onFrame(frame: SocketMessage): void {
    if (frame.service === 'chatroom' && (frame.type === 'care' || frame.type === 'risk')) return this.riskFrame(frame)
    if (frame.service === 'chatroom' && frame.type === 'supervision') return this.supervisionFrame(frame)
    if (frame.service === 'chatroom' && (frame.type === 'join' || frame.type === 'exist')) {
      if (frame.roomid !== undefined && frame.roomid !== this.data.roomId) return
      if (String(frame.userid ?? '') !== this.data.userid) this.told(frame.type === 'join')
      return
    }
    if (frame.service === 'chat' && frame.type === 'error') return this.refused(frame)
    if (frame.service === 'chat' && frame.type === 'history') return this.paged(frame)
    if (frame.service !== 'chat' || frame.type !== 'message') return
    if (frame.msgType === 'system') {
      if (frame.roomid !== undefined && frame.roomid !== this.data.roomId) return
      if (frame.textContent === 'join' && String(frame.userId ?? '') !== this.data.userid) this.told(true)
      if (frame.textContent === 'end') this.finished()
      if (frame.textContent === 'teachcatch') this.takenOver()
      this.requestScroll()
      return
    }
    const message = parseMessage(frame.message)
    // Only this consultation's words are shown here, whatever the socket carries.
    if (!message || message.roomId !== this.data.roomId) return
    this.serviceClock.observeStamp(message.sendTimeTS)
    // a replay of a message held already is no echo
    if (this.pages.arrived(message) < 0) return
    if (message.userId === this.data.userid) this.echoed(message.textContent)
    this.repaints.arrived()
  }

  /** An own text came back; one given back as not delivered leaves the input again, and the dialog goes once none is missing. */
  private echoed(text: string): void {
    if (this.unanswered.echoed(text) !== 'late') return
    this.data.textInputValue = this.unanswered.withdraw(text, this.data.textInputValue)
    if (this.unanswered.givenBack === 0 && this.data.failure?.content === UNDELIVERED) this.data.failure = null
  }

  private historyShown(): void {
    this.data.historyLoading = false
    this.clearTimer(this.loadingTimer)
    this.loadingTimer = undefined
  }

  private flush(): void {
    this.repaints.drawn()
    if (this.order.size > 0) this.historyShown()
    triggerRef(this.chatsRef)
    this.requestScroll()
    const list = this.order.list
    const newest = list[list.length - 1]
    if (newest !== this.paintedNewest) {
      this.paintedNewest = newest
      this.data.freshSeq += 1
    }
  }

  private requestScroll(): void {
    this.data.scrollSeq += 1
  }

  // ---- typing and sending

  /** "452/500" once the text nears the input's limit. */
  inputCount(): string {
    const n = this.data.textInputValue.length
    return n >= MAX_TEXT * 0.9 ? `${n}/${MAX_TEXT}` : ''
  }

  input(text: string): void {
    this.data.textInputValue = text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text
    this.ui.vibrate()
  }

  async sendText(text: string = this.data.textInputValue): Promise<void> {
    if (text === '' || this.data.hasdone || this.readOnly()) return
    if (this.unanswered.refuses(text)) {
      if (this.data.textInputValue === text) this.data.textInputValue = ''
      return this.ui.toast(ALREADY_DELIVERED)
    }
    const message: ChatMessage = { roomId: this.data.roomId, userId: this.data.userid, msgType: 'text', textContent: text }
    this.data.textInputValue = ''
    this.data.jumpSeq += 1
    const socket = this.app.socket()
    if (!socket || !socket.isOpen) return this.sendFailed(text, '连接已断开，这条文字没有发出，已为你留在输入框里。')
    try {
      await socket.sendSocketMessage({ service: 'chat', type: 'message', roomid: this.data.roomId, message })
      this.unanswered.sent(text)
    } catch (err) {
      this.log('message not handed over', err instanceof Error ? err.message : String(err))
      this.sendFailed(text, NOT_HANDED_OVER)
    }
  }

  /**
   * The oldest text had no echo in time: echoes come in order, so none of the later ones will either,
   * and a socket that sends back nothing for that long is dead, so the keeper dials again now.
   */
  private unechoed(): void {
    if (this.closed || this.unanswered.size === 0) return
    this.data.textInputValue = this.unanswered.giveBack(this.data.textInputValue)
    this.showFailure(UNDELIVERED)
    // once in the room again, the join's page brings the text if it was stored after all
    this.app.connection()?.suspect()
  }

  /** The service refused a frame of this room: texts it never sent back go back into the input. */
  private refused(frame: SocketMessage): void {
    if (frame.roomid !== this.data.roomId) return
    if (frame.errMsg === 'room not exist' || frame.errMsg === 'not a member') {
      this.historyShown()
      this.presenceWait.stop()
      this.data.entryRefused = true
      return
    }
    if (frame.errMsg === 'chat taken over') this.takenOver()
    if (this.unanswered.size === 0) return
    this.data.textInputValue = this.unanswered.giveBack(this.data.textInputValue)
    if (frame.errMsg === 'chat taken over') return this.showFailure(TAKEN_OVER_REFUSAL)
    if (frame.errMsg === 'chat done') this.finished()
    this.showFailure(frame.errMsg === 'chat done' ? '本次咨询已结束，这条文字没有发出。' : refusalText(frame.errMsg, saidRefusal(frame.errMsg, '这条文字没有发出，已为你留在输入框里，请稍后重新发送。')))
  }

  private sendFailed(text: string, reason: string): void {
    this.data.textInputValue = text + this.data.textInputValue
    this.showFailure(reason)
  }

  private showFailure(content: string): void {
    this.data.failure = { title: '发送文字失败', content }
  }

  /** "确定" in the failure dialog. */
  closeFailure(): void {
    this.data.failure = null
  }

  // ---- taken over by a supervisor

  /** The service said a supervisor took the room over (told at once, and again on every entry). */
  private takenOver(): void {
    this.data.takenover = true
  }

  /** The counsellor of a room taken over reads on, and writes no more. */
  readOnly(): boolean {
    return this.data.takenover && !this.data.isuser && !this.data.hasdone
  }

  // ---- ending

  async end(): Promise<void> {
    if (this.data.hasdone) return
    if (!this.data.isuser) {
      this.data.reasonPicker = true
      return
    }
    if (this.ending) return
    const { confirm } = await this.ui.modal({ title: '结束咨询', content: '点击确定将结束此次咨询', showCancel: true })
    if (!confirm || this.ending) return
    this.ending = true
    const reply = await this.net.post<ServiceReply>('/endchat', { userid: this.data.userid, roomId: this.data.roomId })
    if (reply.status === 200 && reply.data?.state === 'success') {
      this.ui.toast('结束成功！', 'success')
      this.timeout(() => this.nav.back(), 500)
      return
    }
    this.ending = false
    this.log('endchat refused', reply.status, reply.data?.errMsg ?? reply.failure ?? '')
  }

  /**
   * The counsellor's reason at "结束": "能力不足…" asks a supervisor in and the consultation goes on;
   * the other reasons end it, once confirmed, with the reason stored and the help-seeker told kindly.
   */
  async chooseReason(index: number): Promise<void> {
    this.data.reasonPicker = false
    if (index <= 0 || index >= END_REASONS.length || this.data.isuser || this.data.hasdone) return
    const reason = END_REASONS[index]
    this.data.endreason = reason
    if (reason === UNABLE_REASON) return this.askSupervision(reason)
    if (!COUNSELLOR_END_REASONS.includes(reason) || this.data.ending) return
    const { confirm } = await this.ui.modal({
      title: '结束咨询', content: `确定以「${reason}」为由结束此次咨询吗？来访者会收到结束的提示。`, showCancel: true,
    })
    if (!confirm || this.data.ending || this.data.hasdone) return
    this.data.ending = true
    const reply = await this.net.post<ServiceReply>('/stuendchat', { userid: this.data.userid, roomId: this.data.roomId, endreason: reason })
    this.data.ending = false
    if (reply.status === 200 && reply.data?.state === 'success') {
      this.finished()
      const { confirm: write } = await this.ui.modal({
        title: '结束成功！', content: '现在填写这次咨询的心理评估报告吗？', showCancel: true, confirmText: REPORT_OFFER, cancelText: '稍后',
      })
      if (write && !this.closed) this.openReport()
      return
    }
    const errMsg = String(reply.data?.errMsg ?? '')
    if (errMsg === 'chat done') this.finished()
    if (errMsg === 'chat taken over') this.takenOver()
    this.log('stuendchat refused', reply.status, errMsg || reply.failure || '')
    this.ui.toast(failureText(reply, '结束失败，请检查网络后重试', END_REFUSALS), 'error')
  }

  /** "请求督导" in the room: a supervisor of the institution is asked in; the consultation goes on. */
  requestSupervision(): Promise<void> {
    return this.askSupervision()
  }

  private async askSupervision(reason?: EndReason): Promise<void> {
    if (this.data.isuser || this.data.hasdone || this.data.supervision === 'asking') return
    const before = this.data.supervision
    this.data.supervision = 'asking'
    const body = { userid: this.data.userid, roomId: this.data.roomId }
    const reply = reason
      ? await this.net.post<ServiceReply & { supervision?: SupervisionState }>('/stuendchat', { ...body, endreason: reason })
      : await this.net.post<ServiceReply & { supervision?: SupervisionState }>('/requestsupervision', body)
    const state = reply.status === 200 && reply.data?.state === 'success' ? reply.data.supervision : undefined
    if (!state) {
      this.data.supervision = before
      const errMsg = String(reply.data?.errMsg ?? '')
      if (errMsg === 'chat done') this.finished()
      if (errMsg === 'chat taken over') this.takenOver()
      this.log('supervision not asked for', reply.status, errMsg || reply.failure || '')
      return this.ui.toast(failureText(reply, '督导请求没有发出，请检查网络后重试', END_REFUSALS), 'error')
    }
    this.data.supervision = state.seen ? 'seen' : 'sent'
    this.ui.toast(reason ? '咨询不会结束，已请求督导' : '已请求督导', 'success')
  }

  /** A request asked for before the page was opened is shown again, unless a supervisor has handled it. */
  private async loadSupervision(): Promise<void> {
    const reply = await this.net.post<ServiceReply & { supervision?: SupervisionState | null }>('/getsupervision', {
      userid: this.data.userid, roomId: this.data.roomId,
    })
    const state = reply.status === 200 && reply.data?.state === 'success' ? reply.data.supervision : undefined
    if (this.closed || !state || state.handled || this.data.supervision !== 'none') return
    this.data.supervision = state.seen ? 'seen' : 'sent'
  }

  private supervisionFrame(frame: SocketMessage): void {
    if (frame.roomid !== this.data.roomId || this.data.isuser) return
    if (frame.handled === true) this.data.supervision = 'none'
    else if (frame.seen === true) this.data.supervision = 'seen'
  }

  /** What the counsellor reads of the supervision request; '' while none is asked for. */
  supervisionNote(): string {
    const phase = this.data.supervision
    return phase === 'sent' || phase === 'seen' ? SUPERVISION_TEXT[phase] : ''
  }

  /** The counsellor of a finished room is offered its assessment report. */
  offersReport(): boolean {
    return this.data.hasdone && !this.data.isuser && !!this.data.roomId && !!this.data.chatroom.stuid
  }

  openReport(): void {
    this.nav.open(REPORT_ROUTE, { roomid: this.data.roomId })
  }

  closeReasonPicker(): void {
    this.data.reasonPicker = false
  }
}
