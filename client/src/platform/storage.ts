import { platform } from './impl'

/** A stored JSON value; undefined when missing or unreadable. */
export function getStorage<T = unknown>(key: string): T | undefined {
  return platform().storage.get(key) as T | undefined
}

export function setStorage(key: string, value: unknown): void {
  platform().storage.set(key, value)
}

export function removeStorage(key: string): void {
  platform().storage.remove(key)
}

/** Wipes every key, the session token included. */
export function clearStorage(): Promise<void> {
  return platform().storage.clear()
}

/** The stored session token, '' when none. */
export function getToken(): Promise<string> {
  return platform().storage.getToken()
}

export function setToken(token: string): Promise<void> {
  return platform().storage.setToken(token)
}

export function removeToken(): Promise<void> {
  return platform().storage.removeToken()
}
