// Rows the suites start from, written straight into the tables with the hot score the service
// would have computed.
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { NotesTable } from '../src/domain/notes/table.ts'
import { engagementOf, hotScore, type ContentKind } from '../src/domain/feed.ts'

export const HOUR = 3_600_000

type Row = Record<string, unknown>

const base: Record<ContentKind, (userId: number) => Row> = {
  note: (user_id) => ({ user_id, title: '武功山两日', body: '云海', category: 'gong', kind: 'image' }),
  place: (user_id) => ({ user_id, title: '徽杭古道', type: 'route', province: '安徽' }),
  checklist: (user_id) => ({ user_id, title: '周末露营清单', scene: 'camping' }),
  question: (user_id) => ({ user_id, title: '帐篷怎么选？' }),
  gear: () => ({ name: '轻量帐篷', brand: '山野行', category: 'tent', price_min: 59900 }),
}

export const tableOf = {
  note: 'notes',
  place: 'places',
  checklist: 'checklists',
  question: 'questions',
  gear: 'gears',
} as const

/** Inserts one item of `kind`; `over` may set any column, `created_at` defaults to `now`. */
export async function add(
  app: FastifyInstance,
  kind: ContentKind,
  userId: number,
  over: Row = {},
): Promise<number> {
  const created = (over.created_at as number | undefined) ?? app.now()
  const row: Row = { ...base[kind](userId), created_at: created, ...over }
  if (kind !== 'gear') row.updated_at ??= created
  row.hot_score ??= hotScore(engagementOf(kind, row as never), created)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const inserted = await (app.db as any)
    .insertInto(tableOf[kind])
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id as number
}

/** A note the way its page shows it: a body of paragraphs, a line break and markup, one picture. */
export function addNote(app: FastifyInstance, userId: number, over: Partial<Insertable<NotesTable>> = {}) {
  return add(app, 'note', userId, {
    title: '雨崩徒步三日',
    body: '第一天\n进村\n\n第二天 <冰湖>',
    images: JSON.stringify([{ url: '/media/seed/notes/a.svg', width: 600, height: 800 }]),
    created_at: Date.UTC(2026, 5, 1, 2, 30),
    ...over,
  })
}
