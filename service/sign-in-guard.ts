// Counts what a guesser spends (codes asked, wrong codes, wrong passwords, wrong console stamps)
// per phone number or account and per client address, and says when to refuse or slow down.
import type { Core } from './core'
import { DAY, HOUR, TOO_MANY_TRIES } from './limits'

export class SignInGuard {
  constructor(private readonly core: Core) {}

  private get limits() { return this.core.limits }
  private get counters() { return this.core.counters }

  /** The refusal for a code request, or null when a code may be sent now. */
  codeRefusal(phonenumber: string, address: string): string | null {
    const { limits, counters } = this
    if (limits.codeIntervalMs > 0 && counters.count('code-interval', phonenumber, limits.codeIntervalMs) > 0) return TOO_MANY_TRIES
    if (counters.count('codes', phonenumber, DAY) >= limits.codesPerNumber) return TOO_MANY_TRIES
    if (counters.count('codes-from', address, DAY) >= limits.codesPerAddress) return TOO_MANY_TRIES
    if (this.codesBlocked(phonenumber, address)) return TOO_MANY_TRIES
    return null
  }

  codeSent(phonenumber: string, address: string): void {
    const { limits, counters } = this
    if (limits.codeIntervalMs > 0) counters.add('code-interval', phonenumber, limits.codeIntervalMs)
    counters.add('codes', phonenumber, DAY)
    counters.add('codes-from', address, DAY)
  }

  /** True when the number or the address has used up its wrong codes for the day. */
  codesBlocked(phonenumber: string, address: string): boolean {
    const { limits, counters } = this
    return counters.count('code-fails', phonenumber, DAY) >= limits.codeFailuresPerNumber ||
      counters.count('code-fails-from', address, DAY) >= limits.codeFailuresPerAddress
  }

  codeFailed(phonenumber: string, address: string): void {
    this.counters.add('code-fails', phonenumber, DAY)
    this.counters.add('code-fails-from', address, DAY)
  }

  /**
   * Before a password is checked: the refusal when the account or the address is locked, else null
   * after waiting longer the more wrong passwords the account has had.
   */
  async passwordGate(account: string, address: string): Promise<string | null> {
    const { limits, counters } = this
    const fails = counters.count('password-fails', account, limits.passwordLockMs)
    if (fails >= limits.passwordLockAfter) return TOO_MANY_TRIES
    if (counters.count('password-fails-from', address, HOUR) >= limits.passwordFailuresPerAddress) return TOO_MANY_TRIES
    const extra = fails - limits.passwordSlowAfter + 1
    if (extra > 0) await new Promise((resolve) => setTimeout(resolve, extra * limits.passwordDelayMs))
    return null
  }

  passwordFailed(account: string, address: string): void {
    this.counters.add('password-fails', account, this.limits.passwordLockMs)
    this.counters.add('password-fails-from', address, HOUR)
  }

  passwordSucceeded(account: string): void {
    this.counters.clear('password-fails', account)
  }

  /** Wrong console stamps are limited per address only, so that a guesser cannot lock out a good console. */
  stampBlocked(address: string): boolean {
    return this.counters.count('stamp-fails-from', address, this.limits.stampLockMs) >= this.limits.stampFailuresPerAddress
  }

  stampFailed(address: string): void {
    this.counters.add('stamp-fails-from', address, this.limits.stampLockMs)
  }
}
