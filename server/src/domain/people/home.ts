// A user's public home and the follow lists: who someone is to the viewer.
import type { Db } from '../../db/index.ts'
import { countOf, fromJson } from '../../db/index.ts'
import { UserStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { num } from '../lists/fields.ts'
import { follow, isOn } from '../toggles.ts'
import { cachedRead } from '../read-cache.ts'

export const USER_GONE = '用户不存在'

/** The profile of an active user, with whether the viewer follows them; 404 for anyone else. */
export async function userProfile(db: Db, id: number, viewerId: number | undefined) {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', UserStatus.active)
    .executeTakeFirst()
  if (!row) throw httpError(404, USER_GONE)
  const isSelf = viewerId === id
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    background: row.background,
    bio: row.bio,
    gender: row.gender,
    tags: fromJson<string[]>(row.tags, []),
    is_koc: Boolean(row.is_koc),
    level: row.level,
    orv_no: row.orv_no,
    note_count: num(row.note_count),
    place_count: num(row.place_count),
    checklist_count: num(row.checklist_count),
    follow_count: num(row.follow_count),
    fans_count: num(row.fans_count),
    follower_count: num(row.fans_count),
    like_count: num(row.like_count),
    is_following: viewerId && !isSelf ? await isOn(db, follow, viewerId, id) : false,
    is_self: isSelf,
  }
}

const ROW_COLUMNS = [
  'users.id',
  'users.avatar',
  'users.nickname',
  'users.bio',
  'users.is_koc',
  'users.fans_count',
] as const

type Page = { size: number; offset: number }

function personRow(r: {
  id: number
  avatar: string
  nickname: string
  bio: string
  is_koc: number
  fans_count: number
}) {
  return {
    id: r.id,
    avatar: r.avatar,
    nickname: r.nickname,
    bio: r.bio,
    is_koc: Boolean(r.is_koc),
    follower_count: num(r.fans_count),
  }
}

/**
 * The active users this user follows, latest follow first. Kept in the pool of one viewer's reads
 * until the next write, so their own follow shows in their next read.
 */
export function followingPage(db: Db, userId: number, p: Page) {
  return cachedRead(db, ['following', userId, p.size, p.offset], () => readFollowing(db, userId, p), 'viewer')
}

async function readFollowing(db: Db, userId: number, p: Page) {
  const base = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follow_user_id')
    .where('follows.user_id', '=', userId)
    .where('users.status', '=', UserStatus.active)
  const [rows, total] = await Promise.all([
    base
      .select(ROW_COLUMNS)
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    countOf(base),
  ])
  return { items: rows.map(personRow), total }
}

/** The active users who follow this user, with whether they are followed back; kept like followingPage(). */
export function followersPage(db: Db, userId: number, p: Page) {
  return cachedRead(db, ['followers', userId, p.size, p.offset], () => readFollowers(db, userId, p), 'viewer')
}

async function readFollowers(db: Db, userId: number, p: Page) {
  const base = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.user_id')
    .where('follows.follow_user_id', '=', userId)
    .where('users.status', '=', UserStatus.active)
  const [rows, total] = await Promise.all([
    base
      .leftJoin('follows as back', (j) =>
        j.onRef('back.follow_user_id', '=', 'follows.user_id').on('back.user_id', '=', userId),
      )
      .select(ROW_COLUMNS)
      .select('back.user_id as back_id')
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    countOf(base),
  ])
  const items = rows.map((r) => {
    const back = r.back_id != null
    return { ...personRow(r), is_following: back, is_mutual: back }
  })
  return { items, total }
}
