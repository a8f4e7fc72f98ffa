// The sleep sound: one track of rain with a play control and its position; at the end of the
// track the control returns to play and the position to the start.
import { reactive } from 'vue'
import type { AudioPlayer } from '@platform/types'
import { AppPage } from '@app/core/app-page'

export const ROUTE = 'pages/sleep/sleep'

export const TRACK = {
  sound: 'sounds/sleep-rain.opus',
  cover: 'pictures/sleep-cover.svg',
  title: '夜雨 · 窗外的小雨',
  date: '2026-12-01 22:30',
  album: '晚安，慢慢来',
  description: [
    '闭上眼睛，听雨落在窗沿、树叶和远处的屋檐上。雨声细密而均匀，没有旋律起伏，也没有突然的声响，只有一阵阵轻轻的涨落，像呼吸一样。',
    '这段三分钟的雨声由 Veloria 的同学用程序一点点合成：柔和的粉红噪声是远处连成一片的雨幕，偶尔清晰的滴答是落在近处的雨点。它开头慢慢响起，结尾慢慢淡去，不会把你惊醒。',
    '睡前可以把音量调低一些，跟着雨声放慢呼吸：吸气四拍，停一拍，呼气六拍。如果脑子里还有放不下的事，也没关系，让它们随雨声流走。如果长期难以入睡、心情低落，可以在首页写下你的困扰，或拨打心理援助热线 12356。',
  ],
} as const

/** m:ss with both parts in two digits and no hour field: 125.7 s gives 02:05, 3600 s gives 60:00. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '--:--'
  const m = Math.floor(seconds / 60)
  const s = Math.floor(seconds % 60)
  return `${m < 10 ? '0' : ''}${m}:${s < 10 ? '0' : ''}${s}`
}

export interface SleepData {
  currentTime: string
  duration: string
  plays: boolean
  /** the sound could not be played */
  failed: boolean
}

export class SleepPage extends AppPage<SleepData> {
  data = reactive<SleepData>({ currentTime: '00:00', duration: '00:00', plays: false, failed: false })

  private player: AudioPlayer | undefined
  private ticker: number | undefined

  get soundAddress(): string {
    return this.app.globalData.CONTENTADDRESS + TRACK.sound
  }

  get coverAddress(): string {
    return this.app.globalData.CONTENTADDRESS + TRACK.cover
  }

  override onLoad(): void {
    const player = this.ctx.createAudio()
    this.player = player
    player.onCanplay(() => {
      this.timeout(() => { this.data.duration = formatTime(player.duration) }, 1300)
    })
    player.onPlay(() => {
      this.data.failed = false
      this.stopTicker()
      this.ticker = this.interval(() => {
        this.data.currentTime = formatTime(player.currentTime)
        this.data.duration = formatTime(player.duration)
      }, 1000)
    })
    player.onEnded(() => {
      this.stopTicker()
      this.data.plays = false
      this.data.currentTime = '00:00'
    })
    player.onError((reason) => {
      this.log('sleep sound failed', reason)
      this.stopTicker()
      this.data.plays = false
      this.data.failed = true
      this.ui.toast('播放失败，请稍后重试')
    })
  }

  /** The one play control: pause while playing, otherwise (re)start the track. */
  toggle(): void {
    const player = this.player
    if (!player) return
    if (this.data.plays) {
      this.data.plays = false
      player.pause()
      this.stopTicker()
      return
    }
    this.data.plays = true
    player.src = this.soundAddress
    player.play()
  }

  override onUnload(): void {
    this.stopTicker()
    this.player?.destroy()
    this.player = undefined
  }

  private stopTicker(): void {
    this.clearTimer(this.ticker)
    this.ticker = undefined
  }
}
