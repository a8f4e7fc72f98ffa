// What a phone platform would give a page: the interfaces both front-ends program against.
// The browser implementations live beside this file; tests use the fakes of testing.ts.
import type { ServiceClock } from '@platform/service-clock'

/** Page parameters arrive as text; records travel as their JSON text. */
export type Query = Record<string, string>

/** Key-value storage that survives a reload. Values are stored as JSON. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/**
 * The outcome of one request. `status` is the HTTP status; a transport failure or a time-out
 * never reaches the service and is reported with status 0 and `failure` set.
 */
export interface Reply<T = unknown> {
  status: number
  data: T
  failure?: 'timeout' | 'transport'
}

export interface UploadFile {
  /** the picked or drawn picture */
  blob: Blob
  name: string
}

export interface Net {
  /** POST with a JSON body to the REST base + path; 60000 ms time-out. */
  post<T = unknown>(path: string, body: Record<string, unknown>): Promise<Reply<T>>
  /** Multipart upload of one file under `name`, with form fields. The body is returned as text. */
  upload(path: string, file: UploadFile, fields: Record<string, string>, name?: string): Promise<Reply<string>>
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** CSS colours of the two buttons */
  confirmColor?: string
  cancelColor?: string
}

export interface PickedImage {
  blob: Blob
  /** an address the page can draw (object URL in a browser) */
  url: string
  name: string
  type: string
}

export interface Ui {
  toast(title: string, icon?: ToastIcon, durationMs?: number): void
  /** resolves with confirm true when the confirming button was pressed */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(title?: string): void
  hideLoading(): void
  /** a blocking system alert */
  alert(text: string): Promise<void>
  vibrate(): void
  /** one picture from the album; resolves with undefined when the person cancels */
  pickImage(): Promise<PickedImage | undefined>
  /** full-screen preview of pictures */
  previewImages(urls: string[], current?: number): void
  /** closes the open dialog, if any, as the cancel button would; true when one was open */
  dismissDialog?(): boolean
}

export interface Nav {
  /** open a page: push the route with its parameters */
  open(route: string, query?: Query): void
  /** show the tab page, closing the pages above the tab pages */
  switchTab(route: string): void
  /** close all pages and load the page anew */
  restart(route: string, query?: Query): void
  /** close the current page (or `delta` pages) and show the one below */
  back(delta?: number): void
  /** end the pull-down refresh indicator of the current page */
  stopPullDownRefresh(): void
  /** the platform's own tab bar; it is kept hidden */
  hideTabBar(): void
  /** sets the system title bar's text of the current page (pages that name themselves) */
  setTitle?(title: string): void
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  /** safe area insets in pixels */
  safeArea: { top: number; bottom: number }
}

export interface Clock {
  now(): number
  /** milliseconds that only ever grow, whatever is done to the wall clock; for measuring waits */
  monotonic(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface Logger {
  log(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

/** App-wide named events ("TokenNotification"). */
export interface EventBus {
  on(name: string, fn: (payload: Record<string, unknown>) => void): () => void
  emit(name: string, payload: Record<string, unknown>): void
}

/** Minimal WebSocket surface the socket client needs (browser WebSocket and `ws` both fit). */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  send(data: string): void
  close(): void
}
export type WebSocketFactory = (url: string) => WebSocketLike

/** The platform's audio player: one sound, its position and length in seconds, and its events. */
export interface AudioPlayer {
  /** setting the address it already plays keeps the position */
  src: string
  play(): void
  pause(): void
  /** seconds played */
  readonly currentTime: number
  /** seconds; NaN or Infinity while unknown */
  readonly duration: number
  onCanplay(fn: () => void): void
  onPlay(fn: () => void): void
  onEnded(fn: () => void): void
  onError(fn: (reason: string) => void): void
  /** stops the sound and lets it go; the player is not used again */
  destroy(): void
}

/** Everything the platform hands a page, apart from the app object itself. */
export interface Platform {
  storage: KeyValueStorage
  net: Net
  nav: Nav
  ui: Ui
  clock: Clock
  /** the service's clock as far as its replies tell: time labels are drawn on it */
  serviceClock: ServiceClock
  random: () => number
  log: Logger
  system: SystemInfo
  events: EventBus
  openSocket: WebSocketFactory
  createAudio: () => AudioPlayer
}
