// Secrets at rest: SMS codes are kept as keyed hashes and never logged; the data folder and the
// database files are for the service's account only.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { openDatabase, migrateToLatest } from '../src/db/index.ts'
import { devSmsSender } from '../src/domain/account/sms.ts'
import { build, solvedCaptcha } from './helpers.ts'

it('keeps an SMS code as a keyed hash that still logs the phone in, and never logs the code', async () => {
  const t = await build()
  const phone = '13812345678'
  // Each request that needs a captcha solves a new one, here and again at the login below.
  expect((await t.post('/api/sendCode', { phone, ...(await solvedCaptcha(t.app)) })).status).toBe(200)
  // The outbox holds the code as it was sent, and sms_codes holds what is kept for checking it;
  // the test compares the two.
  const sent = await t.db.selectFrom('sms_outbox').select('code').executeTakeFirstOrThrow()
  const kept = await t.db.selectFrom('sms_codes').select('code').executeTakeFirstOrThrow()
  expect(kept.code).not.toContain(sent.code)
  expect(kept.code.length).toBeGreaterThan(20)
  const res = await t.post('/api/login/code', { phone, code: sent.code, ...(await solvedCaptcha(t.app)) })
  expect(res.status).toBe(200)

  const lines: string[] = []
  const log = {
    info: (...args: unknown[]) => lines.push(JSON.stringify(args)),
  } as unknown as FastifyBaseLogger
  await devSmsSender(t.db, log).send(phone, '424242')
  // Something must have been logged, or the check for the code below would pass on an empty list.
  expect(lines.length).toBeGreaterThan(0)
  expect(lines.join('\n')).not.toContain('424242')
})

// Skipped with PostgreSQL, as the files checked here are those of an SQLite database.
it.skipIf(!!process.env.DATABASE_URL)(
  'creates the data folder 0700 and the database files 0600',
  async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvala-modes-'))
    try {
      const dataDir = join(root, 'data')
      const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' })
      // The mask drops the file type bits and leaves the permissions. The folder exists before the
      // database is opened, so loadConfig is what creates it.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700)
      const db = await openDatabase(config)
      await migrateToLatest(db)
      // A write makes SQLite create its -wal file. The loop skips files that are missing, so the
      // later check that this one exists keeps it from being passed over.
      await sql`insert into sms_outbox (phone, code, created_at) values ('1', '2', 3)`.execute(db)
      const file = join(dataDir, 'orvala.db')
      for (const f of [file, `${file}-wal`, `${file}-shm`])
        if (existsSync(f)) expect(statSync(f).mode & 0o777, f).toBe(0o600)
      expect(existsSync(`${file}-wal`)).toBe(true)
      await db.destroy()
    } finally {
      // Runs after a failed assertion too, so no temporary folder is left behind.
      rmSync(root, { recursive: true, force: true })
    }
  },
)
