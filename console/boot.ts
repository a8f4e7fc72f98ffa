// The console's first script, kept small: a returning admin's sign-in fetches the encryptor it waits
// on beside the rest of the console instead of after it.
import { makeStorage } from '@platform/storage'
import { loadEncryptor } from './core/encryptor'
import { storedAccount } from './core/stored-account'

function deviceStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

const quiet = { log: () => {}, error: () => {} }
if (storedAccount(makeStorage(deviceStorage(), quiet))) loadEncryptor().catch(() => {})

import('./main').catch((err: unknown) => {
  console.error('the console cannot be loaded', err instanceof Error ? err.message : 'error')
  const note = document.createElement('p')
  note.className = 'boot-failed'
  note.textContent = '页面加载失败，请检查网络后'
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = '重新加载'
  again.addEventListener('click', () => location.reload())
  note.append(again)
  document.getElementById('app')?.replaceChildren(note)
})
