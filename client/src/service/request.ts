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

export function get<T = unknown>(path: string, query?: Query, opts: CallOptions = {}): Promise<T> {
  return request<T>({ ...opts, url: path, method: 'GET', data: query })
}

export function post<T = unknown>(path: string, body?: Query, opts: CallOptions = {}): Promise<T> {
  return request<T>({ ...opts, url: path, method: 'POST', data: body ?? {} })
}
