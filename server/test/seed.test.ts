/*
 * Checks what a new database contains after start-up: with SEED on, demo users who can log in and
 * have avatars; without it, reference data such as categories but no users. Seeding must also be
 * harmless to repeat.
 */
import { expect, it } from 'vitest'
import { build, solvedCaptcha } from './helpers.ts'
import { seedIfEmpty } from '../src/seed/index.ts'

it('seeds a new database once with demo accounts that log in with DEMO_PASSWORD and show their avatars', async () => {
  const { app, db, config, post } = await build({ env: { SEED: 'on', DEMO_PASSWORD: 'trail-mix-2026' } })
  // Ordered by id so that the first row is the first account seeded, the one the login below is
  // compared with.
  const users = await db.selectFrom('users').select(['nickname', 'avatar']).orderBy('id').execute()
  expect(users.length).toBeGreaterThanOrEqual(10)
  expect(new Set(users.map((u) => u.nickname)).size).toBe(users.length)

  const avatar = await app.inject({ url: users[0].avatar })
  expect([avatar.statusCode, avatar.headers['content-type']]).toEqual([200, 'image/svg+xml'])

  const res = await post('/api/login/password', {
    account: '13800138000',
    password: 'trail-mix-2026',
    ...(await solvedCaptcha(app)),
  })
  expect(res.data.user.nickname).toBe(users[0].nickname)

  // The app seeded itself while it was built, so this second call must find users and add nothing;
  // the unchanged row count confirms it.
  expect(await seedIfEmpty(db, config)).toEqual({ seeded: false })
  expect(await db.selectFrom('users').select('id').execute()).toHaveLength(users.length)
})

it('without SEED fills only the reference lists', async () => {
  const { db } = await build()
  expect(await db.selectFrom('users').select('id').execute()).toEqual([])
  expect((await db.selectFrom('categories').select('slug').execute()).length).toBeGreaterThan(0)
})
