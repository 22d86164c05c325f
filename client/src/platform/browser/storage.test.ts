/*
 * Tests the browser storage: the encrypted token slot and the plain JSON values beside it. The
 * token lives in two places, a decrypted copy in module memory and ciphertext in `localStorage`,
 * so `forgetToken` is called wherever a test must read the stored copy. Several tests look into
 * `localStorage` and IndexedDB directly to see what is really kept. The case without a key store
 * loads a second copy of the token module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { browserStorage } from './storage'
import { forgetToken } from './token'

const storage = browserStorage()
const TOKEN = 'sess_9f8e7d6c5b4a'

beforeEach(async () => {
  // Clearing leaves the in-memory token as an empty string, which counts as already read.
  // `forgetToken` must follow to set it back to unread.
  await storage.clear()
  forgetToken()
})

describe('token slot', () => {
  it('keeps only ciphertext at rest and reads the token back after a reload', async () => {
    await storage.setToken(TOKEN)
    const stored = localStorage.getItem('orv_token') ?? ''
    expect(stored).not.toBe('')
    expect(stored).not.toContain(TOKEN)
    // Merely encoding the token would pass the check above, so its base64 form is looked for as
    // well.
    expect(stored).not.toContain(btoa(TOKEN))
    forgetToken() // what a reload does to the in-memory copy
    expect(await storage.getToken()).toBe(TOKEN)
  })

  it('keeps its key in IndexedDB, where it cannot be exported', async () => {
    // Storing a token first makes sure that the database and its key exist before they are opened
    // below.
    await storage.setToken(TOKEN)
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open('orv_keys')
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('token')
        get.onsuccess = () => (open.result.close(), resolve(get.result))
        get.onerror = () => reject(get.error)
      }
    })
    expect([key.algorithm.name, key.extractable]).toEqual(['AES-GCM', false])
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  // Each write draws a fresh 12-byte nonce, which AES-GCM needs: repeating one under the same key
  // breaks its protection.
  it('encrypts the same token differently each time', async () => {
    await storage.setToken(TOKEN)
    const first = localStorage.getItem('orv_token')
    await storage.setToken(TOKEN)
    expect(localStorage.getItem('orv_token')).not.toBe(first)
  })

  it.each([
    ['clear-all', () => storage.clear()],
    ['removeToken', () => storage.removeToken()],
    ['an empty token', () => storage.setToken('')],
  ])('%s removes the token', async (_, wipe) => {
    await storage.setToken(TOKEN)
    storage.set('orv_search_history', ['帐篷'])
    await wipe()
    // The first read is answered from memory; the one after `forgetToken` shows that the stored
    // copy is gone too.
    expect(await storage.getToken()).toBe('')
    forgetToken()
    expect(await storage.getToken()).toBe('')
    expect(localStorage.getItem('orv_token')).toBeNull()
  })

  it.each([
    ['a logout', () => storage.removeToken(), ''],
    ['a new login', () => storage.setToken('sess_new'), 'sess_new'],
  ])('%s while the stored token is being read wins', async (_, change, expected) => {
    await storage.setToken(TOKEN)
    forgetToken()
    // Not awaited on purpose: the read has already picked up the old ciphertext and waits for the
    // key or the decryption. The change then sets the in-memory token, and the read must not
    // overwrite it when it finishes.
    const reading = storage.getToken()
    await change()
    await reading
    expect(await storage.getToken()).toBe(expected)
  })

  // Swapping the last four characters alters the authentication tag, so decryption fails; the BBBB
  // branch makes sure that the text really changes. The other value has no `v1` prefix and is
  // refused before any decryption.
  it.each([
    ['tampered ciphertext', (s: string) => s.slice(0, -4) + (s.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['an unknown format', () => 'plain-token'],
  ])('reads %s as no session', async (_, spoil) => {
    await storage.setToken(TOKEN)
    localStorage.setItem('orv_token', spoil(localStorage.getItem('orv_token')!))
    forgetToken()
    expect(await storage.getToken()).toBe('')
  })
})

describe('token slot without a key store', () => {
  it('keeps a login in memory only and lets no older session come back after a reload', async () => {
    await storage.setToken(TOKEN)
    // The module keeps its key promise once loaded. Only a fresh copy, imported after the stub is
    // in place, finds no IndexedDB.
    vi.resetModules()
    vi.stubGlobal('indexedDB', undefined)
    try {
      const tab = await import('./token')
      await tab.setToken('sess_other')
      expect(await tab.getToken()).toBe('sess_other')
      // The earlier session's ciphertext must be removed here, or a reload would bring back that
      // login in place of the newer one.
      expect(localStorage.getItem('orv_token')).toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
    // The module imported at the top has its own memory, which still holds the first token.
    forgetToken()
    expect(await storage.getToken()).toBe('')
  })
})

describe('key-value storage', () => {
  // Zero and the empty text are included because a truthiness test in `get` or `set` would lose
  // them.
  it.each([
    ['a list', 'orv_search_history', ['冲锋衣', '帐篷']],
    ['an object', 'note_pending_images', { urls: ['/media/a.jpg'] }],
    ['a number', 'orv_n', 0],
    ['a text', 'orv_t', ''],
  ])('round-trips %s', (_, key, value) => {
    storage.set(key, value)
    expect(storage.get(key)).toEqual(value)
  })

  it.each([
    ['missing', null],
    ['not JSON', '{broken'],
  ])('answers undefined for a %s value', (_, raw) => {
    // For the missing case nothing is written; the key is absent because storage is cleared before
    // each test.
    if (raw !== null) localStorage.setItem('orv_bad', raw)
    expect(storage.get('orv_bad')).toBeUndefined()
  })

  it('clear-all wipes every key', async () => {
    storage.set('a', 1)
    storage.set('b', [2])
    await storage.clear()
    expect([storage.get('a'), storage.get('b')]).toEqual([undefined, undefined])
  })
})
