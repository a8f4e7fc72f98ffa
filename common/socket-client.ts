// One realtime connection with an ordered list of message handlers, shared by every page of a
// front-end. Frames are JSON objects with `service` and `type`; each handler gets its own copy.
import type { Logger, WebSocketFactory, WebSocketLike } from '@platform/types'
import { redact, redactAddress, redactFrame } from './redact'

export type SocketMessage = Record<string, unknown>
export type SocketHandler = (message: SocketMessage) => void
/** Told when the connection opens and when an open or opening connection ends. */
export type ConnectionWatcher = (event: 'open' | 'closed') => void

const OPEN = 1
const CONNECT_TIMEOUT_MS = 60000

export interface SocketClientOptions {
  open: WebSocketFactory
  log: Logger
}

export class SocketClient {
  readonly url: string
  private connection: WebSocketLike | undefined
  private readonly handlers = new Map<number, SocketHandler>()
  private nextHandle = 1
  private openFlag = false
  private connectTimer: ReturnType<typeof setTimeout> | undefined
  private readonly watchers = new Set<ConnectionWatcher>()
  private readonly listeners = new Set<() => void>()

  constructor(url: string, private readonly options: SocketClientOptions) {
    this.url = url
  }

  get isOpen(): boolean {
    return this.openFlag && this.connection?.readyState === OPEN
  }

  /** Number of handlers registered now (pages must leave none behind). */
  get handlerCount(): number {
    return this.handlers.size
  }

  /** Follows the connection's opening and ending (the connection keeper uses this); returns the unsubscribe. */
  watch(watcher: ConnectionWatcher): () => void {
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }

  /** Told of every incoming frame, parsed or not (the keeper's sign of life); returns the unsubscribe. */
  onTraffic(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(event: 'open' | 'closed'): void {
    for (const watcher of [...this.watchers]) {
      try {
        watcher(event)
      } catch (err) {
        this.options.log.error('a connection watcher failed', err)
      }
    }
  }

  connectSocket(): Promise<string> {
    const { log } = this.options
    log.log('调用连接websocket', redactAddress(this.url))
    // A second connect must not leave the first connection open beside the new one.
    if (this.connection) this.dropConnection()
    let socket: WebSocketLike
    try {
      socket = this.options.open(this.url)
    } catch (err) {
      log.error('报错', err)
      return Promise.reject(err)
    }
    this.connection = socket
    this.openFlag = false
    clearTimeout(this.connectTimer)
    this.connectTimer = setTimeout(() => {
      if (this.connection === socket && !this.openFlag) {
        log.error('WebSocket连接打开失败，请检查！', 'connect timed out')
        socket.close()
      }
    }, CONNECT_TIMEOUT_MS)
    socket.onopen = () => {
      if (this.connection !== socket) return
      clearTimeout(this.connectTimer)
      log.log('WebSocket连接已打开！')
      this.openFlag = true
      this.tell('open')
    }
    socket.onmessage = (ev) => {
      if (this.connection !== socket) return
      for (const listener of this.listeners) listener()
      this.deliver(ev.data)
    }
    socket.onerror = (err) => {
      if (this.connection === socket) log.error('WebSocket连接打开失败，请检查！', err)
    }
    socket.onclose = () => {
      if (this.connection !== socket) return
      clearTimeout(this.connectTimer)
      this.openFlag = false
      log.log('WebSocket连接关闭！')
      this.tell('closed')
    }
    log.log('websocket连接成功')
    return Promise.resolve('websocket连接成功')
  }

  addhandel(handler: SocketHandler): number {
    const handle = this.nextHandle++
    this.handlers.set(handle, handler)
    return handle
  }

  removehandel(handle: number): void {
    this.handlers.delete(handle)
  }

  sendSocketMessage(message: SocketMessage): Promise<void> {
    const { log } = this.options
    const text = JSON.stringify(message)
    log.log('发送信息', JSON.stringify(redact(message)))
    const socket = this.connection
    if (!socket || !this.isOpen) {
      const err = new Error('socket is not open')
      log.error('发送失败', err.message)
      return Promise.reject(err)
    }
    try {
      socket.send(text)
    } catch (err) {
      log.error('发送失败', err)
      return Promise.reject(err)
    }
    log.log('发送成功')
    return Promise.resolve()
  }

  reconnect(): Promise<string> {
    this.dropConnection()
    return this.connectSocket()
  }

  closeScoket(): void {
    this.dropConnection()
  }

  private dropConnection(): void {
    const socket = this.connection
    const wasOpen = this.openFlag
    clearTimeout(this.connectTimer)
    this.connection = undefined
    this.openFlag = false
    if (socket) {
      socket.onopen = socket.onmessage = socket.onerror = null
      socket.onclose = null
      try {
        socket.close()
      } catch {
        // already closed
      }
      this.options.log.log('WebSocket连接关闭！')
      if (wasOpen) this.tell('closed')
    }
  }

  private deliver(data: unknown): void {
    const { log } = this.options
    const text = typeof data === 'string' ? data : String(data)
    log.log('收到消息', redactFrame(text))
    if (this.handlers.size === 0) return
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      log.error('dropped a frame that is not JSON')
      return
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      log.error('dropped a frame that is not a JSON object')
      return
    }
    // Handlers added or removed by a handler take effect from the next frame.
    let first = true
    for (const handler of [...this.handlers.values()]) {
      try {
        // a fresh parse is a copy no other handler holds, and cheaper than cloning the first
        const own = first ? parsed : JSON.parse(text)
        first = false
        handler(own as SocketMessage)
      } catch (err) {
        // One page's fault must not hide the frame from the pages after it.
        log.error('a socket handler failed', err)
      }
    }
  }
}
