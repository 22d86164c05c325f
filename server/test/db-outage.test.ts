// A database that goes away and comes back: the service answers 503 meanwhile (never 401, never
// silence), no connection fault ends the process, and it serves again by itself.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net'
import pg from 'pg'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { UploadCredential } from '@orvala/contract'
import { add } from './fixtures.ts'
import { build, envelope, login, type Answer, type TestApp } from './helpers.ts'

/**
 * The storage route answers this text as error, the API routes as msg.
 */
const BUSY = '服务繁忙，请稍后重试'
/**
 * Without this variable the outage tests are skipped; the health routes are tested either way.
 */
const baseUrl = process.env.DATABASE_URL

/** A TCP relay in front of PostgreSQL that can be cut (nothing listens, every link dropped) and restored. */
async function relay(target: URL) {
  // Both sockets of every relayed connection, so that a cut can drop them all.
  const links = new Set<Socket>()
  // Null while the relay is cut; listen and cut both use it to return early when there is nothing
  // to do.
  let server: Server | null = null
  // With 0 the system picks a free port the first time. The number is then kept, because a
  // restored relay must listen where the service's database URL already points.
  let port = 0
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      if (server) return resolve()
      const s = createServer((inbound) => {
        // URL.port is empty when the address names none, hence the fallback to PostgreSQL's
        // default.
        const outbound = connect(Number(target.port || 5432), target.hostname)
        for (const [a, b] of [
          [inbound, outbound],
          [outbound, inbound],
        ] as const) {
          links.add(a)
          // A socket error without a listener would be thrown and end the test process.
          a.on('error', () => a.destroy())
          // When one side closes the other goes with it, so the service notices that the database
          // has dropped the link and the reverse.
          a.on('close', () => {
            links.delete(a)
            b.destroy()
          })
          a.pipe(b)
        }
      })
      s.once('error', reject)
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as AddressInfo).port
        // Set only once the port is bound, so a failed listen leaves the relay in its cut state.
        server = s
        resolve()
      })
    })
  const cut = () =>
    new Promise<void>((resolve) => {
      if (!server) return resolve()
      // New connections are refused from here, but the callback waits until the open ones have
      // ended. Without destroying the links below, the promise would stay pending for as long as
      // the pool holds a connection.
      server.close(() => resolve())
      server = null
      for (const l of links) l.destroy()
    })
  await listen()
  return { port, cut, restore: listen }
}

/**
 * Only host and port change; user, password, database name and parameters stay as they are.
 */
function through(url: string, port: number): string {
  const u = new URL(url)
  u.hostname = '127.0.0.1'
  u.port = String(port)
  return u.toString()
}

/**
 * Leaves out data, so that toEqual can compare the rest exactly.
 */
const outcome = (a: Answer) => ({ status: a.status, code: a.code, msg: a.msg })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Encodes the form once into a Buffer, so the very same upload can be sent during the outage and
 * again afterwards.
 */
async function storageForm(cred: UploadCredential) {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#2f7d32' } })
    .png()
    .toBuffer()
  const fd = new FormData()
  fd.append('token', cred.token)
  fd.append('key', cred.key)
  fd.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
  // Response does the multipart encoding. Body and content-type must come from the same object, as
  // the header names the boundary used in the body.
  const res = new Response(fd)
  return {
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')! },
  }
}

describe('health routes', () => {
  it('answer outside /api, also with a token that no session has', async () => {
    const t = await build()
    for (const url of ['/healthz', '/readyz']) {
      // An unknown token must not turn these routes into a 401.
      const res = envelope(await t.app.inject({ url, headers: { authorization: 'Bearer nobody' } }))
      expect(res).toMatchObject({ status: 200, code: 0 })
    }
  })
})

describe.skipIf(!baseUrl)('connection faults on PostgreSQL', () => {
  it('serves on after the server ended its idle connections', async () => {
    const t = await build()
    const author = await login(t.app)
    const reader = await login(t.app)
    const noteId = await add(t.app, 'note', author.user.id, { title: '徽杭古道' })
    // several connections open in the pool, then idle
    await Promise.all([t.get('/api/notes'), t.as(reader).get('/api/me'), t.get(`/api/note/${noteId}`)])

    // A connection of its own, outside the service's pool; the query spares it through
    // pg_backend_pid().
    const admin = new pg.Client({ connectionString: t.config.databaseUrl })
    await admin.connect()
    try {
      const ended = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid() and state = 'idle'`,
      )
      // Proves that connections really were ended; otherwise the reads below would show nothing.
      expect(ended.rowCount).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }
    await sleep(200) // the ends reach the pool

    expect(outcome(await t.get(`/api/note/${noteId}`))).toMatchObject({ status: 200, code: 0 })
    expect(outcome(await t.as(reader).get('/api/me'))).toMatchObject({ status: 200, code: 0 })
    const liked = await t.as(reader).post('/api/like', { target_type: 'note', target_id: noteId })
    expect(liked).toMatchObject({ status: 200, data: { is_liked: true, like_count: 1 } })
  })

  it('answers 503 at once while the database is away, and serves again as soon as it is back', async () => {
    // Stands before the service is built, so that all its connections run through the relay.
    const link = await relay(new URL(baseUrl!))
    let t: TestApp | null = null
    try {
      t = await build({ databaseUrl: (url) => through(url, link.port) })
      const app = t
      const author = await login(app.app)
      const noteId = await add(app.app, 'note', author.user.id, { title: '武功山' })
      // a session nobody has looked up yet: it cannot be checked during the outage
      const unchecked = await login(app.app)
      // Credential and form are prepared while the database is up, which leaves only the upload
      // itself to meet the outage.
      const cred = (
        await app.as(author).post<UploadCredential>('/api/upload/token', { type: 'image', ext: 'jpg' })
      ).data
      const upload = await storageForm(cred)

      await link.cut()
      const cutAt = Date.now()
      // Kept as functions, so that each request starts in its turn after the cut.
      const calls: [string, () => Promise<Answer>][] = [
        ['a list', () => app.get('/api/notes', { page: 2 })],
        ['a detail', () => app.get(`/api/note/${noteId}`)],
        ['a session not yet checked', () => app.as(unchecked).get('/api/me')],
        ['a write', () => app.as(author).post('/api/like', { target_type: 'note', target_id: noteId })],
        // its count is kept in the database too
        ['a rate-limited call', () => app.get('/api/captcha')],
      ]
      for (const [what, call] of calls)
        expect(outcome(await call()), what).toEqual({ status: 503, code: 503, msg: BUSY })
      const stored = await app.app.inject({ method: 'POST', url: '/storage/upload', ...upload })
      expect(stored.statusCode).toBe(503)
      expect(stored.json()).toMatchObject({ code: 503, error: BUSY })
      // All six requests together stay below three seconds, so none may sit out a long connection
      // timeout.
      expect(Date.now() - cutAt).toBeLessThan(3000)

      // The process itself is healthy without its database; only readiness depends on it.
      expect((await app.get('/healthz')).status).toBe(200)
      expect(await app.get('/readyz')).toMatchObject({ status: 503, msg: 'not ready' })

      await link.restore()
      const backAt = Date.now()
      let me = await app.as(unchecked).get('/api/me')
      // Asks every 50 ms for up to a second, since the pool may need a moment to connect again.
      while (me.status !== 200 && Date.now() - backAt < 1000) {
        await sleep(50)
        me = await app.as(unchecked).get('/api/me')
      }
      expect(me).toMatchObject({ status: 200, data: { id: unchecked.user.id } })
      expect(Date.now() - backAt).toBeLessThan(1000)
      expect((await app.get('/readyz')).status).toBe(200)
      const liked = await app.as(author).post('/api/like', { target_type: 'note', target_id: noteId })
      expect(liked).toMatchObject({ status: 200, data: { is_liked: true } })
      const again = await app.app.inject({ method: 'POST', url: '/storage/upload', ...upload })
      expect(again.statusCode).toBe(200)
    } finally {
      // The relay is restored first so that the service can close with its database in reach, and
      // a failure here must not keep the next two steps from running. The last cut frees the port.
      await link.restore().catch(() => undefined)
      await t?.close()
      await link.cut()
    }
  })
})
