/*
 * Keeps values as JSON in `localStorage` and hands the token to its own module, dropping that
 * module's decrypted copy when another tab changes the slot.
 */
import type { StorageImpl } from '../types'
import { forgetToken, getToken, removeToken, setToken, TOKEN_SLOT } from './token'

export function browserStorage(): StorageImpl {
  window.addEventListener('storage', (e) => {
    // The key is null when another tab cleared everything, which includes the token.
    if (e.key === null || e.key === TOKEN_SLOT) forgetToken()
  })
  return {
    get(key) {
      const raw = localStorage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) localStorage.removeItem(key)
      else localStorage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      localStorage.removeItem(key)
    },
    async clear() {
      localStorage.clear()
      // The line above already deletes the ciphertext; this also empties the in-memory token,
      // which would otherwise keep the session alive.
      await removeToken()
    },
    getToken,
    setToken,
    removeToken,
  }
}
