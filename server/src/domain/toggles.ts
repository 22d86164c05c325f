// Every toggle between a user and something (like, favourite, follow, and those to come) is one
// relation row: a tap removes the row when it is there and adds it otherwise, in one transaction
// with the counters that move with it. Taking a relation back always works; a new one needs a
// target the user may reach.
import { sql, type Kysely } from 'kysely'
import { FAVORITE_KINDS, LIKE_KINDS } from '@orvala/contract'
import type { Db } from '../db/index.ts'
import { transact } from '../db/retry.ts'
import { UserStatus } from '../db/status.ts'
import { httpError } from '../lib/envelope.ts'
import { moveCounters, type CounterRef } from './content/counters.ts'
import { moveEngagement } from './feed.ts'
import { KIND_TABLE, type ContentKind } from './content/kinds.ts'
import { contentLabel, notify, says } from './messages/notifications.ts'
import { canSee, CONTENT_GONE, ownedRow, type Owned } from './content/visibility.ts'

type RelationTable = 'likes' | 'favorites' | 'collects' | 'follows'

export interface ToggleRule<T, Info, Answer> {
  relation: RelationTable
  /** The relation row between the user and the target, without its time. */
  row: (userId: number, target: T) => Record<string, number | string>
  /** Reads what the check and the counters need of the target; may refuse at once. */
  load: (db: Db, userId: number, target: T) => Promise<Info>
  /** Whether a new relation may be made; otherwise 404 with `refusal`. */
  mayAdd: (info: Info, userId: number) => boolean
  refusal: string
  /** Counters that go up by one with a new relation and down by one when it is taken back. */
  counters: (userId: number, target: T, info: Info) => CounterRef[]
  /**
   * Moves the target's own engagement counter and its hot score in one statement, before the
   * other counters, answering the counter's new value (moveEngagement).
   */
  engage?: (db: Db, target: T, delta: number) => Promise<number | undefined>
  /** Runs after the counters moved, in the same transaction. */
  after?: (db: Db, target: T) => Promise<void>
  /** Runs when a new relation was made, in the same transaction: tells the target's owner. */
  added?: (db: Db, userId: number, target: T, info: Info, now: number) => Promise<void>
  /** The state after the tap; `count` is what engage() answered, when a counter moved. */
  answer: (db: Db, on: boolean, target: T, count?: number) => Promise<Answer>
}

/**
 * Flips the relation and answers the state after the tap. The relation row is the user's own and
 * comes first; the counters then move in moveCounters' order (content row, then users by id).
 */
export async function toggle<T, Info, Answer>(
  db: Db,
  rule: ToggleRule<T, Info, Answer>,
  userId: number,
  target: T,
  now: number,
): Promise<Answer> {
  return transact(db, async (trx) => {
    const info = await rule.load(trx, userId, target)
    const row = rule.row(userId, target)
    // The three relation tables share no column list Kysely could name generically.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const loose = trx as unknown as Kysely<any>
    const removed = await loose
      .deleteFrom(rule.relation)
      .where((eb) => eb.and(row))
      .executeTakeFirst()
    let on = false
    let changed = Number(removed.numDeletedRows) > 0
    let count: number | undefined
    if (!changed) {
      if (!rule.mayAdd(info, userId)) throw httpError(404, rule.refusal)
      // A second tap racing this one may have inserted the row already; then nothing moves.
      const added = await loose
        .insertInto(rule.relation)
        .values({ ...row, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      on = true
      changed = Number(added.numInsertedOrUpdatedRows ?? 0) > 0
    }
    if (changed) {
      // The notice is a new row of its own: written first, so the shared rows below (the
      // content row everyone taps, then the users rows) are held for as short a time as can be.
      if (on) await rule.added?.(trx, userId, target, info, now)
      const counters = rule.counters(userId, target, info)
      if (rule.engage) count = await rule.engage(trx, target, on ? 1 : -1)
      await moveCounters(
        trx,
        counters.filter((c) => c.table !== 'users'),
        on ? 1 : -1,
      )
      await rule.after?.(trx, target)
      await moveCounters(
        trx,
        counters.filter((c) => c.table === 'users'),
        on ? 1 : -1,
      )
    }
    return rule.answer(trx, on, target, count)
  })
}

/** Whether the relation is there now: the state the viewer sees before a tap. */
export async function isOn<T>(
  db: Db,
  rule: Pick<ToggleRule<T, never, unknown>, 'relation' | 'row'>,
  userId: number,
  target: T,
): Promise<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const found = await (db as unknown as Kysely<any>)
    .selectFrom(rule.relation)
    .select('user_id')
    .where((eb) => eb.and(rule.row(userId, target)))
    .executeTakeFirst()
  return found !== undefined
}

/** For a page with several flags: which of the rules are on, in one query (indexed lookups). */
export async function whichOn(
  db: Db,
  userId: number,
  // Each rule has its own target type; the query only needs its relation and row condition.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  checks: readonly [Pick<ToggleRule<any, never, unknown>, 'relation' | 'row'>, unknown][],
): Promise<boolean[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = db as unknown as Kysely<any>
  const parts = checks.map(([rule, target], i) =>
    loose
      .selectFrom(rule.relation)
      .select(sql.lit(i).as('k'))
      .where((eb) => eb.and(rule.row(userId, target))),
  )
  if (parts.length === 0) return []
  const query = parts.slice(1).reduce((q, p) => q.unionAll(p), parts[0])
  const on = new Set((await query.execute()).map((r) => Number(r.k)))
  return checks.map((_, i) => on.has(i))
}

export interface ContentTarget<K extends ContentKind = ContentKind> {
  kind: K
  id: number
}

/**
 * A toggle on content, kept in likes or favorites by target_type and target_id: the item's own
 * counter moves, and so does one counter of a user (the author's or the one who tapped).
 */
function contentToggle<Flag extends string, Count extends string>(o: {
  relation: 'likes' | 'favorites'
  flag: Flag
  counter: Count
  userCounter: { column: string; of: 'author' | 'actor' }
  /** the notification the author gets, and its text */
  tells: { type: 'like' | 'favorite'; text: (label: string) => string }
}): ToggleRule<ContentTarget, Owned | undefined, Record<Flag, boolean> & Record<Count, number>> {
  return {
    relation: o.relation,
    row: (userId, t) => ({ user_id: userId, target_type: t.kind, target_id: t.id }),
    load: (db, _userId, t) => ownedRow(db, t.kind, t.id),
    mayAdd: (owned, userId) => canSee(owned, userId),
    refusal: CONTENT_GONE,
    counters: (userId, _t, owned) => {
      const user = o.userCounter.of === 'actor' ? userId : (owned?.user_id ?? 0)
      return user ? [{ table: 'users' as const, column: o.userCounter.column, ids: user }] : []
    },
    engage: (db, t, delta) => moveEngagement(db, t.kind, t.id, o.counter, delta),
    added: async (db, userId, t, owned, now) => {
      const to = owned?.user_id ?? 0
      if (!to || to === userId) return
      const content = o.tells.text(await contentLabel(db, t.kind, t.id))
      const target = { type: t.kind, id: t.id }
      await notify(db, { type: o.tells.type, to, from: userId, target, content, now, once: true })
    },
    answer: async (db, on, t, moved) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const loose = db as unknown as Kysely<any>
      const row: Record<string, unknown> | undefined =
        moved === undefined
          ? await loose
              .selectFrom(KIND_TABLE[t.kind])
              .select(o.counter)
              .where('id', '=', t.id)
              .executeTakeFirst()
          : { [o.counter]: moved }
      return { [o.flag]: on, [o.counter]: Number(row?.[o.counter] ?? 0) } as Record<Flag, boolean> &
        Record<Count, number>
    },
  }
}

// The kinds each toggle takes are the contract's.
export { FAVORITE_KINDS, LIKE_KINDS }

/** The author's like_count counts the likes their content received. */
export const like = contentToggle({
  relation: 'likes',
  flag: 'is_liked',
  counter: 'like_count',
  userCounter: { column: 'like_count', of: 'author' },
  tells: { type: 'like', text: says.liked },
})

/** The user's favorite_count counts what they keep. */
export const favorite = contentToggle({
  relation: 'favorites',
  flag: 'is_favorited',
  counter: 'favorite_count',
  userCounter: { column: 'favorite_count', of: 'actor' },
  tells: { type: 'favorite', text: says.favorited },
})

type CollectState = { is_collected: boolean; collect_count: number }

/** Places are collected rather than favourited: one row per user and place, the place's count moves. */
export const collect: ToggleRule<number, Owned | undefined, CollectState> = {
  relation: 'collects',
  row: (userId, placeId) => ({ user_id: userId, target_id: placeId }),
  load: (db, _userId, placeId) => ownedRow(db, 'place', placeId),
  mayAdd: (owned, userId) => canSee(owned, userId),
  refusal: CONTENT_GONE,
  counters: () => [],
  engage: (db, placeId, delta) => moveEngagement(db, 'place', placeId, 'collect_count', delta),
  answer: async (db, on, placeId, moved) => {
    const row =
      moved === undefined
        ? await db.selectFrom('places').select('collect_count').where('id', '=', placeId).executeTakeFirst()
        : { collect_count: moved }
    return { is_collected: on, collect_count: Number(row?.collect_count ?? 0) }
  },
}

interface AnswerInfo {
  owned: Owned | undefined
  authorId: number
  questionId: number
}

/** Answers are liked like content; the author's like_count counts these likes too. */
export const answerLike: ToggleRule<number, AnswerInfo, { is_liked: boolean; like_count: number }> = {
  relation: 'likes',
  row: (userId, answerId) => ({ user_id: userId, target_type: 'answer', target_id: answerId }),
  load: async (db, _userId, answerId) => {
    const [owned, answer] = await Promise.all([
      ownedRow(db, 'answer', answerId),
      db
        .selectFrom('answers')
        .select(['user_id', 'question_id'])
        .where('id', '=', answerId)
        .executeTakeFirst(),
    ])
    return { owned, authorId: answer?.user_id ?? 0, questionId: answer?.question_id ?? 0 }
  },
  mayAdd: (info, userId) => canSee(info.owned, userId),
  refusal: CONTENT_GONE,
  counters: (_userId, answerId, info) => [
    { table: 'answers', column: 'like_count', ids: answerId },
    ...(info.authorId ? [{ table: 'users' as const, column: 'like_count', ids: info.authorId }] : []),
  ],
  // The tap opens the question the answer stands under.
  added: async (db, userId, _answerId, info, now) => {
    if (!info.authorId || info.authorId === userId) return
    const content = says.likedAnswer(await contentLabel(db, 'question', info.questionId))
    const target = { type: 'question' as const, id: info.questionId }
    await notify(db, { type: 'like', to: info.authorId, from: userId, target, content, now, once: true })
  },
  answer: async (db, on, answerId) => {
    const row = await db
      .selectFrom('answers')
      .select('like_count')
      .where('id', '=', answerId)
      .executeTakeFirst()
    return { is_liked: on, like_count: row?.like_count ?? 0 }
  },
}

const USER_GONE = '用户不存在'

type FollowState = { is_following: boolean; fans_count: number; follower_count: number }

/** A disabled account takes no new followers, but can still be unfollowed. */
export const follow: ToggleRule<number, UserStatus, FollowState> = {
  relation: 'follows',
  row: (userId, targetId) => ({ user_id: userId, follow_user_id: targetId }),
  load: async (db, userId, targetId) => {
    if (targetId === userId) throw httpError(400, '不能关注自己')
    const target = await db.selectFrom('users').select('status').where('id', '=', targetId).executeTakeFirst()
    if (!target) throw httpError(404, USER_GONE)
    return target.status
  },
  mayAdd: (status) => status === UserStatus.active,
  refusal: USER_GONE,
  counters: (userId, targetId) => [
    { table: 'users', column: 'follow_count', ids: userId },
    { table: 'users', column: 'fans_count', ids: targetId },
  ],
  answer: async (db, on, targetId) => {
    const { fans_count } = await db
      .selectFrom('users')
      .select('fans_count')
      .where('id', '=', targetId)
      .executeTakeFirstOrThrow()
    return { is_following: on, fans_count, follower_count: fans_count }
  },
  added: (db, userId, targetId, _status, now) =>
    notify(db, {
      type: 'follow',
      to: targetId,
      from: userId,
      target: { type: 'user', id: userId },
      content: says.followed,
      now,
      once: true,
    }).then(() => undefined),
}
