// Content rows for the list, feed and like suites, written straight into the tables with the
// hot score the service would have computed.
import type { FastifyInstance } from 'fastify'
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

const table = {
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
    .insertInto(table[kind])
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id as number
}

export const tableOf = table

type Injected = Awaited<ReturnType<FastifyInstance['inject']>>

// Payloads are checked by shape in each test.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Payload = any

/** The envelope of an injected answer, with the HTTP status beside it. */
export function envelope(res: Injected) {
  const body = res.json() as { code: number; msg: string; data: Payload; total?: number; hasMore?: boolean }
  return { status: res.statusCode, ...body }
}
