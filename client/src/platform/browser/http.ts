/*
 * Turns the platform's request, upload and download calls into browser traffic. Requests and
 * downloads share one fetch wrapper that applies the time-out and gives failures a uniform
 * message, while uploads go through XMLHttpRequest, which can report upload progress. A status
 * such as 404 resolves like any other; a time-out, a network failure or an unknown upload path
 * rejects.
 */
import type {
  DownloadResponse,
  HttpImpl,
  HttpRequestOptions,
  HttpResponse,
  ShellSettings,
  UploadOptions,
  UploadResponse,
} from '../types'
import { blobOf, registerBlob } from './files'

/**
 * Later sources win on the same key: query { page: 1 } with data { page: 2 } sends page=2.
 * Parameters already in the url stay as they are and the new ones are appended after them.
 */
function withQuery(url: string, ...sources: unknown[]): string {
  const params = new URLSearchParams()
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (v !== undefined && v !== null) params.set(k, String(v))
    }
  }
  const qs = params.toString()
  if (!qs) return url
  return `${url}${url.includes('?') ? '&' : '?'}${qs}`
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** fetch with a time-out that covers the whole exchange, body included; none when not given. */
async function timedFetch(
  kind: string,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<unknown>,
) {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    timeout === undefined
      ? undefined
      : setTimeout(() => {
          // Set before the abort, so the catch below can tell a time-out from a network failure;
          // both arrive there as a rejected fetch or read.
          timedOut = true
          controller.abort()
        }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // Awaiting the read here, inside the try, keeps the timer running until the body is complete;
    // returning the bare promise would let finally clear it too early.
    return { res, body: await read(res) }
  } catch (e) {
    throw new Error(
      timedOut ? `${kind}:fail timeout` : `${kind}:fail ${(e as Error)?.message || 'network error'}`,
      { cause: e },
    )
  } finally {
    clearTimeout(timer)
  }
}

async function request(opts: HttpRequestOptions, defaultTimeout?: number): Promise<HttpResponse> {
  const method = opts.method ?? 'GET'
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.header }
  let body: string | undefined
  if (method !== 'GET' && opts.data !== undefined) {
    body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
    // Compared without regard to case, because fetch would join 'content-type' and 'Content-Type'
    // into one header holding both values.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json'
  }
  const url = withQuery(opts.url, opts.query, method === 'GET' ? opts.data : undefined)
  const { res, body: text } = await timedFetch(
    'request',
    url,
    { method, headers, body },
    opts.timeout ?? defaultTimeout,
    (r) => r.text(),
  )
  const header: Record<string, string> = {}
  res.headers.forEach((v, k) => (header[k.toLowerCase()] = v))
  return { statusCode: res.status, data: parseBody(text as string), header }
}

function upload(opts: UploadOptions, defaultTimeout?: number): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const blob = blobOf(opts.filePath)
    if (!blob) return reject(new Error('uploadFile:fail file not found'))
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
    form.append(opts.name, blob, blob instanceof File ? blob.name : 'file')
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    // For XMLHttpRequest, 0 means no limit.
    xhr.timeout = opts.timeout ?? defaultTimeout ?? 0
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // Without a known length the total is 0 and no percentage can be formed. Otherwise 512 of
      // 2048 bytes reports 25.
      if (!e.lengthComputable) return
      opts.onProgress?.({
        progress: Math.round((e.loaded / e.total) * 100),
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      })
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
    xhr.send(form)
  })
}

async function download(
  opts: { url: string; timeout?: number; retries?: number },
  defaultTimeout?: number,
): Promise<DownloadResponse> {
  // Each attempt gets the full time-out. A rejection or a 5xx moves on to the next attempt while
  // one remains; a 4xx returns at once. On the last attempt a 5xx is returned with an empty path,
  // so retries: 1 with two 503 answers resolves with 503, while two network failures reject with
  // the second one's error.
  const attempts = 1 + Math.max(0, opts.retries ?? 0)
  let failure: unknown
  for (let i = 0; i < attempts; i++) {
    try {
      const { res, body } = await timedFetch(
        'downloadFile',
        opts.url,
        {},
        opts.timeout ?? defaultTimeout,
        (r) => (r.ok ? r.blob() : Promise.resolve(null)),
      )
      if (res.status >= 500 && i + 1 < attempts) continue
      return { statusCode: res.status, tempFilePath: body ? registerBlob(body as Blob) : '' }
    } catch (e) {
      failure = e
    }
  }
  throw failure instanceof Error ? failure : new Error('downloadFile:fail')
}

/** Exchanges that set no time-out of their own take the shell's default, when it has one. */
export function browserHttp(settings: Partial<Pick<ShellSettings, 'defaultTimeout'>> = {}): HttpImpl {
  const { defaultTimeout } = settings
  return {
    request: (opts) => request(opts, defaultTimeout),
    upload: (opts) => upload(opts, defaultTimeout),
    download: (opts) => download(opts, defaultTimeout),
  }
}
