// The answer shape of every call: { code, msg, data, total?, hasMore? }. code 0 is success;
// failures carry the HTTP status (or a finer business code) and a short Chinese sentence.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
  total?: number
  hasMore?: boolean
}

export function ok<T>(data?: T): Envelope<T> {
  return { code: 0, msg: '', data: data === undefined ? null : data }
}

export function okList<T>(items: T[], total: number, page: number, size: number): Envelope<T[]> {
  return { code: 0, msg: '', data: items, total, hasMore: page * size < total }
}

const HTTP_ERROR = Symbol.for('orvala.httpError')

export interface HttpError extends Error {
  statusCode: number
  bizCode: number
  [HTTP_ERROR]: true
}

/** An error a handler throws to answer `status` with `msg`; the error handler renders it. */
export function httpError(status: number, msg: string, code: number = status): HttpError {
  return Object.assign(new Error(msg), { statusCode: status, bizCode: code, [HTTP_ERROR]: true as const })
}

export function isHttpError(e: unknown): e is HttpError {
  return typeof e === 'object' && e !== null && (e as Record<symbol, unknown>)[HTTP_ERROR] === true
}
