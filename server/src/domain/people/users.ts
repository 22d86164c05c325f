// Accounts: creating them with their public numbers, and the two shapes users are answered in.
import type { Db } from '../../db/index.ts'
import { fromJson, isUniqueViolation, toJson } from '../../db/index.ts'
import type { UserRow } from './table.ts'
import { httpError, isHttpError, ok } from '../../lib/envelope.ts'
import { cachedRead } from '../read-cache.ts'
import { randomDigits, verifyPassword } from '../../lib/crypto.ts'
import { randomInt } from 'node:crypto'
import { nicknameKey } from './nickname.ts'

/** The summary carried as `user` in content records. */
export function publicUser(row: Pick<UserRow, 'id' | 'avatar' | 'nickname' | 'is_koc'>) {
  return { id: row.id, avatar: row.avatar, nickname: row.nickname, is_koc: Boolean(row.is_koc) }
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** The full record of the signed-in user (me, login and registration answers). */
export function userRecord(row: UserRow) {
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
    share_code: row.share_code,
    phone_mask: maskPhone(row.phone),
    follow_count: row.follow_count,
    fans_count: row.fans_count,
    follower_count: row.fans_count,
    like_count: row.like_count,
    note_count: row.note_count,
    place_count: row.place_count,
    checklist_count: row.checklist_count,
    favorite_count: row.favorite_count,
  }
}

const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function shareCode(): string {
  let s = ''
  for (let i = 0; i < 6; i++) s += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)]
  return s
}

export interface NewAccount {
  phone: string
  nickname: string
  passwordHash: string
  avatar?: string
  background?: string
  bio?: string
  gender?: number
  tags?: string[]
  isKoc?: boolean
  level?: string
  createdAt: number
}

/** Refuses a taken phone or nickname with 409; retries the random public numbers on a clash. */
export async function createUser(db: Db, a: NewAccount): Promise<UserRow> {
  for (let attempt = 0; attempt < 8; attempt++) {
    await refuseTaken(db, a.phone, a.nickname)
    try {
      return await db
        .insertInto('users')
        .values({
          phone: a.phone,
          nickname: a.nickname,
          nickname_key: nicknameKey(a.nickname),
          password_hash: a.passwordHash,
          avatar: a.avatar ?? '',
          background: a.background ?? '',
          bio: a.bio ?? '',
          gender: a.gender ?? 0,
          tags: toJson(a.tags ?? []),
          is_koc: a.isKoc ? 1 : 0,
          level: a.level ?? '普通用户',
          orv_no: String(randomInt(1, 10)) + randomDigits(7),
          share_code: shareCode(),
          created_at: a.createdAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (e) {
      if (!isUniqueViolation(e)) throw e
    }
  }
  throw new Error('could not allocate public numbers for a new account')
}

async function refuseTaken(db: Db, phone: string, nickname: string): Promise<void> {
  if (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())
    throw httpError(409, '该手机号已注册')
  if (await nicknameHolder(db, nickname)) throw httpError(409, '昵称已被占用')
}

/** The id of an account whose nickname is this one or looks like it. */
export async function nicknameHolder(db: Db, nickname: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('nickname', '=', nickname), eb('nickname_key', '=', nicknameKey(nickname))]))
    .executeTakeFirst()
  return row?.id
}

/**
 * The signed-in user's own record as the me answer carries it, kept in the pool of one viewer's
 * reads until the next write (their own profile change shows in their next read); null once the
 * account is gone.
 */
export function ownRecord(db: Db, id: number) {
  return cachedRead(
    db,
    ['me', id],
    async () => {
      const row = await findUser(db, id)
      return row ? ok(userRecord(row)) : null
    },
    'viewer',
  )
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The account of a phone, made on the spot for an unknown one (as the login page promises), without a password. */
export async function accountForPhone(db: Db, phone: string, now: number): Promise<UserRow> {
  const known = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (known) return known
  for (let attempt = 0; ; attempt++) {
    try {
      return await createUser(db, {
        phone,
        nickname: `玩家${phone.slice(-4)}${randomDigits(4)}`,
        passwordHash: '!',
        createdAt: now,
      })
    } catch (e) {
      if (attempt >= 5 || !isHttpError(e) || e.message !== '昵称已被占用') throw e
    }
  }
}

/** The account a password login names, by phone or nickname; refused alike when either is wrong. */
export async function accountForPassword(db: Db, account: string, password: string): Promise<UserRow> {
  const byColumn = (column: 'phone' | 'nickname') =>
    db.selectFrom('users').selectAll().where(column, '=', account).executeTakeFirst()
  // A nickname may read like another account's phone number; the phone's owner is meant.
  const user = (await byColumn('phone')) ?? (await byColumn('nickname'))
  // Hashed even when no account matched, so both refusals take the same time.
  const matches = await verifyPassword(password, user?.password_hash ?? '')
  if (!user || !matches) throw httpError(400, '账号或密码错误')
  return user
}
