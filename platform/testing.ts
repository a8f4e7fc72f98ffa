// A fake platform for tests in Node: every effect a page has is recorded, every reply is scripted.
// Timers are the global ones, so vi.useFakeTimers() drives them.
import type {
  AudioPlayer, KeyValueStorage, ModalOptions, Nav, Net, PickedImage, Platform, Query, Reply, ToastIcon, Ui,
  UploadFile, WebSocketLike,
} from './types'
import type { Page, PageContext } from './page'
import { makeEventBus } from './events'
import { ServiceClock } from '@platform/service-clock'

export type ReplySpec = { status?: number; data?: unknown; failure?: 'timeout' | 'transport' }
/** A scripted reply: a fixed reply, or a function of the request body. */
export type FakeReply = ReplySpec | ((body: Record<string, unknown>) => ReplySpec | Promise<ReplySpec>)

export interface RecordedRequest { path: string; body: Record<string, unknown> }
export interface RecordedUpload { path: string; file: UploadFile; fields: Record<string, string>; name: string }
export type NavCall =
  | { kind: 'open' | 'restart'; route: string; query: Query }
  | { kind: 'switchTab'; route: string }
  | { kind: 'back'; delta: number }
  | { kind: 'stopPullDownRefresh' | 'hideTabBar' }
  | { kind: 'setTitle'; title: string }

/** A WebSocket the test drives: open it, push frames into it, read what was sent. */
export class FakeWebSocket implements WebSocketLike {
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  readonly sent: string[] = []
  constructor(readonly url: string) {}
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(data)
  }

  close(): void {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({})
  }

  /** the service accepts the connection */
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }

  /** the service sends a frame (objects are sent as their JSON text) */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }

  /** the frames sent so far, parsed */
  frames(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>)
  }
}

/** An audio player the test drives: it records calls, and the test says when it can play, plays, ends or fails. */
export class FakeAudio implements AudioPlayer {
  src = ''
  currentTime = 0
  duration = NaN
  playing = false
  destroyed = false
  readonly calls: string[] = []
  private readonly handlers = { canplay: [] as (() => void)[], play: [] as (() => void)[], ended: [] as (() => void)[], error: [] as ((reason: string) => void)[] }
  play(): void { this.calls.push(`play ${this.src}`); this.playing = true }
  pause(): void { this.calls.push('pause'); this.playing = false }
  onCanplay(fn: () => void): void { this.handlers.canplay.push(fn) }
  onPlay(fn: () => void): void { this.handlers.play.push(fn) }
  onEnded(fn: () => void): void { this.handlers.ended.push(fn) }
  onError(fn: (reason: string) => void): void { this.handlers.error.push(fn) }
  destroy(): void { this.calls.push('destroy'); this.destroyed = true; this.playing = false }
  /** the sound has loaded enough to play, `duration` seconds long */
  canPlay(duration: number): void { this.duration = duration; for (const fn of this.handlers.canplay) fn() }
  /** playback has started */
  started(): void { for (const fn of this.handlers.play) fn() }
  /** the sound played to its end */
  end(): void { this.playing = false; this.currentTime = this.duration; for (const fn of this.handlers.ended) fn() }
  fail(reason = 'decode error'): void { this.playing = false; for (const fn of this.handlers.error) fn(reason) }
}

export interface FakePlatformOptions {
  storage?: Record<string, unknown>
  replies?: Record<string, FakeReply>
  /** what the picture picker hands back (undefined: the person cancels) */
  pickedImage?: PickedImage
  system?: Partial<Platform['system']>
  /** answers of modal dialogs in turn; when used up, every dialog is confirmed */
  modalAnswers?: boolean[]
  random?: () => number
}

export interface FakePlatform extends Platform {
  stored: Map<string, unknown>
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  replies: Record<string, FakeReply>
  toasts: { title: string; icon: ToastIcon }[]
  modals: ModalOptions[]
  alerts: string[]
  navCalls: NavCall[]
  loading: { shown: boolean; count: number }
  vibrations: number
  logs: string[]
  sockets: FakeWebSocket[]
  audios: FakeAudio[]
  previews: { urls: string[]; current?: number }[]
  /** requests sent to `path`, in order */
  sentTo(path: string): Record<string, unknown>[]
  /** the last socket made, for driving it */
  lastSocket(): FakeWebSocket
}

export function makeFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const stored = new Map<string, unknown>(Object.entries(options.storage ?? {}))
  const logs: string[] = []
  const text = (parts: unknown[]): string =>
    parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' ')
  const modalAnswers = [...(options.modalAnswers ?? [])]

  const storage: KeyValueStorage = {
    get: <T>(key: string) => (stored.has(key) ? structuredClone(stored.get(key)) as T : undefined),
    set: (key, value) => void stored.set(key, structuredClone(value)),
    remove: (key) => void stored.delete(key),
  }

  const platform: FakePlatform = {
    stored,
    requests: [],
    uploads: [],
    replies: { ...(options.replies ?? {}) },
    toasts: [],
    modals: [],
    alerts: [],
    navCalls: [],
    loading: { shown: false, count: 0 },
    vibrations: 0,
    logs,
    sockets: [],
    audios: [],
    previews: [],
    storage,
    net: undefined as unknown as Net,
    nav: undefined as unknown as Nav,
    ui: undefined as unknown as Ui,
    clock: {
      now: () => Date.now(),
      // fake timers move it with the timers, never with vi.setSystemTime
      monotonic: () => performance.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    },
    serviceClock: new ServiceClock(() => Date.now()),
    random: options.random ?? (() => 0.5),
    log: {
      log: (...parts) => void logs.push(text(parts)),
      error: (...parts) => void logs.push(text(parts)),
    },
    system: {
      windowWidth: 375,
      windowHeight: 812,
      safeArea: { top: 44, bottom: 34 },
      ...options.system,
    },
    events: makeEventBus(),
    openSocket: (url) => {
      const socket = new FakeWebSocket(url)
      platform.sockets.push(socket)
      return socket
    },
    createAudio: () => {
      const audio = new FakeAudio()
      platform.audios.push(audio)
      return audio
    },
    sentTo: (path) => platform.requests.filter((r) => r.path === path).map((r) => r.body),
    lastSocket: () => {
      const last = platform.sockets[platform.sockets.length - 1]
      if (!last) throw new Error('no socket was opened')
      return last
    },
  }

  const answer = async (path: string, body: Record<string, unknown>): Promise<Reply<never>> => {
    const scripted = platform.replies[path]
    if (!scripted) return { status: 404, data: { errMsg: `no fake reply for ${path}` } as never }
    const planned = typeof scripted === 'function' ? await scripted(body) : scripted
    if (planned.failure) return { status: 0, data: undefined as never, failure: planned.failure }
    return { status: planned.status ?? 200, data: structuredClone(planned.data) as never }
  }

  platform.net = {
    post: (path, body) => {
      platform.requests.push({ path, body: structuredClone(body) })
      return answer(path, body)
    },
    upload: async (path, file, fields, name = 'file') => {
      platform.uploads.push({ path, file, fields, name })
      const reply = await answer(path, fields)
      return { ...reply, data: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data) }
    },
  }

  platform.nav = {
    open: (route, query = {}) => void platform.navCalls.push({ kind: 'open', route, query }),
    switchTab: (route) => void platform.navCalls.push({ kind: 'switchTab', route }),
    restart: (route, query = {}) => void platform.navCalls.push({ kind: 'restart', route, query }),
    back: (delta = 1) => void platform.navCalls.push({ kind: 'back', delta }),
    stopPullDownRefresh: () => void platform.navCalls.push({ kind: 'stopPullDownRefresh' }),
    hideTabBar: () => void platform.navCalls.push({ kind: 'hideTabBar' }),
    setTitle: (title) => void platform.navCalls.push({ kind: 'setTitle', title }),
  }

  platform.ui = {
    toast: (title, icon = 'none') => void platform.toasts.push({ title, icon }),
    modal: (opts) => {
      platform.modals.push(opts)
      const next = modalAnswers.shift()
      return Promise.resolve({ confirm: next ?? true })
    },
    showLoading: () => {
      platform.loading.shown = true
      platform.loading.count += 1
    },
    hideLoading: () => void (platform.loading.shown = false),
    alert: (t) => {
      platform.alerts.push(t)
      return Promise.resolve()
    },
    vibrate: () => void (platform.vibrations += 1),
    pickImage: () => Promise.resolve(options.pickedImage),
    previewImages: (urls, current) => void platform.previews.push({ urls, current }),
  }

  return platform
}

export { makeEventBus }

/** Runs a page through onLoad, onShow and onReady the way the page stack does. */
export function openTestPage<P extends Page<object, A>, A>(
  PageType: new (ctx: PageContext<A>) => P,
  platform: Platform,
  app: A,
  route: string,
  query: Query = {},
): P {
  const page = new PageType({ ...platform, app, route })
  page.onLoad?.(query)
  page.onShow?.()
  page.onReady?.()
  return page
}

/** Unloads a page the way the page stack does: onUnload, then every timer and handler goes. */
export function closeTestPage(page: Page<object, unknown>): void {
  page.onUnload?.()
  page.dispose()
}

/** Lets pending promise callbacks (scripted replies) run. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}
