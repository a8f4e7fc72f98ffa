// How the console tells a supervisor at once that a student may be at risk: a stacked notice that
// stays until read, a chime, a system notification while the tab is in the background, and the
// count of unhandled alerts in the tab's title.
import type { NoticeItem } from './notice-stack'

export interface RiskAlert extends NoticeItem {
  showAll(): void
}

export interface RiskNotices {
  riskAlert(alert: RiskAlert): void
  /** the alert was handled (here or elsewhere): its notice goes */
  dismiss(key: string): void
  closeAll(): void
  /** the tab's title counts the unhandled alerts */
  unhandled(count: number): void
  /**
   * Called from a person's click (the sign-in button): the chime may sound from now on, and, when
   * `ask` is set, system notifications are asked for once.
   */
  unlock(ask: boolean): void
}

/** Until the browser's notices are set (and in tests): nothing is shown. */
export const silentNotices: RiskNotices = { riskAlert() {}, dismiss() {}, closeAll() {}, unhandled() {}, unlock() {} }
