import type { KeyValueStorage } from '@platform/types'

/** The account name the last password sign-in kept on this device; undefined when there is none. */
export function storedAccount(storage: KeyValueStorage): string | undefined {
  const username = storage.get<string>('username')
  return typeof username === 'string' && username !== '' ? username : undefined
}
