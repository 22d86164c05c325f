// Whether a failure says the database cannot be reached at the moment (stopped, restarting, the
// link cut, no connection free in time) rather than that the statement itself was wrong. Such a
// request is answered 503: the app may simply try again, and a session it could not check is not
// thereby ended.

/** Socket errors of a connection that could not be made or was cut. */
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/**
 * PostgreSQL's own: admin_shutdown, crash_shutdown, cannot_connect_now (starting or stopping),
 * too_many_connections; the whole class 08 (connection exception) is tested apart.
 */
const SERVER_GONE = new Set(['57P01', '57P02', '57P03', '53300'])

/** What `pg`, its pool and Kysely's driver say when the link is not there; they set no code. */
const LINK_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Postgres connection has been discarded)/

export function isDatabaseUnavailable(e: unknown, depth = 0): boolean {
  if (typeof e !== 'object' || e === null || depth > 3) return false
  const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown }
  if (
    typeof code === 'string' &&
    (NETWORK.has(code) || SERVER_GONE.has(code) || /^08[0-9A-Z]{3}$/.test(code))
  )
    return true
  if (typeof message === 'string' && LINK_LOST.test(message)) return true
  // a host name with several addresses fails with every attempt gathered in one AggregateError
  return Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))
}
