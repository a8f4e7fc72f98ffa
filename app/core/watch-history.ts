// The watch history kept on the device under "videohis": every opening of a video, oldest first.
import type { KeyValueStorage } from '@platform/types'
import type { VideoRecord } from '@common/records'

export const WATCH_HISTORY_KEY = 'videohis'

export function readWatchHistory(storage: KeyValueStorage): VideoRecord[] {
  const stored = storage.get<unknown>(WATCH_HISTORY_KEY)
  return Array.isArray(stored) ? stored.filter((v): v is VideoRecord => !!v && typeof v === 'object') : []
}

/** Appends one viewing, also of a video already in the list. */
export function recordViewing(storage: KeyValueStorage, video: VideoRecord): void {
  storage.set(WATCH_HISTORY_KEY, [...readWatchHistory(storage), video])
}

/** The history as the history page lists it: the latest viewing first. */
export function newestFirst(storage: KeyValueStorage): VideoRecord[] {
  return readWatchHistory(storage).reverse()
}
