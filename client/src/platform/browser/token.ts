// The session token at rest: AES-GCM under a non-extractable key that lives in IndexedDB, so the
// ciphertext in localStorage is useless without this origin's key store. Where WebCrypto is
// missing (an insecure context) the token lives in memory only and is never written in the clear.
const SLOT = 'orv_token'
const DB_NAME = 'orv_keys'
const STORE = 'keys'
const KEY_ID = 'token'
const AAD = new TextEncoder().encode(SLOT)

let keyPromise: Promise<CryptoKey | null> | null = null
/** The decrypted token; null = not read yet. */
let cached: string | null = null

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return idb(req)
}

async function loadKey(): Promise<CryptoKey | null> {
  if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined') return null
  const db = await openDb()
  try {
    const found = await idb(db.transaction(STORE).objectStore(STORE).get(KEY_ID))
    if (found) return found as CryptoKey
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    try {
      await idb(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID))
      return key
    } catch {
      // Another tab stored its key first: use that one.
      return (await idb(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey
    }
  } finally {
    db.close()
  }
}

function tokenKey(): Promise<CryptoKey | null> {
  keyPromise ??= loadKey().catch(() => {
    keyPromise = null
    return null
  })
  return keyPromise
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

async function decrypt(stored: string, key: CryptoKey): Promise<string> {
  const [version, iv, data] = stored.split(':')
  if (version !== 'v1' || !iv || !data) throw new Error('unknown token format')
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromB64(iv), additionalData: AAD },
    key,
    fromB64(data),
  )
  return new TextDecoder().decode(plain)
}

export async function getToken(): Promise<string> {
  if (cached !== null) return cached
  const stored = localStorage.getItem(SLOT)
  if (!stored) return ''
  const key = await tokenKey()
  if (!key) return ''
  try {
    const plain = await decrypt(stored, key)
    // A token written or removed while we were decrypting is newer than the one we read.
    if (cached === null) cached = plain
  } catch {
    // Written under a key we no longer have, or tampered with: no session.
    if (localStorage.getItem(SLOT) === stored) localStorage.removeItem(SLOT)
    if (cached === null) cached = ''
  }
  return cached ?? ''
}

export async function setToken(token: string): Promise<void> {
  if (!token) return removeToken()
  cached = token
  const key = await tokenKey()
  if (!key) {
    // Held in memory only; an older session's ciphertext must not come back after a reload.
    if (cached === token) localStorage.removeItem(SLOT)
    return
  }
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: AAD },
    key,
    new TextEncoder().encode(token),
  )
  // A removal while we were encrypting wins.
  if (cached === token) localStorage.setItem(SLOT, `v1:${toB64(iv)}:${toB64(new Uint8Array(data))}`)
}

export async function removeToken(): Promise<void> {
  cached = ''
  localStorage.removeItem(SLOT)
}

/** Forget the decrypted copy (another tab changed the slot, or storage was cleared). */
export function forgetToken(): void {
  cached = null
}

export const TOKEN_SLOT = SLOT
