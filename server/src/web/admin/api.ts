// The console's calls to the service: the console session's token from this browser's storage,
// JSON in and out, the service's envelope unwrapped. A 401 means the session ended (expired after
// hours without use, logged out elsewhere): the console goes back to its login.

const TOKEN_KEY = 'orv_console_token'

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

let onSignedOut: () => void = () => {}
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

export const session = {
  get: () => localStorage.getItem(TOKEN_KEY),
  set: (token: string) => localStorage.setItem(TOKEN_KEY, token),
  drop: () => localStorage.removeItem(TOKEN_KEY),
}

type Query = Record<string, string | number | undefined | null>

export function withQuery(path: string, query: Query = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `${path}?${s}` : path
}

async function send<T>(method: string, path: string, body?: BodyInit, json = true): Promise<T> {
  const headers: Record<string, string> = {}
  const token = session.get()
  if (token) headers.Authorization = `Bearer ${token}`
  if (json && body !== undefined) headers['Content-Type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(path, { method, headers, body })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  let env: { code?: number; msg?: string; data?: unknown } = {}
  try {
    env = await res.json()
  } catch {
    // an answer without a body of ours (a proxy's page): the status says enough
  }
  if (res.status === 401 && path.startsWith('/api/admin/')) {
    session.drop()
    onSignedOut()
  }
  if (!res.ok || env.code !== 0) {
    const fallback = res.status === 403 ? '没有权限进行此操作' : '请求失败，请稍后重试'
    throw new ApiError(env.msg || fallback, res.status)
  }
  return env.data as T
}

export const api = {
  get: <T>(path: string, query?: Query) => send<T>('GET', withQuery(path, query)),
  post: <T>(path: string, body: object = {}) => send<T>('POST', path, JSON.stringify(body)),
  patch: <T>(path: string, body: object) => send<T>('PATCH', path, JSON.stringify(body)),
  del: <T>(path: string) => send<T>('DELETE', path),
  form: <T>(path: string, body: FormData) => send<T>('POST', path, body, false),
}

export const errorText = (e: unknown) => (e instanceof Error ? e.message : '请求失败，请稍后重试')
