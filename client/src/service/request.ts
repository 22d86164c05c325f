import { httpRequest } from '@/platform/http'
import { showToast, showLoading, hideLoading } from '@/platform/ui'
import { getToken as readStoredToken, removeToken } from '@/platform/storage'
import { login, openPage } from '@/app/links'
import { serviceOrigin } from '@/app/settings'
import type { ListPage } from '@orvala/contract'

/** A successful answer whose `data` is an array and whose `total` is a number. */
export type ListEnvelope<T> = ListPage<T>

export type Query = Record<string, unknown>

export interface CallOptions {
  header?: Record<string, string>
  /** No toast for any failure, and no login redirect on 401 unless `auth` is set. */
  silent?: boolean
  /** A 401 still toasts and opens the login page when `silent` is set. */
  auth?: boolean
  /** Text of a masked loading overlay kept up for the whole exchange. */
  loading?: string
}

export interface RequestOptions extends CallOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Query
  /** A read made ahead of its page: a refusal of the session (401) leaves the session alone. */
  ahead?: boolean
}

const REQUEST_TIMEOUT = 20000
const GUARD_RELEASE_MS = 500

const NETWORK_TEXT = '网络异常，请稍后重试'

// Several calls may meet 401 at once; only one of them may open the login page.
let loginRedirectGuard = false

/** Told the token a 401 answered, once that token has been forgotten; the session store listens. */
let sessionEnded: ((token: string) => void) | null = null

export function onSessionEnded(listener: ((token: string) => void) | null): void {
  sessionEnded = listener
}

export function showToastText(text: string): void {
  showToast({ title: text, icon: 'none', duration: 2000 })
}

export function getToken(): Promise<string> {
  return readStoredToken()
}

export function clearToken(): Promise<void> {
  return removeToken()
}

export function resolveMediaUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path) || /^data:/i.test(path) || path.startsWith('//')) return path
  if (path.startsWith('/')) return serviceOrigin + path
  return serviceOrigin + '/' + path
}

export function webPageUrl(route: string): string {
  return serviceOrigin + '/m/#' + route
}

function openLoginPage(): void {
  if (loginRedirectGuard) return
  loginRedirectGuard = true
  const release = () => {
    setTimeout(() => {
      loginRedirectGuard = false
    }, GUARD_RELEASE_MS)
  }
  void openPage(login()).then(release)
}

function asBody(raw: unknown): Record<string, unknown> | null {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

function messageOf(body: Record<string, unknown> | null): string {
  const msg = body?.msg
  return typeof msg === 'string' ? msg : ''
}

function unwrap(body: Record<string, unknown>): unknown {
  const { data, total } = body
  if (Array.isArray(data) && typeof total === 'number') {
    return { data, total, hasMore: Boolean(body.hasMore) }
  }
  return data
}

/** A failed exchange: the message shown, and the HTTP status (0 when no answer came). */
function failure(text: string, status: number, cause?: unknown): Error {
  return Object.assign(new Error(text, cause === undefined ? undefined : { cause }), { status })
}

/** The HTTP status a call failed with: 0 for no answer (network, time-out), -1 when unknown. */
export function failureStatus(err: unknown): number {
  const status = (err as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : -1
}

export async function request<T = unknown>(opts: RequestOptions): Promise<T> {
  const method = opts.method ?? 'GET'
  const data = opts.data ?? {}
  const silent = opts.silent === true
  const auth = opts.auth === true
  const withOverlay = Boolean(opts.loading)
  if (withOverlay) showLoading({ title: opts.loading as string, mask: true })

  try {
    const header: Record<string, string> = { 'Content-Type': 'application/json', ...opts.header }
    const token = await readStoredToken()
    if (token) header.Authorization = 'Bearer ' + token

    let answer: Awaited<ReturnType<typeof httpRequest>>
    try {
      answer = await httpRequest({
        url: serviceOrigin + opts.url,
        method,
        ...(method === 'GET' ? { query: data } : { data }),
        header,
        timeout: REQUEST_TIMEOUT,
      })
    } catch (err) {
      if (!silent) showToastText(NETWORK_TEXT)
      const own = err instanceof Error ? err.message : ''
      throw failure(own || NETWORK_TEXT, 0, err)
    }

    const body = asBody(answer.data)
    if (answer.statusCode === 401 || body?.code === 401) {
      // The page's own call meets the refusal again and does what a refusal does.
      if (opts.ahead) throw failure(messageOf(body) || '未登录', 401)
      // A login that finished while this exchange was under way left a newer session; keep it.
      const stored = await readStoredToken().catch(() => token)
      if (stored === token) {
        await removeToken().catch(() => undefined)
        // The app must not go on believing it is signed in with a session the service refused.
        if (token) sessionEnded?.(token)
      }
      if (!silent || auth) {
        showToastText('请先登录')
        openLoginPage()
      }
      throw failure(messageOf(body) || '未登录', 401)
    }

    if (answer.statusCode >= 200 && answer.statusCode <= 299 && body && body.code === 0) {
      return unwrap(body) as T
    }

    const text = messageOf(body) || `请求失败(${answer.statusCode})`
    if (!silent) showToastText(text)
    throw failure(text, answer.statusCode)
  } finally {
    if (withOverlay) hideLoading()
  }
}

// Reads started before the page that makes them has arrived (app/early-reads.ts): a page opened
// by a link asks for its content while its own code is still on the way. The page's own call with
// the same path and query takes the answer over, once, if the session is still the one it was
// read for; a failed early read changes nothing, and the page's call goes out as it always would,
// with its own toasts and error state.
interface EarlyRead {
  answer: Promise<unknown>
  token: Promise<string>
  until: number
}

/** An early answer the page has not taken by then is not what the page would read. */
export const EARLY_READ_KEPT_MS = 10_000

const earlyReads = new Map<string, EarlyRead>()
let startingEarly = false

function readKey(path: string, query: Query | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${path}?${JSON.stringify(pairs)}`
}

/**
 * Runs `calls` (catalogue reads with the arguments their page will use) as early reads: each GET
 * they make is sent silently and kept for the page's own call. Nothing is toasted or shown.
 */
export function readEarly(calls: () => void): void {
  startingEarly = true
  try {
    calls()
  } finally {
    startingEarly = false
  }
}

/** Drops every early answer not taken yet (a fresh start, as in tests). */
export function forgetEarlyReads(): void {
  earlyReads.clear()
}

async function takeOver<T>(early: EarlyRead, own: () => Promise<T>): Promise<T> {
  try {
    const [answer, readFor, now] = await Promise.all([early.answer, early.token, readStoredToken()])
    if (readFor === now) return answer as T
  } catch {
    // the early read failed: the page asks for itself
  }
  return own()
}

export function get<T = unknown>(path: string, query?: Query, opts: CallOptions = {}): Promise<T> {
  const key = readKey(path, query)
  if (startingEarly) {
    const token = readStoredToken().catch(() => '')
    const answer = request<T>({
      ...opts,
      url: path,
      method: 'GET',
      data: query,
      silent: true,
      loading: undefined,
      ahead: true,
    })
    // the early read's own failure is nobody's: the page's call reports its own
    answer.catch(() => undefined)
    earlyReads.set(key, { answer, token, until: Date.now() + EARLY_READ_KEPT_MS })
    return answer
  }
  const own = () => request<T>({ ...opts, url: path, method: 'GET', data: query })
  const early = earlyReads.get(key)
  if (!early) return own()
  earlyReads.delete(key)
  return early.until < Date.now() ? own() : takeOver(early, own)
}

export function post<T = unknown>(path: string, body?: Query, opts: CallOptions = {}): Promise<T> {
  return request<T>({ ...opts, url: path, method: 'POST', data: body ?? {} })
}
