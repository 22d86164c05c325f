// Migration names: a database keeps the names it recorded when a migration is renumbered, and a
// new database records the sequence. On the engine the suite runs on (DATABASE_URL: PostgreSQL).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from './index.ts'
import { FORMER_NAMES, migrations } from './migrations/index.ts'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/** A statement outside any database's tables (CREATE / DROP DATABASE), on the server of `url`. */
async function onServer(url: string, statement: string) {
  const server = await openDatabase({ databaseUrl: url, dataDir: '' })
  await sql
    .raw(statement)
    .execute(server)
    .finally(() => server.destroy())
}

let seq = 0

/** An empty database of its own. */
async function emptyDatabase(): Promise<Db> {
  const base = process.env.DATABASE_URL
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-migrate-'))
  let databaseUrl = ''
  if (base) {
    const name = `orvala_m_${process.pid}_${seq++}`
    await onServer(base, `CREATE DATABASE ${name}`)
    const url = new URL(base)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
    cleanups.push(() => onServer(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  }
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
  const db = await openDatabase({ dataDir, databaseUrl })
  cleanups.push(() => db.destroy())
  return db
}

async function recorded(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return rows.map((r) => r.name)
}

it('starts a database migrated under former names without running a migration again', async () => {
  const db = await emptyDatabase()
  // What an earlier version ran and recorded.
  const before = Object.fromEntries(Object.entries(migrations).map(([n, m]) => [FORMER_NAMES[n] ?? n, m]))
  const earlier = new Migrator({
    db,
    provider: { getMigrations: async () => before },
    allowUnorderedMigrations: true,
  })
  expect((await earlier.migrateToLatest()).error).toBeUndefined()
  const names = await recorded(db)
  expect(names).toContain('0001a_uploads')

  await migrateToLatest(db)
  await migrateToLatest(db)
  expect(await recorded(db)).toEqual(names)
  expect(await db.selectFrom('uploads').select('id').execute()).toEqual([])
})

it('records the sequence in a new database, once', async () => {
  const db = await emptyDatabase()
  await migrateToLatest(db)
  await migrateToLatest(db)
  expect(await recorded(db)).toEqual(Object.keys(migrations).sort())
})

it('moves the shop links of existing gear into its prices by shop, web addresses only', async () => {
  const db = await emptyDatabase()
  const before = Object.fromEntries(Object.entries(migrations).filter(([n]) => n < '0010'))
  const earlier = new Migrator({
    db,
    provider: { getMigrations: async () => before },
    allowUnorderedMigrations: true,
  })
  expect((await earlier.migrateToLatest()).error).toBeUndefined()
  const links = [
    { platform: 'jd', label: '京东', price: 199.5, url: 'https://shop.example.com/jd/1' },
    { platform: 'x', label: 'bad', price: 1, url: 'javascript:alert(1)' },
    { platform: 'taobao', label: '淘宝', url: 'http://shop.example.com/tb/1' },
  ]
  await sql`insert into gears (name, links, created_at) values ('帐篷', ${JSON.stringify(links)}, 1), ('灯', 'not json', 1)`.execute(
    db,
  )

  await migrateToLatest(db)
  const rows = await db
    .selectFrom('gear_prices')
    .select(['gear_id', 'platform', 'price', 'url', 'sort'])
    .orderBy('sort')
    .execute()
  expect(rows).toEqual([
    { gear_id: 1, platform: 'jd', price: 19950, url: 'https://shop.example.com/jd/1', sort: 0 },
    { gear_id: 1, platform: 'taobao', price: 0, url: 'http://shop.example.com/tb/1', sort: 1 },
  ])
  const columns = (await db.introspection.getTables())
    .find((t) => t.name === 'gears')!
    .columns.map((c) => c.name)
  expect(columns).not.toContain('links')
})

it('marks the sandbox credit already in the ledger, and only that', async () => {
  const db = await emptyDatabase()
  const before = Object.fromEntries(Object.entries(migrations).filter(([n]) => n < '0026'))
  const earlier = new Migrator({
    db,
    provider: { getMigrations: async () => before },
    allowUnorderedMigrations: true,
  })
  expect((await earlier.migrateToLatest()).error).toBeUndefined()
  await sql`insert into recharge_orders (order_no, user_id, amount, channel, provider, status, trade_no, created_at)
    values ('R1', 1, 500, 'alipay', 'sandbox', 1, 'S1', 1), ('R2', 1, 700, 'alipay', 'alipay', 1, 'A2', 1)`.execute(
    db,
  )
  // ref 1 and 2 are the orders above; a withdrawal hold of id 1 shares the number, not the kind
  await sql`insert into wallet_logs (user_id, kind, balance_change, frozen_change, balance_after, frozen_after, ref_id, note, created_at)
    values (1, 'recharge', 500, 0, 500, 0, 1, '', 1), (1, 'recharge', 700, 0, 1200, 0, 2, '', 1),
           (1, 'withdraw_hold', -100, 100, 1100, 100, 1, '', 1)`.execute(db)

  await migrateToLatest(db)
  const rows = await db
    .selectFrom('wallet_logs')
    .select(['kind', 'ref_id', 'sandbox'])
    .orderBy('id')
    .execute()
  expect(rows).toEqual([
    { kind: 'recharge', ref_id: 1, sandbox: 1 },
    { kind: 'recharge', ref_id: 2, sandbox: 0 },
    { kind: 'withdraw_hold', ref_id: 1, sandbox: 0 },
  ])
})
