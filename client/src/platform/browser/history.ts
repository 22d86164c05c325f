// The page host keeps one history entry per page of its stack, stamped with the entry's depth, so
// the browser's back button and a reload can be mapped onto the stack.

export interface HistoryEntry {
  /** The page URL as in the hash, e.g. '/pages/note/detail?id=1'; '' when the hash names none. */
  url: string
  /** Depth stamped by the host; null for an entry the host did not make (typed or clicked link). */
  depth: number | null
  /** Overlays (sheets, previews, dialogs) open over the page when this entry was made; 0 for the page. */
  layer?: number
}

export interface HistoryPort {
  read(): HistoryEntry
  push(url: string, depth: number, layer?: number): void
  replace(url: string, depth: number, layer?: number): void
  go(delta: number): void
  /** Entries reached by back/forward (whoever started it). */
  listen(cb: (entry: HistoryEntry) => void): void
  setTitle(title: string): void
}

const STATE_KEY = 'orvDepth'
const LAYER_KEY = 'orvLayer'

function hashUrl(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/pages/') ? url : ''
}

export function browserHistory(): HistoryPort {
  const read = (): HistoryEntry => {
    const state = window.history.state as Record<string, unknown> | null
    const depth = state && typeof state[STATE_KEY] === 'number' ? (state[STATE_KEY] as number) : null
    const layer = state && typeof state[LAYER_KEY] === 'number' ? (state[LAYER_KEY] as number) : 0
    return { url: hashUrl(window.location.hash), depth, layer }
  }
  const stamp = (depth: number, layer = 0) => ({ [STATE_KEY]: depth, [LAYER_KEY]: layer })
  return {
    read,
    push: (url, depth, layer) => window.history.pushState(stamp(depth, layer), '', `#${url}`),
    replace: (url, depth, layer) => window.history.replaceState(stamp(depth, layer), '', `#${url}`),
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
    entries: [{ url: initialUrl, depth: null, layer: 0 }] as HistoryEntry[],
    index: 0,
    title: '',
    read: () => ({ ...h.entries[h.index] }),
    push(url: string, depth: number, layer = 0) {
      h.entries.splice(h.index + 1, h.entries.length, { url, depth, layer })
      h.index++
    },
    replace(url: string, depth: number, layer = 0) {
      h.entries[h.index] = { url, depth, layer }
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
