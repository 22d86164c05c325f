// The page host: a stack of mounted pages (only the top one visible), tab pages kept alive once
// opened, the page events in the order a phone shell fires them, and the stack mirrored into the
// browser history so back, reload and shared links behave like the app.
import { computed, markRaw, ref, shallowReactive, watchEffect, type Component } from 'vue'
import { createPageContext, type PageContext } from '../page-context'
import type { NavigationImpl, PageImpl, PageRecord, PageSpec } from '../types'
import { formatPageUrl, parsePageUrl } from '../url'
import type { HistoryEntry, HistoryPort } from './history'

export interface HostPage {
  spec: PageSpec
  load: () => Promise<Component>
}

export interface PageHostOptions {
  history: HistoryPort
  /** The page under this path, or undefined when there is none (unknown or not built). */
  resolve(route: string): HostPage | undefined
  entry: string
  defaultTitle: string
}

export interface PageEntry {
  readonly id: number
  readonly spec: PageSpec
  readonly component: Component
  readonly ctx: PageContext
  readonly isTab: boolean
  /** Index of the page's history entry. */
  depth: number
  /** The page's own scroll container, set by its frame. */
  scroller: HTMLElement | null
  mounted: boolean
  attachScroller(el: HTMLElement | null): void
  settleMount(error?: unknown): void
  whenMounted: Promise<void>
}

export interface PageHost {
  /** Every mounted page, in the order they were opened. */
  readonly alive: readonly PageEntry[]
  /** Bottom first; the last one is visible. */
  readonly stack: readonly PageEntry[]
  readonly top: PageEntry | undefined
  /** A page's code is being fetched (a slow network shows it as a bar at the top). */
  readonly loading: boolean
  readonly navigation: NavigationImpl
  readonly page: PageImpl
  /** Opens the page of the current URL (or the entry page) and starts following the history. */
  start(): Promise<void>
}

const POP_WAIT_MS = 1000

interface Overlay {
  onBack: () => void
  /** Its history entry has been written. */
  pushed: boolean
  /** Closed, by itself or by back; its entry (if any) is gone or going. */
  done: boolean
}

export function createPageHost(opts: PageHostOptions): PageHost {
  const { history } = opts
  const alive = shallowReactive<PageEntry[]>([])
  const stack = shallowReactive<PageEntry[]>([])
  const top = computed(() => stack[stack.length - 1])
  let seq = 0
  const fetching = ref(0)
  let chain: Promise<unknown> = Promise.resolve()
  let pendingPop: (() => void) | null = null
  // Sheets, previews and dialogs open over the top page, each with a history entry of its own, so
  // back closes the topmost one before it reaches the page.
  const overlays: Overlay[] = []

  // Navigations run one after another; each sees the stack its predecessor left.
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task)
    chain = run.catch(() => undefined)
    return run
  }

  const notFound = (kind: string, route: string) => new Error(`${kind}:fail page "${route}" is not found`)

  function resolveOrFail(kind: string, page: PageRecord): HostPage {
    const found = opts.resolve(page.route)
    if (!found) throw notFound(kind, page.route)
    return found
  }

  async function createEntry(found: HostPage, page: PageRecord, depth: number): Promise<PageEntry> {
    fetching.value++
    let component: Component
    try {
      component = await found.load()
    } finally {
      fetching.value--
    }
    let settle!: (error?: unknown) => void
    const whenMounted = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error))
    })
    const entry: PageEntry = {
      id: ++seq,
      spec: found.spec,
      component: markRaw(component),
      ctx: createPageContext(page.route, page.query, found.spec.title),
      isTab: found.spec.tab !== undefined,
      depth,
      scroller: null,
      mounted: false,
      whenMounted,
      attachScroller(el) {
        entry.scroller = el
      },
      settleMount(error) {
        if (entry.mounted) return
        entry.mounted = error === undefined
        settle(error)
      },
    }
    return markRaw(entry)
  }

  function drop(entry: PageEntry) {
    const i = stack.indexOf(entry)
    if (i >= 0) stack.splice(i, 1)
    const j = alive.indexOf(entry)
    if (j >= 0) alive.splice(j, 1)
  }

  function close(entry: PageEntry) {
    entry.ctx.emit('unload')
    drop(entry)
  }

  /**
   * Puts a created entry on top and, once it has mounted, lets the pages it covers go (hide or
   * unload them) and fires its load and show. A page that fails to mount is taken away again and
   * leaves everything else as it was.
   */
  async function mountOnTop(entry: PageEntry, settleBelow?: () => void) {
    stack.push(entry)
    alive.push(entry)
    try {
      await entry.whenMounted
    } catch (e) {
      drop(entry)
      throw e
    }
    settleBelow?.()
    entry.ctx.emit('load', { ...entry.ctx.query })
    entry.ctx.emit('show')
  }

  /** Unloads the pages above index i (top first) and shows the one at i. */
  function popTo(i: number) {
    while (stack.length > i + 1) close(stack[stack.length - 1])
    stack[i]?.ctx.emit('show')
  }

  /**
   * Leaves `keep` as the only page of the stack: the visible tab page is hidden, every page that is
   * not a tab is unloaded (top first); tab pages stay mounted.
   */
  function onlyPage(keep: PageEntry, wasOnTop: PageEntry | undefined) {
    if (wasOnTop?.isTab && wasOnTop !== keep) wasOnTop.ctx.emit('hide')
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i] !== keep && !stack[i].isTab) close(stack[i])
    stack.splice(0, stack.length, keep)
  }

  async function showTab(found: HostPage, page: PageRecord, depth: number) {
    const was = top.value
    if (was?.isTab && was.spec.path === page.route && stack.length === 1) return
    const kept = alive.find((p) => p.isTab && p.spec.path === page.route)
    if (kept) {
      onlyPage(kept, was)
      kept.depth = depth
      kept.ctx.emit('show')
      return
    }
    const entry = await createEntry(found, page, depth)
    await mountOnTop(entry, () => onlyPage(entry, was))
  }

  /** Makes page the only page of the stack, at the given history depth. */
  async function replaceAll(page: PageRecord, depth: number) {
    const found = opts.resolve(page.route) ?? opts.resolve(opts.entry)
    if (!found) return
    const target = opts.resolve(page.route) ? page : { route: opts.entry, query: {} }
    if (found.spec.tab !== undefined) return showTab(found, target, depth)
    const entry = await createEntry(found, target, depth)
    const was = top.value
    await mountOnTop(entry, () => onlyPage(entry, was))
  }

  async function push(found: HostPage, page: PageRecord, depth: number, writeHistory: boolean) {
    const entry = await createEntry(found, page, depth)
    const below = top.value
    await mountOnTop(entry, () => below?.ctx.emit('hide'))
    if (writeHistory) history.push(formatPageUrl(page), depth)
  }

  function goBack(steps: number): Promise<void> {
    if (steps <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      // Carry on even if the browser has no such entry and never answers.
      const timer = setTimeout(done, POP_WAIT_MS)
      function done() {
        clearTimeout(timer)
        pendingPop = null
        resolve()
      }
      pendingPop = done
      history.go(-steps)
    })
  }

  /** The browser moved to another entry by itself (back/forward button, a typed or clicked link). */
  async function follow(e: HistoryEntry) {
    const page = e.url ? parsePageUrl(e.url) : null
    const found = page ? opts.resolve(page.route) : undefined
    const topDepth = top.value?.depth ?? -1
    if (!page || !found) {
      const depth = e.depth ?? topDepth + 1
      history.replace(`/${opts.entry}`, depth)
      return replaceAll({ route: opts.entry, query: {} }, depth)
    }
    const isTab = found.spec.tab !== undefined
    if (e.depth === null) {
      const depth = topDepth + 1
      history.replace(formatPageUrl(page), depth)
      return isTab ? showTab(found, page, depth) : push(found, page, depth, false)
    }
    const i = stack.findIndex((p) => p.depth === e.depth)
    if (i >= 0) {
      if (i < stack.length - 1) popTo(i)
      return
    }
    if (e.depth > topDepth) return isTab ? showTab(found, page, e.depth) : push(found, page, e.depth, false)
    // An entry from before a reload: the page has to be opened afresh.
    return replaceAll(page, e.depth)
  }

  function openOverlay(onBack: () => void): () => void {
    const o: Overlay = { onBack, pushed: false, done: false }
    overlays.push(o)
    void serial(async () => {
      const t = top.value
      if (o.done || !t) return
      history.push(
        formatPageUrl({ route: t.ctx.route, query: t.ctx.query }),
        t.depth,
        overlays.indexOf(o) + 1,
      )
      o.pushed = true
    })
    return () => {
      if (o.done) return
      o.done = true
      overlays.splice(overlays.indexOf(o), 1)
      // Its entry goes too, so the next back reaches what lies below it.
      void serial(async () => {
        if (o.pushed) await goBack(1)
      })
    }
  }

  /** Closes the overlays down to `keep` of them (their entries already left by the browser). */
  function closeOverlaysTo(keep: number) {
    while (overlays.length > keep) {
      const o = overlays.pop()!
      o.done = true
      o.onBack()
    }
  }

  /** Before a page is opened or left: every overlay closes and its entry is taken back. */
  async function unwindOverlays() {
    const entries = overlays.filter((o) => o.pushed).length
    closeOverlaysTo(0)
    await goBack(entries)
  }

  const navigation: NavigationImpl = {
    navigateTo: (url) =>
      serial(async () => {
        await unwindOverlays()
        const page = parsePageUrl(url)
        const found = resolveOrFail('navigateTo', page)
        if (found.spec.tab !== undefined) throw new Error('navigateTo:fail can not navigateTo a tab page')
        await push(found, page, (top.value?.depth ?? -1) + 1, true)
      }),
    redirectTo: (url) =>
      serial(async () => {
        await unwindOverlays()
        const page = parsePageUrl(url)
        const found = resolveOrFail('redirectTo', page)
        if (found.spec.tab !== undefined) throw new Error('redirectTo:fail can not redirectTo a tab page')
        const old = top.value
        const depth = old?.depth ?? 0
        const entry = await createEntry(found, page, depth)
        await mountOnTop(entry, () => {
          if (!old) return
          // A tab page stays alive, out of the stack; any other page is gone.
          if (old.isTab) {
            old.ctx.emit('hide')
            stack.splice(stack.indexOf(old), 1)
          } else {
            close(old)
          }
        })
        history.replace(formatPageUrl(page), depth)
      }),
    navigateBack: (delta) =>
      serial(async () => {
        await unwindOverlays()
        if (stack.length < 2) throw new Error('navigateBack:fail cannot navigate back at first page')
        const i = stack.length - 1 - Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
        await goBack(top.value!.depth - stack[i].depth)
        popTo(i)
      }),
    switchTab: (url) =>
      serial(async () => {
        await unwindOverlays()
        const { route } = parsePageUrl(url)
        const page = { route, query: {} }
        const found = resolveOrFail('switchTab', page)
        if (found.spec.tab === undefined) throw new Error('switchTab:fail not a tab page')
        const base = stack[0]?.depth ?? 0
        await goBack((top.value?.depth ?? 0) - base)
        await showTab(found, page, base)
        history.replace(formatPageUrl(page), base)
      }),
    reLaunch: (url) =>
      serial(async () => {
        await unwindOverlays()
        const page = parsePageUrl(url)
        const found = resolveOrFail('reLaunch', page)
        const base = stack[0]?.depth ?? 0
        const entry = await createEntry(found, page, base)
        await goBack((top.value?.depth ?? 0) - base)
        await mountOnTop(entry, () => {
          for (let i = stack.length - 2; i >= 0; i--) close(stack[i])
          for (const p of alive.filter((p) => p !== entry)) close(p)
        })
        history.replace(formatPageUrl(page), base)
      }),
    getCurrentPages: () => stack.map((p) => ({ route: p.ctx.route, query: { ...p.ctx.query } })),
  }

  const page: PageImpl = {
    // A refresh may end after another page was pushed over the refreshing one, so this is not
    // limited to the top page: a spinner left running would block every later pull.
    stopPullDownRefresh() {
      for (const p of alive) p.ctx.refreshing.value = false
    },
    setNavigationBarTitle(title) {
      if (top.value) top.value.ctx.title.value = title
    },
    pageScrollTo(y) {
      const el = top.value?.scroller
      if (el) el.scrollTop = Math.max(0, y)
    },
    openOverlay,
  }

  let started = false

  return {
    alive,
    stack,
    get top() {
      return top.value
    },
    get loading() {
      return fetching.value > 0
    },
    navigation,
    page,
    start() {
      if (started) return chain.then(() => undefined)
      started = true
      history.listen((e) => {
        if (pendingPop) return pendingPop()
        const pushed = overlays.filter((o) => o.pushed).length
        if (pushed && e.depth === top.value?.depth && (e.layer ?? 0) < pushed) {
          return closeOverlaysTo(overlays.length - (pushed - (e.layer ?? 0)))
        }
        // Back past the overlays (or to another page): they close with the page they covered.
        closeOverlaysTo(0)
        serial(() => follow(e)).catch(() => undefined)
      })
      watchEffect(() => history.setTitle(top.value?.ctx.title.value || opts.defaultTitle))
      return serial(async () => {
        const e = history.read()
        let page = e.url ? parsePageUrl(e.url) : null
        if (!page || !opts.resolve(page.route)) page = { route: opts.entry, query: {} }
        const depth = e.depth ?? 0
        history.replace(formatPageUrl(page), depth)
        try {
          await replaceAll(page, depth)
        } catch (err) {
          // A page that cannot be opened (its chunk failed, its setup threw) leaves the app on home.
          if (page.route === opts.entry) throw err
          history.replace(`/${opts.entry}`, depth)
          await replaceAll({ route: opts.entry, query: {} }, depth)
        }
      })
    },
  }
}
