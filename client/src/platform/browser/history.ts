// The page host keeps one history entry per page of its stack, stamped with the entry's depth, so
// the browser's back button and a reload can be mapped onto the stack.

export interface HistoryEntry {
  /** The page URL as in the hash, e.g. '/pages/note/detail?id=1'; '' when the hash names none. */
  url: string
  /** Depth stamped by the host; null for an entry the host did not make (typed or clicked link). */
  depth: number | null
}

export interface HistoryPort {
  read(): HistoryEntry
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** Entries reached by back/forward (whoever started it). */
  listen(cb: (entry: HistoryEntry) => void): void
  setTitle(title: string): void
}

const STATE_KEY = 'orvDepth'

function hashUrl(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/pages/') ? url : ''
}

export function browserHistory(): HistoryPort {
  const read = (): HistoryEntry => {
    const state = window.history.state as Record<string, unknown> | null
    const depth = state && typeof state[STATE_KEY] === 'number' ? (state[STATE_KEY] as number) : null
    return { url: hashUrl(window.location.hash), depth }
  }
  return {
    read,
    push: (url, depth) => window.history.pushState({ [STATE_KEY]: depth }, '', `#${url}`),
    replace: (url, depth) => window.history.replaceState({ [STATE_KEY]: depth }, '', `#${url}`),
    go: (delta) => window.history.go(delta),
    listen(cb) {
      window.addEventListener('popstate', () => cb(read()))
    },
    setTitle(title) {
      document.title = title
    },
  }
}

/** History in memory, asynchronous like the browser's; for tests and for shells without a URL bar. */
export function memoryHistory(
  initialUrl = '',
): HistoryPort & { entries: HistoryEntry[]; index: number; title: string } {
  const listeners: ((e: HistoryEntry) => void)[] = []
  const h = {
    entries: [{ url: initialUrl, depth: null }] as HistoryEntry[],
    index: 0,
    title: '',
    read: () => ({ ...h.entries[h.index] }),
    push(url: string, depth: number) {
      h.entries.splice(h.index + 1, h.entries.length, { url, depth })
      h.index++
    },
    replace(url: string, depth: number) {
      h.entries[h.index] = { url, depth }
    },
    go(delta: number) {
      const next = h.index + delta
      if (delta === 0 || next < 0 || next >= h.entries.length) return
      setTimeout(() => {
        h.index = next
        for (const cb of listeners) cb(h.read())
      }, 0)
    },
    listen(cb: (e: HistoryEntry) => void) {
      listeners.push(cb)
    },
    setTitle(title: string) {
      h.title = title
    },
  }
  return h
}
