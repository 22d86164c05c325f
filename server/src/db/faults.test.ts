/*
 * Feeds isDatabaseUnavailable sample failures in two tables, one that must count as the database
 * being out of reach and one that must not.
 */
import { describe, expect, it } from 'vitest'
import { isDatabaseUnavailable } from './faults.ts'

/**
 * The default message matches no lost-link wording, so the code alone decides the verdict.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('isDatabaseUnavailable', () => {
  // The two plain Errors carry no code and pass by the start of their message; the AggregateError
  // has neither, so its verdict comes from the errors inside it.
  it.each([
    ['connection refused', coded('ECONNREFUSED')],
    ['a server shutting down (57P01)', coded('57P01', 'terminating connection due to administrator command')],
    ['a server starting up (57P03)', coded('57P03')],
    ['a connection exception (08006)', coded('08006')],
    ['a link cut under a query', new Error('Connection terminated unexpectedly')],
    ['no connection free in time', new Error('timeout exceeded when trying to connect')],
    ['every address of a host refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])],
  ])('%s is weather', (_what, err) => {
    expect(isDatabaseUnavailable(err)).toBe(true)
  })

  // The last case is a bare string: it equals a listed network code, yet gives false because only
  // objects are looked into.
  it.each([
    ['a deadlock', coded('40P01', 'deadlock detected')],
    ['a unique violation', coded('23505')],
    ['a syntax error', coded('42601')],
    ['a busy SQLite file', coded('SQLITE_BUSY', 'database is locked')],
    ['a refusal of ours', Object.assign(new Error('请先登录'), { statusCode: 401 })],
    ['not an error', 'ECONNREFUSED'],
  ])('%s is not', (_what, err) => {
    expect(isDatabaseUnavailable(err)).toBe(false)
  })
})
