// The sign-in stamp: the time in units of 10 ms, as decimal text.

export function newStamp(nowMs: number): string {
  const whole = Math.floor(nowMs)
  return String((whole - (whole % 10)) / 10)
}
