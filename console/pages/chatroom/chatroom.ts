// The console's chat room: follows one consultation on the user socket and writes into it as the
// supervisor. It shows only its own room's frames and joins again after being hidden.
import { reactive } from 'vue'
import type { ChatMessage, ConsoleRoom } from '@common/records'
import type { SocketClient, SocketMessage } from '@common/socket-client'
import { SocketFollower } from '@common/socket-follower'
import { EchoWait } from '@common/echo-wait'
import { EARLIER, EARLIER_FAILED, EARLIER_LOADING, HISTORY_PAGE, HistoryPages, type HistoryState } from '@common/chat-history'
import type { Query } from '@platform/types'
import { ConsolePage } from '../../core/console-page'
import { chatChannel } from '../../core/chat-channel'
import { RunningLength } from '@platform/service-clock'
import { PresenceWait } from '@common/presence-wait'
import { refusalText } from '@platform/reply-text'
import { NOT_HANDED_OVER } from '@platform/refusal-texts'
import { TAKE_OVER_NO_REPLY, takeOverRefusal } from '../../core/room-refusals'
import { RoomReport } from './room-report'

/** What the console reads of a chat message beyond the shared fields. */
export interface ConsoleChatMessage extends ChatMessage {
  avatar?: string
  nickname?: string
  /** buttons of a supervisor card: pairs of label and action */
  withconfirm?: [string, unknown][]
  tempFilePath?: string
  imgFileID?: string
  imgStyle?: string
  writeStatus?: string
}

export interface ChatroomData {
  chatroom: ConsoleRoom
  userid: string
  stuid: string
  roomId: string
  chats: ConsoleChatMessage[]
  textInputValue: string
  useronline: boolean
  stuonline: boolean
  scrollTop: number
  hour: number
  min: number | string
  sec: number | string
  /** the service has said since the room was entered who is in it */
  presenceKnown: boolean
  /** a short note when the room record cannot be read or the chat channel is missing */
  note: string
  /** the chat channel is open: while it is not, presence is unknown and the bar says so */
  connected: boolean
  /** a take-over asked for and not answered yet */
  takingOver: boolean
  /** how far the room's history is held: its newest page comes on entering, earlier ones when asked for */
  history: HistoryState
  /** a message that could not be handed over, shown in the page's own dialog until confirmed */
  failure: { title: '发送文字失败'; content: string } | null
}

/** A take-over whose reply has not come by then is given up. */
export const TAKE_OVER_GIVE_UP_MS = 60000
/** A sent message that has not come back by then did not reach the room. */
export { ECHO_MS } from '@common/echo-wait'
export const TAKEN_NOTE = '已接管，现在可以以心理督导的身份发送消息'
export const UNECHOED = '网络不稳定，消息没有送达，已放回输入框'
/** A message put back as not delivered that reached the room after all is not sent a second time. */
export const ALREADY_DELIVERED = '这条消息已经送达，不再重复发送'

/** Opened by a reload, the page waits for the sign-in to make the chat channel. */
export const CONNECTING = '正在连接聊天通道…'
export const RECONNECTING = '连接已断开，正在重新连接…'
export const PRESENCE_TEXT = { in: '在聊天室中', out: '不在聊天室', unknown: '未知' } as const

/** The service's refusals of a page of history rather than of a message. */
const PAGE_REFUSALS = new Set(['join first', 'bad before'])

/** What the service's refusals of a chat frame mean to the supervisor. */
const REFUSALS: Record<string, string> = {
  'take over the consultation first': '请先督导接管，再发送消息',
  'chat done': '咨询已结束，消息未发出',
  'not a supervisor': '没有督导权限，消息未发出',
}

/** A line the service wrote itself (such as "心理督导已加入对话"), drawn apart from people's words. */
export function isServiceLine(m: ConsoleChatMessage): boolean {
  return m.msgbelong === 'vlr' && m.msgType !== 'vlr'
}

/** Who a message is drawn as: its side, its name and which picture stands beside it. */
export interface Sender {
  right: boolean
  name: string
  picture: 'supervisor' | 'seeker' | 'counsellor' | 'own'
}

export function senderOf(m: ConsoleChatMessage, seekerId: string): Sender {
  // the service's lines speak under its own picture, but the one that the supervisor joined under theirs
  if (isServiceLine(m)) return { right: false, name: String(m.nickName ?? ''), picture: m.nickName === '心理督导' ? 'supervisor' : 'own' }
  const right = m.userId === seekerId
  if (m.msgType === 'teacher') return { right, name: '心理督导', picture: 'supervisor' }
  // a service line of the older form is marked by its type, and is never the counsellor's
  if (m.msgType === 'vlr') return { right, name: String(m.nickname ?? m.nickName ?? ''), picture: 'own' }
  return right ? { right, name: '来访者', picture: 'seeker' } : { right, name: '实习心理咨询师', picture: 'counsellor' }
}

function parseRoom(text: string | undefined): ConsoleRoom | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ConsoleRoom) : undefined
  } catch {
    return undefined
  }
}

export class ConsoleChatroomPage extends ConsolePage<ChatroomData> {
  data = reactive<ChatroomData>({
    chatroom: {} as ConsoleRoom,
    userid: '',
    stuid: '',
    roomId: '',
    chats: [],
    textInputValue: '',
    useronline: false,
    stuonline: false,
    scrollTop: 0,
    hour: 0,
    min: 0,
    sec: 0,
    note: '',
    presenceKnown: false,
    connected: false,
    takingOver: false,
    history: 'waiting',
    failure: null,
  })

  /** the counsellor's assessment report of this room */
  readonly report = new RoomReport((fields) => this.app.sendAdmin(fields))
  /** the room's messages in send order, each once, paged in from the service */
  private readonly pages = new HistoryPages({
    roomId: () => this.data.roomId,
    // not in the room now: the next join's page comes first, and the reader's page is asked for after it
    send: (frame) => {
      const socket = this.follower.client
      return socket?.isOpen && this.joined ? socket.sendSocketMessage(frame) : undefined
    },
    timeout: (fn, ms) => this.timeout(fn, ms),
    clearTimer: (id) => this.clearTimer(id),
    log: (...parts) => this.log(...parts),
  }, this.data, this.data.chats)

  /** the page's handler on the chat channel, and what it hears of opens and drops */
  private readonly follower = new SocketFollower(this, (m) => this.onFrame(m), {
    open: () => this.opened(),
    closed: () => (this.data.connected = false),
    followed: (client) => this.attached(client),
  }, chatChannel(this.app))

  /** who is in the room by user id, kept before the record tells which side is which */
  private readonly here = new Set<string>()
  private hidden = false
  private joined = false
  private counting = false
  private watchingStaff = false
  private asking: SocketClient | undefined
  /** texts handed to the channel that the service has not sent back yet */
  private readonly unanswered = new EchoWait({ timeout: (fn, ms) => this.timeout(fn, ms), clearTimer: (id) => this.clearTimer(id) }, () => this.unechoed())
  private takeOverTimer: number | undefined
  /** from entering the room until the service has said who is in it */
  private readonly presenceWait = new PresenceWait({ timeout: (fn, ms) => this.timeout(fn, ms), clearTimer: (id) => this.clearTimer(id) }, () => {
    this.data.presenceKnown = true
  })

  override onLoad(query: Query): void {
    // opened by room id (the address keeps no names); an old address may still carry the record
    const room = query.chatroom !== undefined ? parseRoom(query.chatroom) : undefined
    const roomId = typeof query.roomid === 'string' && query.roomid !== '' ? query.roomid : room?.roomId
    if (!roomId || (query.chatroom !== undefined && !room)) {
      this.data.note = '聊天室信息无法读取'
      return
    }
    this.data.roomId = String(roomId)
    if (room) this.applyRoom(room)
    if (!this.app.userSocket()) this.data.note = CONNECTING
    this.follower.start()
  }

  /** Takes the record's two sides and starts the running length once. */
  private applyRoom(room: ConsoleRoom): void {
    this.data.chatroom = room
    // a refusal that no longer holds is not left on screen
    if (room.state === 'teachcatch' && this.data.note === REFUSALS['take over the consultation first']) this.data.note = ''
    this.data.userid = String(room.userid ?? '')
    this.data.stuid = String(room.stuid ?? '')
    this.presence()
    if (this.counting) return
    this.counting = true
    // the room's times are the service's: its clock has passed them, whatever this computer's says
    this.serviceClock.observeStamp(room.starttime)
    this.serviceClock.observeStamp(room.creattime)
    const length = new RunningLength(room.starttime, this.serviceClock, this.data)
    this.interval(() => length.tick(), 1000)
    this.hold(this.serviceClock.onChange(() => length.tick()))
  }

  private presence(): void {
    this.data.useronline = !!this.data.userid && this.here.has(this.data.userid)
    this.data.stuonline = !!this.data.stuid && this.here.has(this.data.stuid)
  }

  /** Asks the staff socket for the room record; asked again after it reconnects. */
  private askRecord(): void {
    const admin = this.app.adminSocket()
    if (!admin) return
    if (this.asking !== admin) {
      this.asking = admin
      this.listen(admin, (m) => this.onAdminReply(m))
      const keeper = this.app.adminConnection()
      if (keeper) this.hold(keeper.on('open', () => this.sendAsk()))
    }
    this.sendAsk()
  }

  private sendAsk(): void {
    if (!this.app.adminSocket()?.isOpen) return
    this.app.sendAdmin({ roomid: this.data.roomId, service: 'chatroom', type: 'getroom' })?.catch(() => {})
  }

  private onAdminReply(m: SocketMessage): void {
    if (this.report.receive(m, this.data.roomId)) return
    const record = m.chatroom && typeof m.chatroom === 'object' ? (m.chatroom as ConsoleRoom) : undefined
    if (m.service !== 'chatroom' || (m.roomid ?? record?.roomId) !== this.data.roomId) return
    if (m.type === 'roomchanged' && m.chatroom && typeof m.chatroom === 'object') return this.applyRoom(m.chatroom as ConsoleRoom)
    if (m.type === 'catchchat') return this.takeOverAnswered(m)
    if (m.type !== 'getroom') return
    if (m.result === 'success' && m.chatroom && typeof m.chatroom === 'object') {
      this.applyRoom(m.chatroom as ConsoleRoom)
      this.report.load(this.data.roomId)
      if (this.data.note === '聊天室信息无法读取') this.data.note = ''
    } else if (!this.counting) {
      this.data.note = '聊天室信息无法读取'
    }
  }

  override onHide(): void {
    if (this.hidden) return
    this.hidden = true
    this.leave()
  }

  override onShow(): void {
    if (!this.hidden) return
    this.hidden = false
    this.join()
  }

  override onUnload(): void {
    this.leave()
  }

  /** The follower has put the page's handler on the chat channel: the room is entered, the record asked for. */
  private attached(client: SocketClient): void {
    if (this.data.note === CONNECTING) this.data.note = ''
    this.data.connected = client.isOpen
    this.join()
    if (this.watchingStaff) return
    this.watchingStaff = true
    this.askRecord()
    // a staff socket opened anew (the sign-in checked again after a failed reconnect) is listened on too
    this.hold(this.app.onAdminSocket(() => this.askRecord()))
  }

  /** The keeper has joined again: who is here is told anew, the room's newest page comes, and what was missed. */
  private opened(): void {
    this.here.clear()
    this.presence()
    this.data.connected = true
    if (this.joined) this.pages.joined()
    this.awaitPresence()
  }

  /** Enters the room through the keeper: sent once open, and again after every reconnect. */
  private join(): void {
    if (this.joined || !this.data.roomId) return
    const keeper = this.app.userConnection()
    if (!keeper) return
    this.joined = true
    this.pages.joined()
    // a channel not open yet enters on its opening, which starts the wait
    if (this.data.connected) this.awaitPresence()
    keeper.join(this.data.roomId, HISTORY_PAGE)
  }

  /** Who is here is unknown again until the service says. */
  private awaitPresence(): void {
    this.data.presenceKnown = false
    this.presenceWait.entered()
  }

  private leave(): void {
    this.presenceWait.stop()
    this.data.presenceKnown = false
    if (this.joined) {
      this.joined = false
      this.app.userConnection()?.leave(this.data.roomId)
      return
    }
    // closed after being hidden: the service hears "exist" a second time, as before
    const socket = this.follower.client
    if (socket?.isOpen && this.data.roomId) {
      void socket.sendSocketMessage({ service: 'chat', type: 'exist', roomid: this.data.roomId }).catch(() => {})
    }
  }

  /**
   * What a presence line says: in this room or not ("在线" on the cards means connected); unknown
   * while the channel is not open, and, for a side not named, until the service has had its say.
   */
  presenceState(inRoom: boolean): 'in' | 'out' | 'unknown' {
    if (!this.data.connected) return 'unknown'
    if (inRoom) return 'in'
    return this.data.presenceKnown ? 'out' : 'unknown'
  }

  presenceText(inRoom: boolean): string {
    return PRESENCE_TEXT[this.presenceState(inRoom)]
  }

  onFrame(frame: SocketMessage): void {
    if (frame.service === 'chatroom' && frame.type === 'risk' && frame.roomid === this.data.roomId) {
      // the service tells staff a room's flag when they join and whenever it rises
      if (frame.risk === 'high' || frame.risk === 'watch') this.data.chatroom = { ...this.data.chatroom, risk: frame.risk }
      return
    }
    if (frame.service === 'chatroom' && (frame.type === 'join' || frame.type === 'exist')) {
      if (frame.roomid !== undefined && frame.roomid !== this.data.roomId) return
      const who = String(frame.userid ?? '')
      if (frame.type === 'join') this.here.add(who)
      else this.here.delete(who)
      this.presence()
      // the service names those present together, so the others are away once it is done; a leaving is said outright
      if (frame.type === 'join') this.presenceWait.answered()
      else this.presenceWait.told()
      return
    }
    if (frame.service === 'chat' && frame.type === 'history') return void this.pages.paged(frame)
    if (frame.service === 'chat' && frame.type === 'error' && frame.roomid === this.data.roomId && PAGE_REFUSALS.has(String(frame.errMsg))) {
      return this.pages.refused()
    }
    if (frame.service === 'chat' && frame.type === 'error' && frame.roomid === this.data.roomId) {
      this.data.note = refusalText(frame.errMsg, '服务未接受这一操作', REFUSALS)
      // what the service refused goes back into the composer
      this.data.textInputValue = this.unanswered.giveBack(this.data.textInputValue)
      return
    }
    if (frame.service !== 'chat' || frame.type !== 'message' || frame.msgType === 'system') return
    const message = frame.message as ConsoleChatMessage | undefined
    if (!message || typeof message !== 'object') return
    const room = message.roomId ?? frame.roomid
    if (room !== this.data.roomId) return
    this.serviceClock.observeStamp(message.sendTimeTS)
    // the room's history has begun: the service has taken the join
    this.presenceWait.answered()
    if (message.msgType === 'system') return
    const at = this.pages.arrived(message)
    // a replay of a message shown already is no echo
    if (at < 0) return
    if (message.msgType === 'teacher') this.echoed(message.textContent)
    // an earlier page is drawn above what is read; only a message after all others moves the list down
    if (at < this.data.chats.length - 1) return
    this.data.scrollTop += 100
    this.timeout(() => (this.data.scrollTop += 100), 10)
  }

  input(text: string): void {
    this.data.textInputValue = text
  }

  // ---- the room's history

  /** The room was entered and its first page has not come yet, with nothing else to say. */
  historyLoading(): boolean {
    return this.data.history === 'waiting' && this.data.chats.length === 0 && this.data.note === ''
  }

  /** What the control above the messages says; '' when there is nothing earlier to ask for. */
  earlierLabel(): string {
    const { history } = this.data
    if (history === 'loading') return EARLIER_LOADING
    if (history === 'failed') return EARLIER_FAILED
    return history === 'more' ? EARLIER : ''
  }

  /** "查看更早的消息" (or "点击重试"): the page before the oldest held is asked for. */
  showEarlier(): void {
    this.pages.earlier()
  }

  /** Scrolled to the top: the next earlier page comes by itself, but a failed one only at the button. */
  reachedTop(): void {
    if (this.data.history === 'more') this.pages.earlier()
  }

  // ---- taking over

  /** The room's state is known and lets a supervisor take it over. */
  canTakeOver(): boolean {
    const state = this.data.chatroom.state
    return typeof state === 'string' && state !== '' && state !== 'done' && state !== 'teachcatch'
  }

  takenOver(): boolean {
    return this.data.chatroom.state === 'teachcatch'
  }

  /** "督导接管": the counsellor stops writing, so ask first. */
  async takeOver(): Promise<void> {
    if (!this.canTakeOver() || this.data.takingOver) return
    const { confirm } = await this.ui.modal({
      title: '督导接管',
      content: '接管后疏导员只能查看对话，由你以心理督导的身份继续这次咨询。确定接管吗？',
      showCancel: true,
      confirmText: '督导接管',
      cancelText: '取消',
    })
    if (!confirm || this.data.takingOver || !this.canTakeOver()) return
    const sent = this.app.sendAdmin({ roomid: this.data.roomId, userid: this.app.admin()?.userid ?? '', service: 'chatroom', type: 'catchchat' })
    if (!sent) return void (this.data.note = '连接已断开，接管没有发出')
    this.data.takingOver = true
    this.takeOverTimer = this.timeout(() => this.takeOverDone(TAKE_OVER_NO_REPLY), TAKE_OVER_GIVE_UP_MS)
    sent.catch(() => {
      if (this.data.takingOver) this.takeOverDone('连接已断开，接管没有发出')
    })
  }

  private takeOverAnswered(m: SocketMessage): void {
    if (m.result === 'success' && m.chatroom && typeof m.chatroom === 'object') {
      this.applyRoom(m.chatroom as ConsoleRoom)
      return this.takeOverDone(TAKEN_NOTE)
    }
    this.takeOverDone(takeOverRefusal(m.errMsg))
  }

  private takeOverDone(note: string): void {
    this.clearTimer(this.takeOverTimer)
    this.takeOverTimer = undefined
    this.data.takingOver = false
    this.data.note = note
  }

  // ---- writing

  /** Sends the composer's text as the supervisor; the service sends it back to everyone in the room. */
  send(text: string = this.data.textInputValue): void {
    if (text === '') return
    if (this.unanswered.refuses(text)) {
      if (this.data.textInputValue === text) this.data.textInputValue = ''
      this.data.note = ALREADY_DELIVERED
      return
    }
    // known to be refused: the words stay where they are
    const refusal = this.data.chatroom.state === 'done' ? 'chat done' : this.canTakeOver() ? 'take over the consultation first' : ''
    if (refusal) {
      this.data.note = REFUSALS[refusal]
      if (this.data.textInputValue === '') this.data.textInputValue = text
      return
    }
    const socket = this.follower.client
    if (!socket) return void this.failed(text, new Error('聊天通道未连接'))
    const frame = {
      service: 'chat',
      roomid: this.data.roomId,
      type: 'message',
      message: { roomId: this.data.roomId, userId: this.data.userid, msgType: 'teacher', textContent: text },
    }
    this.data.textInputValue = ''
    this.data.scrollTop += 100
    // A message that never left is reported, and the words come back into the composer.
    socket.sendSocketMessage(frame)
      .then(() => this.unanswered.sent(text))
      .catch((err: unknown) => this.failed(text, err))
  }

  /**
   * Echoes come in order: when the oldest is late, none of the later ones came either, and a channel
   * that sends back nothing for that long is dead, so the keeper dials again now.
   */
  private unechoed(): void {
    if (this.unanswered.size === 0) return
    this.data.textInputValue = this.unanswered.giveBack(this.data.textInputValue)
    this.data.note = UNECHOED
    // once in the room again, the service's replay brings the message if it was stored after all
    this.app.userConnection()?.suspect()
  }

  /** The supervisor's own message came back; one put back as not delivered leaves the composer again. */
  private echoed(text: string): void {
    if (this.unanswered.echoed(text) !== 'late') return
    this.data.textInputValue = this.unanswered.withdraw(text, this.data.textInputValue)
    if (this.unanswered.givenBack === 0 && this.data.note === UNECHOED) this.data.note = ''
  }

  /** Puts words that never left back before whatever was typed since, and says so in the page's own dialog. */
  private failed(text: string, err: unknown): void {
    const typed = this.data.textInputValue
    this.data.textInputValue = typed === '' ? text : `${text}\n${typed}`
    const why = err instanceof Error ? err.message : String(err)
    if (why !== 'socket is not open') this.log('message not handed over', why)
    const content = why === 'socket is not open' ? '连接已断开，消息未发出' : NOT_HANDED_OVER
    this.data.failure = { title: '发送文字失败', content }
  }

  /** "确定" in the failure dialog. */
  closeFailure(): void {
    this.data.failure = null
  }
}
