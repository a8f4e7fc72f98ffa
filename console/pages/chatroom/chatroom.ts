// The console's chat room: follows one consultation on the user socket and writes into it as the
// supervisor. It shows only its own room's frames and joins again after being hidden.
import { reactive } from 'vue'
import type { ChatMessage, ConsoleRoom } from '@common/records'
import type { SocketClient, SocketMessage } from '@common/socket-client'
import type { Query } from '@platform/types'
import { ConsolePage } from '../../core/console-page'
import { DurationCounter, durationSince } from '../../core/duration'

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
  hour: number | string
  min: number | string
  sec: number | string
  /** a short note when the room record cannot be read or the chat channel is missing */
  note: string
}

const JOIN_POLL_MS = 100

/** What the service's refusals of a chat frame mean to the supervisor. */
const REFUSALS: Record<string, string> = {
  'take over the consultation first': '请先督导接管，再发送消息',
  'chat done': '咨询已结束，消息未发出',
  'not a supervisor': '没有督导权限，消息未发出',
}

/** The same message delivered twice (a join again resends the room's history) is shown once. */
export function messageKey(m: ConsoleChatMessage): string {
  return m._id ? `id:${m._id}` : `${m.sendTimeTS ?? ''}|${m.userId}|${m.msgType}|${m.textContent}`
}

/** Who a message is drawn as: its side, its name and which picture stands beside it. */
export interface Sender {
  right: boolean
  name: string
  picture: 'supervisor' | 'seeker' | 'counsellor' | 'own'
}

export function senderOf(m: ConsoleChatMessage, seekerId: string): Sender {
  const right = m.userId === seekerId
  if (m.msgType === 'teacher') return { right, name: '心理督导', picture: 'supervisor' }
  if (m.msgType === 'vlr') return { right, name: String(m.nickname ?? ''), picture: 'own' }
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
  })

  private socket: SocketClient | undefined
  private readonly seen = new Set<string>()
  private hidden = false
  private joinTimer: number | undefined

  override onLoad(query: Query): void {
    const room = parseRoom(query.chatroom)
    if (!room) {
      this.data.note = '聊天室信息无法读取'
      return
    }
    this.data.chatroom = room
    this.data.userid = String(room.userid ?? '')
    this.data.stuid = String(room.stuid ?? '')
    this.data.roomId = String(room.roomId ?? '')
    if (this.app.userSocket()) this.attach()
    else this.awaitChannel()
    const counter = new DurationCounter(durationSince(room.starttime, this.clock.now()), this.data)
    this.interval(() => counter.tick(), 1000)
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

  private attach(): void {
    this.socket = this.app.userSocket()
    if (!this.socket) return
    this.listen(this.socket, (m) => this.onFrame(m))
    this.join()
  }

  /** Opened right after a reload, the page waits for the sign-in to make the chat channel. */
  private awaitChannel(): void {
    this.data.note = '正在连接聊天通道…'
    const waiting = this.interval(() => {
      if (!this.app.userSocket()) return
      this.clearTimer(waiting)
      this.data.note = ''
      this.attach()
    }, JOIN_POLL_MS)
  }

  /** Sends the join once the channel is open (right after a reload it may still be opening). */
  private join(): void {
    const socket = this.socket
    if (!socket || !this.data.roomId) return
    this.clearTimer(this.joinTimer)
    this.joinTimer = undefined
    if (socket.isOpen) {
      void socket.sendSocketMessage({ service: 'chat', type: 'join', roomid: this.data.roomId }).catch(() => {})
      return
    }
    this.joinTimer = this.interval(() => {
      if (!socket.isOpen || this.hidden) return
      this.clearTimer(this.joinTimer)
      this.joinTimer = undefined
      void socket.sendSocketMessage({ service: 'chat', type: 'join', roomid: this.data.roomId }).catch(() => {})
    }, JOIN_POLL_MS)
  }

  private leave(): void {
    this.clearTimer(this.joinTimer)
    this.joinTimer = undefined
    if (!this.socket || !this.data.roomId) return
    void this.socket.sendSocketMessage({ service: 'chat', type: 'exist', roomid: this.data.roomId }).catch(() => {})
  }

  onFrame(frame: SocketMessage): void {
    if (frame.service === 'chatroom' && (frame.type === 'join' || frame.type === 'exist')) {
      if (frame.roomid !== undefined && frame.roomid !== this.data.roomId) return
      const present = frame.type === 'join'
      if (frame.userid === this.data.userid && this.data.userid) this.data.useronline = present
      else if (frame.userid === this.data.stuid && this.data.stuid) this.data.stuonline = present
      return
    }
    if (frame.service === 'chat' && frame.type === 'error' && frame.roomid === this.data.roomId) {
      this.data.note = REFUSALS[String(frame.errMsg)] ?? '服务未接受这一操作'
      return
    }
    if (frame.service !== 'chat' || frame.type !== 'message' || frame.msgType === 'system') return
    const message = frame.message as ConsoleChatMessage | undefined
    if (!message || typeof message !== 'object') return
    const room = message.roomId ?? frame.roomid
    if (room !== this.data.roomId) return
    if (message.msgType === 'system') return
    const key = messageKey(message)
    if (this.seen.has(key)) return
    this.seen.add(key)
    this.data.chats.push(message)
    this.data.chats.sort((a, b) => (Number(a.sendTimeTS) || 0) - (Number(b.sendTimeTS) || 0))
    this.data.scrollTop += 100
    this.timeout(() => (this.data.scrollTop += 100), 10)
  }

  input(text: string): void {
    this.data.textInputValue = text
  }

  /** Sends the composer's text as the supervisor; the service sends it back to everyone in the room. */
  send(text: string = this.data.textInputValue): void {
    if (text === '') return
    const socket = this.socket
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
    socket.sendSocketMessage(frame).catch((err: unknown) => this.failed(text, err))
  }

  private failed(text: string, err: unknown): void {
    if (this.data.textInputValue === '') this.data.textInputValue = text
    void this.ui.modal({
      title: '发送文字失败',
      content: err instanceof Error && err.message === 'socket is not open' ? '连接已断开，消息未发出' : err instanceof Error ? err.message : String(err),
      showCancel: false,
    })
  }
}
