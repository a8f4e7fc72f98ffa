// The browser's risk notice: an Element Plus notification that stays until clicked or closed, and a chime.
import { ElNotification } from 'element-plus'
import 'element-plus/es/components/notification/style/css'
import type { RiskAlert } from './risk-notices'

let audio: AudioContext | undefined

/** Two soft rising tones; a browser that has not been clicked yet may keep them silent. */
function chime(): void {
  try {
    audio ??= new AudioContext()
    void audio.resume()
    const start = audio.currentTime
    for (const [at, frequency] of [[0, 660], [0.22, 880]] as const) {
      const tone = audio.createOscillator()
      const gain = audio.createGain()
      tone.frequency.value = frequency
      gain.gain.setValueAtTime(0.0001, start + at)
      gain.gain.exponentialRampToValueAtTime(0.25, start + at + 0.03)
      gain.gain.exponentialRampToValueAtTime(0.0001, start + at + 0.4)
      tone.connect(gain).connect(audio.destination)
      tone.start(start + at)
      tone.stop(start + at + 0.45)
    }
  } catch {
    // no sound on this browser: the notice still shows
  }
}

export function showRiskAlert(alert: RiskAlert): void {
  chime()
  const notice = ElNotification({
    title: alert.title,
    message: alert.message,
    type: alert.level === 'high' ? 'error' : 'warning',
    duration: 0,
    position: 'top-right',
    customClass: 'risk-notice',
    onClick: () => {
      notice.close()
      alert.open()
    },
  })
}
