// What the pages that send one-time codes share: the wait between two codes and what a refused
// code says, and the picture an account has before one is chosen.

/** The app's default picture; while the avatar holds it, none has been chosen. */
export const DEFAULT_AVATAR = '/static/user-unlogin.png'
export const CODE_WAIT_SECONDS = 60

/** What a refused one-time code says; a used-up code also ends the wait for a new one. */
export const CODE_REFUSALS: Record<string, string> = {
  'code err': '验证码错误',
  'code expired': '验证码已失效，请重新获取',
  // the service's limits on codes and passwords
  '尝试次数过多，请稍后再试': '尝试次数过多，请稍后再试',
}
