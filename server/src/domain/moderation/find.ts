// What an operator looks through before hiding or suspending: any item of one kind by keyword,
// author or id, whatever its status (hidden and deleted ones included, marked as such), and
// accounts by nickname, phone, public number or id. Newest first, one page.
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { CommentStatus, ContentStatus, UserStatus } from '../../db/status.ts'
import { maskPhone } from '../people/users.ts'
import { HELD_TABLE, type ModeratedKind } from './holds.ts'

export const FOUND_MAX = 50
const EXCERPT = 80

/** The text columns a keyword looks in, the first being the title (comments and answers have none). */
const TEXTS: Record<ModeratedKind, readonly string[]> = {
  note: ['title', 'body'],
  place: ['title', 'summary'],
  checklist: ['title', 'description'],
  question: ['title', 'body'],
  answer: ['body'],
  comment: ['content'],
}

/** A LIKE pattern that finds the text as typed: its own %, _ and \ stand for themselves. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface ContentQuery {
  type: ModeratedKind
  keyword?: string
  /** a user id in digits, else a nickname as written */
  author?: string
  id?: number
}

const statusName = (kind: ModeratedKind, status: number): 'visible' | 'hidden' | 'deleted' => {
  const s = kind === 'comment' ? CommentStatus : ContentStatus
  return status === s.visible ? 'visible' : status === s.hidden ? 'hidden' : 'deleted'
}

const plain = (text: string) => {
  const chars = [
    ...text
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  ]
  return chars.length > EXCERPT ? `${chars.slice(0, EXCERPT).join('')}…` : chars.join('')
}

export async function findContent(db: Db, q: ContentQuery) {
  const kind = q.type
  const table = HELD_TABLE[kind]
  const [first, second] = TEXTS[kind]
  const c = (column: string) => sql.ref(`${table}.${column}`)
  const target =
    kind === 'comment'
      ? { type: c('target_type'), id: c('target_id') }
      : kind === 'answer'
        ? { type: sql<string>`'question'`, id: c('question_id') }
        : { type: sql<string>`${sql.lit(kind)}`, id: c('id') }
  let query = db
    .selectFrom(table)
    .leftJoin('users', 'users.id', `${table}.user_id`)
    .select([
      sql<number>`${c('id')}`.as('id'),
      sql<number>`${c('user_id')}`.as('user_id'),
      'users.nickname',
      sql<string>`${second ? c(first) : sql<string>`''`}`.as('title'),
      sql<string>`${c(second ?? first)}`.as('text'),
      sql<number>`${c('status')}`.as('status'),
      sql<number>`${c('held_at')}`.as('held_at'),
      sql<string>`${c('held_reason')}`.as('held_reason'),
      sql<number>`${c('created_at')}`.as('created_at'),
      sql<string>`${target.type}`.as('target_type'),
      sql<number>`${target.id}`.as('target_id'),
    ])
  if (q.id !== undefined) query = query.where(sql<SqlBool>`${c('id')} = ${q.id}`)
  const keyword = q.keyword?.trim()
  if (keyword) {
    const pattern = containing(keyword)
    const texts = TEXTS[kind].map((col) => sql<SqlBool>`${c(col)} like ${pattern} escape ${'\\'}`)
    query = query.where(sql<SqlBool>`(${sql.join(texts, sql` or `)})`)
  }
  const author = q.author?.trim()
  if (author) {
    query = /^\d{1,10}$/.test(author)
      ? query.where(sql<SqlBool>`${c('user_id')} = ${Number(author)}`)
      : query.where('users.nickname', '=', author)
  }
  const rows = await query
    .orderBy(sql.ref(`${table}.id`), 'desc')
    .limit(FOUND_MAX)
    .execute()
  return rows.map((r) => ({
    type: kind,
    id: Number(r.id),
    user_id: Number(r.user_id),
    nickname: r.nickname ?? '',
    title: r.title ?? '',
    excerpt: plain(r.text ?? ''),
    status: statusName(kind, Number(r.status)),
    held: Number(r.held_at) > 0,
    held_reason: r.held_reason ?? '',
    held_at: Number(r.held_at),
    created_at: Number(r.created_at),
    target_type: String(r.target_type),
    target_id: Number(r.target_id),
  }))
}

export interface UserQuery {
  /** a nickname's part, or a phone or public number as a whole */
  keyword?: string
  id?: number
}

export async function findUsers(db: Db, q: UserQuery) {
  let query = db
    .selectFrom('users')
    .select([
      'id',
      'nickname',
      'phone',
      'orv_no',
      'status',
      'suspended_at',
      'suspension_reason',
      'note_count',
      'created_at',
    ])
  if (q.id !== undefined) query = query.where('id', '=', q.id)
  const keyword = q.keyword?.trim()
  if (keyword)
    query = query.where((eb) =>
      eb.or([
        sql<SqlBool>`nickname like ${containing(keyword)} escape ${'\\'}`,
        eb('phone', '=', keyword),
        eb('orv_no', '=', keyword),
      ]),
    )
  const rows = await query.orderBy('id', 'desc').limit(FOUND_MAX).execute()
  return rows.map((r) => ({
    user_id: r.id,
    nickname: r.nickname,
    phone_mask: maskPhone(r.phone),
    orv_no: r.orv_no,
    status:
      Number(r.suspended_at) > 0
        ? ('suspended' as const)
        : Number(r.status) === UserStatus.active
          ? ('active' as const)
          : ('disabled' as const),
    suspended_at: Number(r.suspended_at),
    suspension_reason: r.suspension_reason,
    note_count: Number(r.note_count),
    created_at: Number(r.created_at),
  }))
}
