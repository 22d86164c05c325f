// The answer shape of every call: { code, msg, data, total?, hasMore? }. code 0 is success;
// failures carry the HTTP status (or a finer business code) and a short Chinese sentence.
import type { FastifyReply } from 'fastify'
import type { TSchema } from 'typebox'
import { Envelope as EnvelopeOf, ListEnvelope as ListEnvelopeOf } from '@orvala/contract'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface ListEnvelope<T> extends Envelope<T[]> {
  total: number
  hasMore: boolean
}

/** A success; without data, `data` is null. */
export function ok(): Envelope<null>
export function ok<T>(data: T): Envelope<T>
export function ok<T>(data?: T): Envelope<T | null> {
  return { code: 0, msg: '', data: data === undefined ? null : data }
}

export function okList<T>(items: T[], total: number, page: number, size: number): ListEnvelope<T> {
  return { code: 0, msg: '', data: items, total, hasMore: page * size < total }
}

/**
 * A route's `response` schemas: its success answer, which Fastify then writes with a compiled
 * stringifier (fields the schema leaves out never leave the service). Refusals go out as they are.
 */
export const answers = <T extends TSchema>(data: T) => ({ 200: EnvelopeOf(data) })

/** The same for a paged list of `item`. */
export const listAnswers = <T extends TSchema>(item: T) => ({ 200: ListEnvelopeOf(item) })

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

/**
 * A count that moves with every request (a checklist counts each opening) is written as this
 * stand-in, and each answer's own count set in its place: the rest of the written bytes are
 * reused instead of written again per view. A JSON string cannot hold it unescaped after
 * `"view_count":`, so only the record's own count field matches.
 */
export const VIEW_COUNT_STAND_IN = 987_654_321_012_345
const STAND_IN_TEXT = `"view_count":${VIEW_COUNT_STAND_IN}`

/** A written answer: its UTF-8 bytes, or those around the view count's stand-in. */
type Written = Buffer | { head: Buffer; tail: Buffer }

const written = new WeakMap<object, Map<string, Written>>()
const MAX_VARIANTS = 16

function bytesOf(text: string, withCount: boolean): Written {
  const at = withCount ? text.indexOf(STAND_IN_TEXT) : -1
  if (at < 0) return Buffer.from(text)
  const cut = at + STAND_IN_TEXT.length - String(VIEW_COUNT_STAND_IN).length
  return { head: Buffer.from(text.slice(0, cut)), tail: Buffer.from(text.slice(at + STAND_IN_TEXT.length)) }
}

/**
 * Sends the answer as the route's response schema writes it, written once per shared value (a page
 * kept by the read cache, the same object for every viewer it fits) and variant, and kept as
 * bytes, so a kept answer is not encoded again either. The handler then returns nothing: the
 * answer has gone. `viewCount` is set into a record written with VIEW_COUNT_STAND_IN.
 */
export function sharedAnswer(
  reply: FastifyReply,
  shared: object,
  variant: string,
  answer: () => unknown,
  viewCount?: number,
): void {
  let byVariant = written.get(shared)
  if (!byVariant) written.set(shared, (byVariant = new Map()))
  let bytes = byVariant.get(variant)
  if (bytes === undefined) {
    bytes = bytesOf(reply.serialize(answer()) as string, viewCount !== undefined)
    if (byVariant.size < MAX_VARIANTS) byVariant.set(variant, bytes)
  }
  const body = Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.concat([bytes.head, Buffer.from(String(viewCount ?? 0)), bytes.tail])
  reply.type('application/json; charset=utf-8').send(body)
}

/** A list answer, written once while its page is shared (the same items array) between requests. */
export function sharedList<T>(reply: FastifyReply, list: ListEnvelope<T>): void {
  sharedAnswer(reply, list.data, '', () => list)
}
