// Rows the social suites start from, written straight into the content tables.
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { NotesTable } from '../src/db/tables/content.ts'

/**
 * `over` is spread last, so a test can replace any default, including the owner and the times. The
 * default times are fixed at 1 June 2026, 02:30 UTC (months count from 0), which keeps dates in
 * answers independent of the day the tests run.
 */
export async function addNote(
  app: FastifyInstance,
  userId: number,
  over: Partial<Insertable<NotesTable>> = {},
) {
  const row = await app.db
    .insertInto('notes')
    .values({
      user_id: userId,
      title: '雨崩徒步三日',
      body: '第一天\n进村\n\n第二天 <冰湖>',
      category: 'gong',
      kind: 'image',
      images: JSON.stringify([{ url: '/media/seed/notes/a.svg', width: 600, height: 800 }]),
      created_at: Date.UTC(2026, 5, 1, 2, 30),
      updated_at: Date.UTC(2026, 5, 1, 2, 30),
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Without a `status` the insert leaves that column out and the table's own default applies.
 */
export async function addGear(app: FastifyInstance, over: { name: string; brand: string; status?: number }) {
  const row = await app.db
    .insertInto('gears')
    .values({ category: 'tent', price_min: 59900, created_at: Date.now(), ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Both times come from the clock at the insert, unlike the fixed ones of `addNote`.
 */
export async function addChecklist(app: FastifyInstance, userId: number, status = 0) {
  const row = await app.db
    .insertInto('checklists')
    .values({
      user_id: userId,
      title: '两天一夜露营清单',
      status,
      created_at: Date.now(),
      updated_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

type Injected = Awaited<ReturnType<FastifyInstance['inject']>>
// Answers are checked by shape in each test.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Payload = any

/** The envelope of an injected answer, with the HTTP status beside it. */
export function answer(res: Injected) {
  // The body is spread after the HTTP status, so a top-level `status` in a body would replace it;
  // the envelope's own result is in `code`.
  return {
    status: res.statusCode,
    ...(res.json() as { code: number; msg: string; data: Payload; total?: number }),
  }
}
