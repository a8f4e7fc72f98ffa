// How the console tells a supervisor at once that a help-seeker may be at risk: a notice that
// stays until it is read, with a sound, and opens the room when clicked.
export interface RiskAlert {
  level: 'high' | 'watch'
  title: string
  message: string
  /** opens the room of the alert */
  open(): void
}

export interface RiskNotices {
  riskAlert(alert: RiskAlert): void
}

/** Until the browser's notices are set (and in tests): nothing is shown. */
export const silentNotices: RiskNotices = { riskAlert() {} }

/** The browser's notices, loaded with their first alert so that the login page does not carry them. */
export function lazyBrowserNotices(onError: (error: unknown) => void): RiskNotices {
  return {
    riskAlert(alert) {
      import('./risk-notice-browser').then(({ showRiskAlert }) => showRiskAlert(alert), onError)
    },
  }
}
