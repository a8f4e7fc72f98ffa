// The RSA code outweighs the whole sign-in page: it is fetched when a credential is first encrypted,
// or at once at start when a stored account is to be signed in again.
import type { ToCode } from '@common/to-code'

export type Encrypt = typeof ToCode

let ready: Encrypt | undefined
let loading: Promise<Encrypt> | undefined

/** The encryptor, loading it on the first call; a failed load is tried again by the next call. */
export function loadEncryptor(): Promise<Encrypt> {
  loading ??= import('@common/to-code').then(
    (m) => (ready = m.ToCode),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/** The encryptor once loaded: every sign-in loads it before a staff socket exists. */
export function loadedEncryptor(): Encrypt | undefined {
  return ready
}
