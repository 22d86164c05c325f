// Every registered route, walked with generated values for each field its schema declares (and a
// few it does not): wrong types, extremes, NUL and other control characters, huge texts, deep
// nesting, Infinity, true. As a guest and signed in. Any 5xx, or an answer slower than 2 s, fails.
// Routes are read from the app itself, so a route added later is walked without a change here.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, login, type TestApp, type TestUser } from './helpers.ts'
import { operator } from './operators-kit.ts'

const RUNS_PER_ROUTE = 60
const SLOW_MS = 2000

// JSON cannot carry these; they are spliced into the body text in place of their marker.
const RAW = {
  '"\u0001INF"': '1e309',
  '"\u0001NEGINF"': '-1e309',
  '"\u0001BIG"': '123456789012345678901234567890',
}

const deep = (n: number): unknown => {
  let v: unknown = 1
  for (let i = 0; i < n; i++) v = i % 2 ? [v] : { a: v }
  return v
}

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    true,
    false,
    null,
    0,
    -1,
    1.5,
    1e308,
    -1e308,
    2147483648,
    2 ** 53 + 2,
    99999999999,
    '',
    ' ',
    '0',
    '-0',
    '1e20',
    '1e309',
    'Infinity',
    '-Infinity',
    'NaN',
    'true',
    '0x10',
    '99999999999',
    'a\u0000b',
    '\u0000',
    '\u001b[31m',
    '\u202etxt.exe',
    '\ud800',
    "'; drop table notes; --",
    '../../etc/passwd',
    '<script>alert(1)</script>',
    'x'.repeat(100_000),
    ' '.repeat(30_000) + 'x',
    [],
    [1, 2, 3],
    {},
    { a: { b: { c: 1 } } },
    '\u0001INF',
    '\u0001NEGINF',
    '\u0001BIG',
  ),
  fc.constant(deep(40)),
  fc.constant(Array.from({ length: 5000 }, (_, i) => i)),
  fc.string({ maxLength: 40, unit: 'binary' }),
  fc.integer(),
  fc.double(),
  fc.jsonValue({ maxDepth: 3 }),
)

interface Schema {
  type?: string
  properties?: Record<string, Schema>
  anyOf?: Schema[]
  const?: unknown
  wholeNumber?: { minimum: number; maximum: number }
  maxLength?: number
}

/** A value the field might plausibly take, so that other fields' checks are reached too. */
function plausible(s: Schema): fc.Arbitrary<unknown> {
  if (s.wholeNumber) return fc.constantFrom(s.wholeNumber.minimum, 1, 2, 3)
  if (s.const !== undefined) return fc.constant(s.const)
  if (s.anyOf) return fc.oneof(...s.anyOf.map(plausible))
  if (s.type === 'string') return fc.constantFrom('', '徒步', 'note', '1', '/media/a.jpg')
  if (s.type === 'boolean') return fc.boolean()
  if (s.type === 'array') return fc.array(fc.constantFrom('/media/a.jpg', '露营'), { maxLength: 3 })
  return fc.jsonValue({ maxDepth: 2 })
}

function fieldsOf(schema: unknown): Record<string, Schema> {
  return ((schema as Schema | undefined)?.properties ?? {}) as Record<string, Schema>
}

/** Each declared field plausible, hostile or left out, plus now and then a field nobody declared. */
function input(schema: unknown): fc.Arbitrary<Record<string, unknown>> {
  const fields = fieldsOf(schema)
  const record = Object.fromEntries(
    Object.entries(fields).map(([k, s]) => [k, fc.oneof(plausible(s), hostileValue, fc.constant(undefined))]),
  )
  return fc
    .tuple(
      fc.record(record),
      fc.option(fc.tuple(fc.constantFrom('id', 'page', 'x', '__proto__'), hostileValue)),
    )
    .map(([r, extra]) => {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(r)) if (v !== undefined) out[k] = v
      if (extra) out[extra[0]] = extra[1]
      return out
    })
}

// URLs carry UTF-8: a lone surrogate goes out as the replacement character, as a browser sends it.
const text = (v: unknown) => Buffer.from(typeof v === 'string' ? v : (JSON.stringify(v) ?? '')).toString()

function pathOf(url: string, params: Record<string, unknown>): string {
  return url.replace(/:(\w+)|\*/g, (_, name: string | undefined) =>
    encodeURIComponent(text(name ? (params[name] ?? '1') : (params['*'] ?? 'x'))),
  )
}

function queryOf(q: Record<string, unknown>): Record<string, string | string[]> {
  return Object.fromEntries(
    Object.entries(q).map(([k, v]) => [k, Array.isArray(v) && v.length < 5 ? v.map(text) : text(v)]),
  )
}

function bodyText(body: Record<string, unknown>): string {
  let json = JSON.stringify(body)
  for (const [marker, raw] of Object.entries(RAW)) json = json.split(marker).join(raw)
  return json
}

let t: TestApp
let user: TestUser
// the console's routes are walked as an admin of the console too, so their handlers are reached
let admin: TestUser
const statuses = new Map<number, number>()
let sent = 0

beforeAll(async () => {
  // A stand-in for the built app, so the page routes answer as in production.
  const client = mkdtempSync(join(tmpdir(), 'orvala-client-'))
  mkdirSync(join(client, 'assets'))
  writeFileSync(
    join(client, 'index.html'),
    '<!doctype html><script type="module" src="./assets/a.js"></script>',
  )
  writeFileSync(join(client, 'assets', 'a.js'), 'export {}')
  t = await build({ env: { SEED: 'on', RATE_LIMIT_SCALE: '100000', CLIENT_DIST: client } })
  user = await login(t.app, { nickname: '探路者' })
  admin = await operator(t, ['admin'], '值班')
}, 60_000)

afterAll(async () => {
  await t?.close()
  const mix = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`)
  console.log(`fuzz: ${sent} requests; ${mix.join(' ')}`)
})

/** Each route once per method, as Fastify registered it (HEAD copies of GET routes left out). */
function walkedRoutes(): { method: string; url: string; schema: RouteOptions['schema'] }[] {
  const seen = new Set<string>()
  const out = []
  for (const r of t.app.routeList) {
    for (const method of [r.method].flat()) {
      if (method === 'HEAD' || seen.has(`${method} ${r.url}`)) continue
      seen.add(`${method} ${r.url}`)
      out.push({ method, url: r.url, schema: r.schema })
    }
  }
  return out
}

it('walks every registered route without a server fault or a slow answer', async () => {
  const routes = walkedRoutes()
  expect(routes.length).toBeGreaterThan(30)
  for (const route of routes) {
    const s = route.schema ?? {}
    const console = route.url.startsWith('/api/admin/')
    const request = fc.record({
      signedIn: fc.boolean(),
      asOperator: fc.boolean(),
      params: input(s.params),
      query: input(s.querystring),
      body: input(s.body),
      contentType: fc.constantFrom(
        'application/json',
        'application/json',
        'text/plain',
        'multipart/form-data',
        'multipart/form-data; boundary=x',
      ),
    })
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        // Signing out would end the session the other runs use.
        const signOut = route.url === '/api/logout' || route.url === '/api/admin/logout'
        const auth = !r.signedIn
          ? ({} as Record<string, string>)
          : console && r.asOperator
            ? (signOut ? await operator(t, ['admin']) : admin).auth
            : (signOut ? await login(t.app) : user).auth
        const started = performance.now()
        const res = await t.app.inject({
          method: route.method as 'GET' | 'POST',
          url: pathOf(route.url, r.params),
          query: queryOf(r.query),
          ...(route.method === 'GET'
            ? {}
            : { payload: bodyText(r.body), headers: { ...auth, 'content-type': r.contentType } }),
          ...(route.method === 'GET' ? { headers: auth } : {}),
        })
        const ms = performance.now() - started
        sent++
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1)
        expect(res.statusCode, `${route.method} ${route.url} ${res.body.slice(0, 200)}`).toBeLessThan(500)
        expect(ms, `${route.method} ${route.url} took ${Math.round(ms)} ms`).toBeLessThan(SLOW_MS)
      }),
      { numRuns: RUNS_PER_ROUTE, seed: Number(process.env.FUZZ_SEED) || undefined },
    )
  }
}, 120_000)
