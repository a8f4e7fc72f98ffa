// What a refused or failed reply tells the person, in one place for both front-ends: a full disk on
// the service is named as such wherever it refused, instead of a page's generic failure.
import type { Clock, Net, Reply, Ui } from './types'
import { INSUFFICIENT_STORAGE, STORAGE_FULL_REFUSAL, STORAGE_FULL_TEXT, specificRefusal } from './refusal-texts'

export { INSUFFICIENT_STORAGE, STORAGE_FULL_REFUSAL, STORAGE_FULL_TEXT }
/** After a full disk was said, the failure toasts of the requests it refused do not cover it for this long. */
export const STORAGE_NOTICE_MS = 3000

function errMsgOf(data: unknown): unknown {
  return data && typeof data === 'object' ? (data as { errMsg?: unknown }).errMsg : undefined
}

/** The service refused for want of disk space. */
export function storageFull(reply: Pick<Reply, 'status' | 'data'>): boolean {
  return reply.status === INSUFFICIENT_STORAGE || errMsgOf(reply.data) === STORAGE_FULL_REFUSAL
}

/** What a refusal with the service's `errMsg` says: the full disk named, the page's or the shared words for its reason, else `fallback`. */
export function refusalText(errMsg: unknown, fallback: string, known: Record<string, string> = {}): string {
  if (errMsg === STORAGE_FULL_REFUSAL) return STORAGE_FULL_TEXT
  return (typeof errMsg === 'string' && Object.hasOwn(known, errMsg) ? known[errMsg] : undefined) ?? specificRefusal(errMsg) ?? fallback
}

/** What a reply that is not good says. */
export function failureText(reply: Pick<Reply, 'status' | 'data'>, fallback: string, known: Record<string, string> = {}): string {
  if (reply.status === INSUFFICIENT_STORAGE) return STORAGE_FULL_TEXT
  return refusalText(errMsgOf(reply.data), fallback, known)
}

/**
 * Requests and toasts of a front-end, with a full disk said wherever it refused: the request layer
 * says it at once, and a page's own failure toast for the same refusal does not cover it.
 */
export function sayingStorageFull(net: Net, ui: Ui, clock: Pick<Clock, 'now'>): { net: Net; ui: Ui } {
  let saidUntil = 0
  const seen = <T>(reply: Reply<T>): Reply<T> => {
    if (reply.status === INSUFFICIENT_STORAGE) {
      ui.toast(STORAGE_FULL_TEXT, 'none', STORAGE_NOTICE_MS)
      saidUntil = clock.now() + STORAGE_NOTICE_MS
    }
    return reply
  }
  return {
    net: {
      post: <T>(path: string, body: Record<string, unknown>) => net.post<T>(path, body).then((reply) => seen(reply)),
      upload: (path, file, fields, name) => net.upload(path, file, fields, name).then(seen),
    },
    ui: {
      ...ui,
      toast(title, icon = 'none', durationMs) {
        // a success still shows; a failure toast right after the full disk was said would only hide it
        if (icon !== 'success' && title !== STORAGE_FULL_TEXT && clock.now() < saidUntil) return
        ui.toast(title, icon, durationMs)
      },
    },
  }
}
