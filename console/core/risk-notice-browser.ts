// The browser's side of the alert notices: the stacked panel (loaded with the first alert), the
// chime, the tab's title, and a system notification while the tab is in the background.
import { createApp } from 'vue'
import { Chime } from './chime'
import { alertTitle, baseTitle, NoticeStack } from './notice-stack'
import type { RiskAlert, RiskNotices } from './risk-notices'

/** A system notification names no student and no words: it may show on a locked screen. */
const SYSTEM_BODY = '有新的预警，请回到督导工作台查看'

export function browserNotices(onError: (error: unknown) => void): RiskNotices {
  const stack = new NoticeStack()
  const chime = new Chime()
  const title = baseTitle(document.title)
  let mounted = false
  const mount = (): void => {
    if (mounted) return
    mounted = true
    import('./NoticePanel.vue').then(({ default: panel }) => {
      const host = document.createElement('div')
      document.body.append(host)
      createApp(panel, { stack }).mount(host)
    }, (error: unknown) => {
      mounted = false
      onError(error)
    })
  }
  const system = (alert: RiskAlert): void => {
    if (document.visibilityState !== 'hidden' || typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    try {
      const shown = new Notification(alert.title, { body: SYSTEM_BODY, tag: alert.key, requireInteraction: alert.level === 'high' })
      shown.onclick = () => {
        window.focus()
        shown.close()
        stack.choose(alert)
      }
    } catch (error) {
      onError(error)
    }
  }
  return {
    riskAlert(alert) {
      stack.push(alert)
      mount()
      chime.play()
      system(alert)
    },
    dismiss: (key) => stack.dismiss(key),
    closeAll: () => stack.closeAll(),
    unhandled(count) {
      document.title = alertTitle(count, title)
    },
    unlock(ask) {
      chime.unlock()
      // asked only at a password sign-in and only while undecided: a "no" is the browser's to keep
      if (!ask || typeof Notification === 'undefined' || Notification.permission !== 'default') return
      try {
        void Notification.requestPermission().catch(onError)
      } catch (error) {
        onError(error)
      }
    },
  }
}
