// A view counts once per viewer (an account, or an address for guests) and hour.
import { expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add, addNote, HOUR } from './fixtures.ts'

it.each([
  ['note', (app: Parameters<typeof addNote>[0], user: number) => addNote(app, user), '/api/note/'],
  [
    'question',
    (app: Parameters<typeof addNote>[0], user: number) => add(app, 'question', user),
    '/api/question/',
  ],
])('counts a %s view once per viewer and hour, however often the page is reloaded', async (_, make, path) => {
  // The clock is a variable the test moves by hand, so the hour passes without waiting.
  let now = Date.UTC(2026, 5, 1, 8)
  const t = await build({ clock: () => now })
  const author = await login(t.app)
  const reader = await login(t.app)
  const id = await make(t.app, author.user.id)
  // Fetching the detail is itself the view, and the returned count already includes it.
  const views = async (as: typeof reader | null, ip = '198.51.100.7') => {
    const res = await t.app.inject({ url: `${path}${id}`, headers: as?.auth ?? {}, remoteAddress: ip })
    return res.json().data.view_count as number
  }
  expect(await views(reader)).toBe(1)
  expect(await views(reader)).toBe(1)
  expect(await views(null)).toBe(2)
  expect(await views(null)).toBe(2)
  expect(await views(null, '203.0.113.9')).toBe(3)
  // One millisecond short of an hour after the reader's first view the count stays 3. Two more put
  // the clock one millisecond past the hour, and the same reader counts again, as 4.
  now += HOUR - 1
  expect(await views(reader)).toBe(3)
  now += 2
  expect(await views(reader)).toBe(4)
  // The stored viewer keys must not hold a guest's address in readable form.
  const kept = await t.db.selectFrom('recent_views').select('viewer').execute()
  expect(kept.map((r) => r.viewer).join(' ')).not.toContain('198.51.100.7')
})
