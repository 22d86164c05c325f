// A recording fake of the whole shell for tests: install it in beforeEach, drive pages with
// mountPage, answer dialogs, pickers and HTTP exchanges, and read back what the code did.
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { entryPage, findPage, isTabPage } from '@/app/pages'
import { installPlatform } from './impl'
import { createPageContext, detachedPage, PAGE_CONTEXT, type PageContext } from './page-context'
import type {
  ActionSheetOptions,
  ChooseFileOptions,
  ChooseFileResult,
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  DownloadOptions,
  DrawingCanvas,
  ExportOptions,
  HttpMethod,
  ImageInfo,
  InstalledVersion,
  LoadingOptions,
  LocationOptions,
  MenuButtonRect,
  ModalOptions,
  ModalResult,
  PageRecord,
  PlatformImpl,
  PreviewImageOptions,
  ScanOptions,
  SystemInfo,
  ToastOptions,
  UploadProgress,
} from './types'
import { formatPageUrl, parsePageUrl } from './url'

/**
 * One entry per call of request, pushed before a handler is looked up, so a request that ends up
 * rejected is recorded too. The same object is handed to a handler function.
 */
export interface FakeRequest {
  method: HttpMethod
  /** The full URL as the code built it, query included. */
  url: string
  /** The path part of the URL, e.g. '/api/note/12'. */
  path: string
  /** URL query merged with `query` and, for GET, `data`; values as they travel (strings). */
  query: Record<string, string>
  /** The `data` the code passed (POST body). */
  data: unknown
  header: Record<string, string>
  /**
   * Recorded only; the fake never waits for it or aborts on it.
   */
  timeout?: number
}

/**
 * An empty object is a valid reply: status 200, no data, no headers. A 404 or 500 status still
 * resolves; to simulate a failed connection the handler has to throw.
 */
export interface FakeReply {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
}

export interface FakeUpload {
  url: string
  path: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  /** Reports progress to the caller's onProgress. */
  progress(p: UploadProgress): void
}

/**
 * One object is built per download call and pushed once per attempt, so with retries the list
 * holds the same object several times.
 */
export interface FakeDownload {
  url: string
  path: string
  timeout?: number
  retries?: number
}

/**
 * A navigateBack entry carries only delta; the other types carry url and the route and query
 * parsed from it. Entries are written before the checks, so refused navigations appear here as
 * well.
 */
export interface FakeNavigation {
  type: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'
  url?: string
  delta?: number
  route?: string
  query?: Record<string, string>
}

export interface FakeCanvas {
  width: number
  height: number
  /** Drawing calls as text, e.g. 'fillText 你好 10 20'. */
  ops: string[]
  /** The options of each export. */
  exports: ExportOptions[]
}

/** Drives one mounted page through its events; each call waits for pending promises. */
export interface PageDriver {
  readonly ctx: PageContext
  readonly title: string
  readonly refreshing: boolean
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  pullDownRefresh(): Promise<void>
  unload(): Promise<void>
}

/**
 * What a test can prepare for a dialog or picker: a plain value to resolve with, an Error to
 * reject with, or a function that computes either from the options of that call.
 */
type Answer<O, R> = R | Error | ((opts: O) => R | Promise<R>)
type RequestHandler = FakeReply | ((req: FakeRequest) => FakeReply | Promise<FakeReply>)
/**
 * A string in data reaches the caller unchanged; other values are turned into JSON text first,
 * since an upload result carries its body as text.
 */
type UploadHandler =
  | { statusCode?: number; data: unknown }
  | ((
      req: FakeUpload,
    ) => { statusCode?: number; data: unknown } | Promise<{ statusCode?: number; data: unknown }>)
/**
 * Leaving content out gives an empty tempFilePath, as for an error status without a file. An empty
 * string is still content and creates an empty file.
 */
type DownloadHandler =
  | { statusCode?: number; content?: string | Uint8Array }
  | ((
      req: FakeDownload,
    ) =>
      | { statusCode?: number; content?: string | Uint8Array }
      | Promise<{ statusCode?: number; content?: string | Uint8Array }>)

/**
 * Recorded calls and simulated state that tests read and may also set directly. Keep a reference
 * to this object rather than to its lists: reset replaces the arrays and maps, and switchTab and
 * reLaunch replace the stack.
 */
export interface FakePlatform {
  toasts: ToastOptions[]
  /** The toast showing now (a later one replaces it), null after hideToast. */
  toast: ToastOptions | null
  modals: ModalOptions[]
  loadings: LoadingOptions[]
  /** The loading overlay up now, null after hideLoading. */
  loading: LoadingOptions | null
  actionSheets: ActionSheetOptions[]
  navigations: FakeNavigation[]
  /** The simulated page stack, bottom first; mountPage pushes onto it. */
  stack: PageRecord[]
  /** Storage values by key; the session token sits under 'orv_token' as plain text. */
  storage: Map<string, unknown>
  requests: FakeRequest[]
  uploads: FakeUpload[]
  downloads: FakeDownload[]
  /** Contents of picked and downloaded files by path (fileSha256 reads them). */
  files: Map<string, string | Uint8Array>
  previews: PreviewImageOptions[]
  chooseImageCalls: ChooseImageOptions[]
  chooseVideoCalls: ChooseVideoOptions[]
  chooseFileCalls: ChooseFileOptions[]
  scans: ScanOptions[]
  clipboard: string
  openedUrls: string[]
  openedLocations: LocationOptions[]
  savedImages: string[]
  sharedImages: string[]
  titles: string[]
  pullDownStops: number
  scrolls: number[]
  /** Back handlers of the overlays open now, topmost last; call the last one to press back. */
  overlays: (() => void)[]
  system: SystemInfo
  menuButton: MenuButtonRect | null
  installedVersion: InstalledVersion | null
  installs: string[]
  restarts: number
  canvases: FakeCanvas[]
  /** Events of components mounted outside mountPage. */
  page: PageDriver
  answerModal(a: Answer<ModalOptions, Partial<ModalResult> | boolean>): void
  /** An index, or -1 / null for a dismissed sheet. */
  answerActionSheet(a: Answer<ActionSheetOptions, number | null>): void
  answerChooseImage(a: Answer<ChooseImageOptions, ChooseImageResult | string[]>): void
  answerChooseVideo(
    a: Answer<ChooseVideoOptions, Partial<ChooseVideoResult> & { tempFilePath: string }>,
  ): void
  /** A picked file; its contents go into `files` when the path has none yet. */
  answerChooseFile(a: Answer<ChooseFileOptions, ChooseFileResult>): void
  answerScan(a: Answer<ScanOptions, string | { result: string }>): void
  answerImageInfo(a: Answer<string, ImageInfo>): void
  answerInstall(a: Answer<string, void>): void
  answerClipboard(a: Answer<string, void>): void
  /** Later registrations win. An unanswered request rejects like a network failure. */
  onRequest(method: HttpMethod | '*', path: string | RegExp, handler: RequestHandler): void
  onUpload(path: string | RegExp, handler: UploadHandler): void
  onDownload(path: string | RegExp, handler: DownloadHandler): void
  reset(): void
}

const cancelled = (what: string) => new Error(`${what}:fail cancel`)

/**
 * A string must equal the whole path, query excluded, while a RegExp may match any part of it
 * unless anchored. Use patterns without the g or y flag: those remember their last position, so
 * the same path could match once and fail the next time.
 */
function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path)
}

/**
 * Being async, it turns a thrown Error into a rejected promise, whether the Error was the answer
 * itself or was thrown inside the function.
 */
async function answer<O, R>(a: Answer<O, R>, opts: O): Promise<R> {
  if (a instanceof Error) throw a
  return typeof a === 'function' ? await (a as (o: O) => R | Promise<R>)(opts) : a
}

/**
 * The base URL only lets a relative address be parsed; an absolute one ignores it.
 * '/api/note/12?a=1&a=2' gives the path '/api/note/12' and the query { a: '2' }, because a
 * repeated key keeps its last value.
 */
function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://fake.invalid')
  const query: Record<string, string> = {}
  u.searchParams.forEach((v, k) => (query[k] = v))
  return { path: u.pathname, query }
}

/**
 * Skips null and undefined but keeps 0, false and '' as the strings '0', 'false' and ''. Keys
 * already in the target are overwritten, so the source added last wins.
 */
function addQuery(into: Record<string, string>, from: unknown): void {
  if (!from || typeof from !== 'object') return
  for (const [k, v] of Object.entries(from as Record<string, unknown>)) {
    if (v !== undefined && v !== null) into[k] = String(v)
  }
}

/**
 * Detaches a value through JSON, so later changes on one side don't reach the other, and what JSON
 * can't carry is lost as it would be in transit: undefined fields vanish and a Date becomes a
 * string. Undefined itself is passed through because JSON.parse would throw on it.
 */
function roundTrip<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

function toBytes(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content
}

/**
 * Listeners run synchronously inside emit; the flush afterwards lets promises they started settle
 * before the test goes on to its assertions.
 */
function driver(ctx: PageContext): PageDriver {
  const fire = async (event: Parameters<PageContext['emit']>[0]) => {
    ctx.emit(event)
    await flushPromises()
  }
  return {
    ctx,
    // A getter, so every read sees the present title; destructuring the driver would keep the
    // value of that moment. The same holds for refreshing.
    get title() {
      return ctx.title.value
    },
    get refreshing() {
      return ctx.refreshing.value
    },
    show: () => fire('show'),
    hide: () => fire('hide'),
    reachBottom: () => fire('reachBottom'),
    pullDownRefresh: async () => {
      // Set before the event fires, so that a listener calling stopPullDownRefresh straight away
      // leaves it false. If it were set afterwards, the spinner would stay on. It remains true
      // until the page stops it.
      ctx.refreshing.value = true
      await fire('pullDownRefresh')
    },
    unload: () => fire('unload'),
  }
}

/**
 * Links mountPage to the fake installed last. The pages array is the same one the fake's closures
 * use, so a page pushed by mountPage is at once the target of title and refresh calls.
 */
let active: { fake: FakePlatform; pages: PageContext[] } | null = null

/**
 * Builds the fake in three steps: an object that at first has only its methods, a platform
 * implementation that records into it and reads the prepared answers, then a reset that fills in
 * the state before the implementation is installed. Handlers and answers live in local variables
 * here, so each installation has its own.
 */
export function installFakePlatform(): FakePlatform {
  // A function rather than a constant, so that each reset gets a fresh array and pages pushed in
  // one test don't show up in the next.
  const home = (): PageRecord[] => [{ route: entryPage, query: {} }]
  let requestHandlers: { method: string; path: string | RegExp; handler: RequestHandler }[] = []
  let uploadHandlers: { path: string | RegExp; handler: UploadHandler }[] = []
  let downloadHandlers: { path: string | RegExp; handler: DownloadHandler }[] = []
  // Unless a test says otherwise, modals are confirmed, action sheets are dismissed, and the
  // image, video, file and scan pickers reject as cancelled. A prepared answer serves every later
  // call until it is replaced or reset; it is not used up by the first one.
  let modalAnswer: Answer<ModalOptions, Partial<ModalResult> | boolean> = true
  let sheetAnswer: Answer<ActionSheetOptions, number | null> = null
  let imageAnswer: Answer<ChooseImageOptions, ChooseImageResult | string[]> = cancelled('chooseImage')
  let videoAnswer: Answer<ChooseVideoOptions, Partial<ChooseVideoResult> & { tempFilePath: string }> =
    cancelled('chooseVideo')
  let fileAnswer: Answer<ChooseFileOptions, ChooseFileResult> = cancelled('chooseFile')
  let scanAnswer: Answer<ScanOptions, string | { result: string }> = cancelled('scanCode')
  let imageInfoAnswer: Answer<string, ImageInfo> = (src) => ({ width: 100, height: 100, path: src })
  let installAnswer: Answer<string, void> = undefined
  let clipboardAnswer: Answer<string, void> = undefined
  // Left alone by reset, so a path made before a reset is not handed out again after it.
  let fileSeq = 0
  // Contexts in the order mountPage created them; the last one counts as the top page. Navigation
  // calls change fake.stack but not this list.
  const pages: PageContext[] = []

  const fake = {
    answerModal: (a) => {
      modalAnswer = a
    },
    answerActionSheet: (a) => {
      sheetAnswer = a
    },
    answerChooseImage: (a) => {
      imageAnswer = a
    },
    answerChooseVideo: (a) => {
      videoAnswer = a
    },
    answerChooseFile: (a) => {
      fileAnswer = a
    },
    answerScan: (a) => {
      scanAnswer = a
    },
    answerImageInfo: (a) => {
      imageInfoAnswer = a
    },
    answerInstall: (a) => {
      installAnswer = a
    },
    answerClipboard: (a) => {
      clipboardAnswer = a
    },
    onRequest: (method, path, handler) => {
      // Added at the front because the lookup takes the first match. A test can therefore override
      // a general handler from its setup with a narrower one registered later.
      requestHandlers.unshift({ method, path, handler })
    },
    onUpload: (path, handler) => {
      uploadHandlers.unshift({ path, handler })
    },
    onDownload: (path, handler) => {
      downloadHandlers.unshift({ path, handler })
    },
    reset() {
      // Assigns into the existing object instead of making a new one, since the implementation and
      // the tests hold references to it. The values are built anew on each call, so no list or map
      // is shared between two resets.
      Object.assign(fake, {
        toasts: [],
        toast: null,
        modals: [],
        loadings: [],
        loading: null,
        actionSheets: [],
        navigations: [],
        stack: home(),
        storage: new Map(),
        requests: [],
        uploads: [],
        downloads: [],
        files: new Map(),
        previews: [],
        chooseImageCalls: [],
        chooseVideoCalls: [],
        chooseFileCalls: [],
        scans: [],
        clipboard: '',
        openedUrls: [],
        openedLocations: [],
        savedImages: [],
        sharedImages: [],
        titles: [],
        pullDownStops: 0,
        scrolls: [],
        overlays: [],
        system: {
          statusBarHeight: 20,
          safeAreaBottom: 0,
          windowWidth: 375,
          windowHeight: 812,
          platform: 'android',
          textScale: 1,
        },
        menuButton: null,
        installedVersion: null,
        installs: [],
        restarts: 0,
        canvases: [],
      })
      requestHandlers = []
      uploadHandlers = []
      downloadHandlers = []
      modalAnswer = true
      sheetAnswer = null
      imageAnswer = cancelled('chooseImage')
      videoAnswer = cancelled('chooseVideo')
      fileAnswer = cancelled('chooseFile')
      scanAnswer = cancelled('scanCode')
      imageInfoAnswer = (src) => ({ width: 100, height: 100, path: src })
      installAnswer = undefined
      clipboardAnswer = undefined
      // Emptied in place because active refers to this same array; assigning a new one would leave
      // mountPage pushing onto a list no longer read here.
      pages.length = 0
      // A new context drops the listeners that earlier components registered outside a page. The
      // driver is bound to one context, so it must be rebuilt after this, or fake.page would fire
      // events nobody hears.
      detachedPage.current = createPageContext('', {})
      fake.page = driver(detachedPage.current)
    },
  } as FakePlatform

  // Returns a unique path such as 'blob:fake/canvas-1' and stores the content under it, so
  // fileSha256 can read files the fake produced itself.
  const newFile = (kind: string, content: string | Uint8Array) => {
    const path = `blob:fake/${kind}-${++fileSeq}`
    fake.files.set(path, content)
    return path
  }

  // Records the attempt, then checks it and returns the page for the stack. Callers are async, so
  // an error thrown here rejects their promise, and it comes before the stack is touched, which
  // therefore stays as it was.
  const open = (type: FakeNavigation['type'], url: string, wantTab: boolean): PageRecord => {
    const page = parsePageUrl(url)
    fake.navigations.push({ type, url, route: page.route, query: page.query })
    if (!findPage(page.route)) throw new Error(`${type}:fail page "${page.route}" is not found`)
    // Tab pages open through switchTab and other pages through navigateTo or redirectTo; a
    // mismatch throws. reLaunch accepts both kinds, so its wantTab argument has no effect.
    if (type !== 'reLaunch' && isTabPage(page.route) !== wantTab) {
      throw new Error(wantTab ? `${type}:fail not a tab page` : `${type}:fail can not ${type} a tab page`)
    }
    return page
  }

  const impl: PlatformImpl = {
    navigation: {
      async navigateTo(url) {
        fake.stack.push(open('navigateTo', url, false))
      },
      async redirectTo(url) {
        const page = open('redirectTo', url, false)
        // Swaps only the top entry: [home, a] becomes [home, b], and the depth stays the same.
        fake.stack.splice(fake.stack.length - 1, 1, page)
      },
      async navigateBack(delta) {
        fake.navigations.push({ type: 'navigateBack', delta })
        if (fake.stack.length < 2) throw new Error('navigateBack:fail cannot navigate back at first page')
        // Keeps at least the bottom page and removes at least one. With three pages, delta 1 cuts
        // from index 2 and leaves two; delta 10 gives max(1, 3 - 10) = 1 and leaves the bottom
        // one; delta 0 counts as 1.
        fake.stack.splice(Math.max(1, fake.stack.length - Math.max(1, delta)))
      },
      async switchTab(url) {
        const page = open('switchTab', url, true)
        // The stack entry gets an empty query even if the URL had one; the recorded navigation
        // still shows what was parsed.
        fake.stack = [{ route: page.route, query: {} }]
      },
      async reLaunch(url) {
        fake.stack = [open('reLaunch', url, false)]
      },
      // Copies each record and its query, so code that changes the result can't alter the
      // simulated stack.
      getCurrentPages: () => fake.stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    },
    page: {
      stopPullDownRefresh() {
        fake.pullDownStops++
        // With no mounted page, the call acts on the detached context, the one fake.page drives.
        const top = pages[pages.length - 1] ?? detachedPage.current
        top.refreshing.value = false
      },
      setNavigationBarTitle(title) {
        fake.titles.push(title)
        const top = pages[pages.length - 1] ?? detachedPage.current
        top.title.value = title
      },
      pageScrollTo(top) {
        fake.scrolls.push(top)
      },
      openOverlay(onBack) {
        // The handler removes itself before calling onBack. If onBack closes the overlay and that
        // calls release again, the second call finds nothing and does nothing.
        const back = () => {
          release()
          onBack()
        }
        const release = () => {
          // Looks for this overlay's own handler instead of popping the last, so overlays may
          // close in any order.
          const i = fake.overlays.indexOf(back)
          if (i >= 0) fake.overlays.splice(i, 1)
        }
        fake.overlays.push(back)
        return release
      },
    },
    storage: {
      // Copied on reading as well as on writing, so an object the code changes after storing or
      // loading it doesn't change the stored value until it is set again.
      get: (key) => roundTrip(fake.storage.get(key)),
      set: (key, value) => void fake.storage.set(key, roundTrip(value)),
      remove: (key) => void fake.storage.delete(key),
      clear: async () => fake.storage.clear(),
      getToken: async () => {
        // The token shares the map with ordinary keys, which is why clear removes it too. Anything
        // but a string there reads as no token.
        const t = fake.storage.get('orv_token')
        return typeof t === 'string' ? t : ''
      },
      setToken: async (token) => {
        if (token) fake.storage.set('orv_token', token)
        else fake.storage.delete('orv_token')
      },
      removeToken: async () => void fake.storage.delete('orv_token'),
    },
    http: {
      async request(opts) {
        const method = opts.method ?? 'GET'
        const { path, query } = splitUrl(opts.url)
        // Later sources win: a URL ending in '?page=1' with query { page: 2 } is recorded as page
        // '2', and for GET a page in data would replace that.
        addQuery(query, opts.query)
        if (method === 'GET') addQuery(query, opts.data)
        const req: FakeRequest = {
          method,
          url: opts.url,
          path,
          query,
          data: roundTrip(opts.data),
          header: { ...opts.header },
          timeout: opts.timeout,
        }
        fake.requests.push(req)
        const hit = requestHandlers.find(
          (h) => (h.method === '*' || h.method === method) && matches(h.path, path),
        )
        if (!hit) throw new Error(`request:fail no fake answer for ${method} ${path}`)
        const reply = typeof hit.handler === 'function' ? await hit.handler(req) : hit.handler
        // The reply is copied on its way out, so one static reply can answer many requests without
        // a caller's changes leaking into the next.
        return {
          statusCode: reply.statusCode ?? 200,
          data: roundTrip(reply.data),
          header: { ...reply.header },
        }
      },
      async upload(opts) {
        const req: FakeUpload = {
          url: opts.url,
          path: splitUrl(opts.url).path,
          filePath: opts.filePath,
          name: opts.name,
          formData: { ...opts.formData },
          header: { ...opts.header },
          // Lets an upload handler report progress before it returns its reply; without an
          // onProgress callback the call does nothing.
          progress: (p) => opts.onProgress?.(p),
        }
        fake.uploads.push(req)
        const hit = uploadHandlers.find((h) => matches(h.path, req.path))
        if (!hit) throw new Error(`uploadFile:fail no fake answer for ${req.path}`)
        const reply = typeof hit.handler === 'function' ? await hit.handler(req) : hit.handler
        const data = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)
        return { statusCode: reply.statusCode ?? 200, data }
      },
      async download(opts: DownloadOptions) {
        const req: FakeDownload = {
          url: opts.url,
          path: splitUrl(opts.url).path,
          timeout: opts.timeout,
          retries: opts.retries,
        }
        let lastError: unknown = new Error(`downloadFile:fail no fake answer for ${req.path}`)
        // The first try plus the retries: retries 2 allows three attempts. Only a handler that
        // throws leads to another attempt; a reply with an error status is returned at once. A
        // missing handler ends the loop, and after the last failure the latest error is thrown.
        for (let attempt = 0; attempt <= (opts.retries ?? 0); attempt++) {
          fake.downloads.push(req)
          const hit = downloadHandlers.find((h) => matches(h.path, req.path))
          if (!hit) break
          try {
            const reply = typeof hit.handler === 'function' ? await hit.handler(req) : hit.handler
            const tempFilePath = reply.content === undefined ? '' : newFile('download', reply.content)
            return { statusCode: reply.statusCode ?? 200, tempFilePath }
          } catch (e) {
            lastError = e
          }
        }
        throw lastError
      },
    },
    ui: {
      showToast(opts) {
        // Two separate copies: the list keeps the history, while toast is what shows now and is
        // cleared by hideToast.
        fake.toasts.push({ ...opts })
        fake.toast = { ...opts }
      },
      hideToast() {
        fake.toast = null
      },
      async showModal(opts) {
        fake.modals.push({ ...opts })
        const a = await answer(modalAnswer, opts)
        // True or false stands for the whole result. From an object only confirm is read, and
        // cancel is its opposite, so {} counts as cancelled.
        const confirm = typeof a === 'boolean' ? a : Boolean(a.confirm)
        return { confirm, cancel: !confirm }
      },
      async showActionSheet(opts) {
        fake.actionSheets.push({ ...opts, itemList: [...opts.itemList] })
        const index = await answer(sheetAnswer, opts)
        // Index 0 is a real choice, so the test is for null or a negative number, not for a falsy
        // value.
        if (index === null || index < 0) throw cancelled('showActionSheet')
        return { tapIndex: index }
      },
      showLoading(opts) {
        fake.loadings.push({ ...opts })
        fake.loading = { ...opts }
      },
      hideLoading() {
        fake.loading = null
      },
    },
    media: {
      async chooseImage(opts) {
        fake.chooseImageCalls.push({ ...opts })
        const a = await answer(imageAnswer, opts)
        if (!Array.isArray(a)) return a
        // Gives each path some contents so that it can be hashed, unless the test already put its
        // own there.
        for (const p of a) if (!fake.files.has(p)) fake.files.set(p, `image ${p}`)
        return { tempFilePaths: a, tempFiles: a.map((path) => ({ path, size: 1024 })) }
      },
      async chooseVideo(opts) {
        fake.chooseVideoCalls.push({ ...opts })
        const a = await answer(videoAnswer, opts)
        // The answer is spread last, so it overrides these defaults; a test need only supply
        // tempFilePath and whatever fields it cares about.
        return { size: 1024 * 1024, duration: 10, width: 720, height: 1280, ...a }
      },
      async chooseFile(opts) {
        fake.chooseFileCalls.push({ ...opts, extensions: [...opts.extensions] })
        const a = await answer(fileAnswer, opts)
        if (!fake.files.has(a.tempFilePath)) fake.files.set(a.tempFilePath, `file ${a.name}`)
        return a
      },
      previewImage(opts) {
        fake.previews.push({ ...opts, urls: [...opts.urls] })
      },
      getImageInfo: (src) => answer(imageInfoAnswer, src),
      async captureVideoFrame(src, time) {
        // The contents name the source and the time, so frames taken at different times have
        // different hashes.
        return { path: newFile('frame', `${src}@${time}`), width: 320, height: 240 }
      },
    },
    system: {
      getSystemInfo: () => ({ ...fake.system }),
      getMenuButtonRect: () => (fake.menuButton ? { ...fake.menuButton } : null),
    },
    device: {
      async setClipboardData(text) {
        // Awaited before the write, so an Error answer rejects and leaves the clipboard as it was.
        await answer(clipboardAnswer, text)
        fake.clipboard = text
      },
      openUrl: (url) => void fake.openedUrls.push(url),
      openLocation: (opts) => void fake.openedLocations.push({ ...opts }),
      async scanCode(opts) {
        fake.scans.push({ ...opts })
        const a = await answer(scanAnswer, opts)
        return typeof a === 'string' ? { result: a } : a
      },
      saveImageToAlbum: async (path) => void fake.savedImages.push(path),
      shareImage: async (path) => void fake.sharedImages.push(path),
    },
    runtime: {
      getInstalledVersion: async () => (fake.installedVersion ? { ...fake.installedVersion } : null),
      async installPackage(path) {
        // Recorded before the answer, so an installation that is made to fail still appears in
        // installs. Only the path is kept.
        fake.installs.push(path)
        await answer(installAnswer, path)
      },
      restart: () => void fake.restarts++,
      async fileSha256(path) {
        const content = fake.files.get(path)
        if (content === undefined) throw new Error(`readFile:fail no such file ${path}`)
        const digest = await crypto.subtle.digest('SHA-256', toBytes(content) as BufferSource)
        // Padding keeps two digits per byte: 10 becomes '0a', not 'a'. The 32 bytes of the digest
        // thus give 64 characters.
        return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
      },
    },
    canvas: {
      createCanvas(width, height) {
        const rec: FakeCanvas = { width, height, ops: [], exports: [] }
        fake.canvases.push(rec)
        // Joins the name and arguments with spaces, so fillRect with 0, 0, 10, 5 is logged as
        // 'fillRect 0 0 10 5'.
        const op = (...parts: unknown[]) => void rec.ops.push(parts.join(' '))
        const canvas: DrawingCanvas = {
          width,
          height,
          fillRect: (...a) => op('fillRect', ...a),
          fillRoundRect: (...a) => op('fillRoundRect', ...a),
          fillCircle: (...a) => op('fillCircle', ...a),
          save: () => op('save'),
          restore: () => op('restore'),
          clipRoundRect: (...a) => op('clipRoundRect', ...a),
          clipCircle: (...a) => op('clipCircle', ...a),
          drawImage: async (...a) => op('drawImage', ...a),
          // Only the text and position are logged; the style does not show in ops.
          fillText: (text, x, y) => op('fillText', text, x, y),
          // A fixed width per character makes layout predictable: three letters at size 20 measure
          // 60, and without a size each counts 10.
          measureText: (text, style) => text.length * (style?.size ?? 10),
          toTempFilePath: async (opts = {}) => {
            rec.exports.push(opts)
            // The file's contents are the drawing log so far, so equal drawings hash alike and a
            // later export includes the earlier steps.
            return newFile('canvas', rec.ops.join('\n'))
          },
        }
        return canvas
      },
    },
  }

  fake.reset()
  installPlatform(impl)
  active = { fake, pages }
  return fake
}

export interface MountPageOptions<C> {
  /** The page path the component plays, e.g. 'pages/note/detail' (its table title becomes the title). */
  route?: string
  /** As the page would receive it from its URL. */
  query?: Record<string, string>
  props?: ComponentMountingOptions<C>['props']
  global?: ComponentMountingOptions<C>['global']
  attachTo?: ComponentMountingOptions<C>['attachTo']
}

/**
 * Mounts a component as the top page of the fake stack and fires load then show, as the shell does
 * on push. The fake platform must be installed first.
 */
export async function mountPage<C extends Component>(
  component: C,
  opts: MountPageOptions<C> = {},
): Promise<{ wrapper: VueWrapper; page: PageDriver }> {
  // Thrown inside an async function, so a caller sees a rejected promise.
  if (!active) throw new Error('installFakePlatform() first')
  // The route is not checked against the page table; an unknown one, like this default, simply
  // gets an empty title.
  const route = opts.route ?? 'pages/test/page'
  const query = { ...opts.query }
  const ctx = createPageContext(route, query, findPage(route)?.title ?? '')
  // Registered here and on the stack before mounting, because setup code may already set the title
  // or read the current pages and must find this page on top.
  active.pages.push(ctx)
  active.fake.stack.push({ route, query })
  // Below, the page context is added after the test's own provide entries, so they can't displace
  // it and the page hooks find this context.
  const global = opts.global ?? {}
  const wrapper = mount(component as Component, {
    props: opts.props as Record<string, unknown>,
    attachTo: opts.attachTo,
    global: { ...global, provide: { ...(global.provide as object), [PAGE_CONTEXT as symbol]: ctx } },
  }) as VueWrapper
  // Fired after mounting, since components register their listeners during setup and an earlier
  // event would be missed. Show follows without waiting, so an async load listener may still be
  // pending when show listeners run.
  ctx.emit('load', query)
  ctx.emit('show')
  await flushPromises()
  return { wrapper, page: driver(ctx) }
}

/** The URL of the top page of the fake stack, e.g. '/pages/note/detail?id=3'. */
export function currentUrl(fake: FakePlatform): string {
  const top = fake.stack[fake.stack.length - 1]
  return top ? formatPageUrl(top) : ''
}
