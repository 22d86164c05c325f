// The signed-in user's own profile fields. A change answers exactly the fields it changed, as stored.
import type { Updateable } from 'kysely'
import type { Static } from 'typebox'
import { ProfileForm, ProfileTag, type ProfileBody } from '@orvala/contract'
import { isUniqueViolation, toJson, type Db } from '../../db/index.ts'
import type { UsersTable } from './table.ts'
import { httpError } from '../../lib/envelope.ts'
import { canonicalMediaUrl, ownMediaKey, type MediaSite } from '../media/own-media.ts'
import { checkNickname, nicknameKey } from './nickname.ts'
import { forgetSessions } from '../account/sessions.ts'
import { nicknameHolder } from './users.ts'
import { textLength } from '../field-checks.ts'

const TAG_MAX = ProfileForm.tags.max
const TAG_LENGTH = ProfileTag.max
const BIO_MAX = ProfileForm.bio.max

/** The profile body as the request schema lets it through. */
export type ProfileInput = Static<typeof ProfileBody>

/** Tags arrive as a list or as one text with the usual separators. */
function profileTags(input: string | string[]): string[] {
  const pieces = Array.isArray(input) ? input : input.split(/[,，、\s]+/)
  const seen = new Set<string>()
  for (const p of pieces) {
    const t = String(p).trim()
    if (t) seen.add(t)
  }
  return [...seen]
}

export async function updateProfile(db: Db, site: MediaSite, userId: number, b: ProfileInput) {
  // Pictures everyone sees come from our own media only, like those of notes: any other
  // address would have every viewer's browser call a host the user picked.
  const ownPicture = (value: string, field: string): string => {
    const v = value.trim()
    if (!v) return ''
    if (!ownMediaKey(site, v)) throw httpError(400, `参数错误：${field} 格式不正确`)
    return canonicalMediaUrl(site, v)
  }
  const changes: Updateable<UsersTable> = {}
  const answer: Record<string, unknown> = {}
  if (b.nickname !== undefined) {
    const nickname = checkNickname(b.nickname)
    changes.nickname = answer.nickname = nickname
    changes.nickname_key = nicknameKey(nickname)
  }
  if (b.avatar !== undefined) changes.avatar = answer.avatar = ownPicture(b.avatar, 'avatar')
  if (b.background !== undefined)
    changes.background = answer.background = ownPicture(b.background, 'background')
  if (b.bio !== undefined) {
    const bio = b.bio.trim()
    if (textLength(bio) > BIO_MAX) throw httpError(400, `简介最长 ${BIO_MAX} 个字符`)
    changes.bio = answer.bio = bio
  }
  if (b.gender !== undefined) changes.gender = answer.gender = b.gender
  if (b.tags !== undefined) {
    const tags = profileTags(b.tags)
    if (tags.length > TAG_MAX) throw httpError(400, `标签最多 ${TAG_MAX} 个`)
    if (tags.some((t) => [...t].length > TAG_LENGTH))
      throw httpError(400, `每个标签最长 ${TAG_LENGTH} 个字符`)
    changes.tags = toJson(tags)
    answer.tags = tags
  }
  if (Object.keys(changes).length === 0) return {}
  if (changes.nickname) {
    const holder = await nicknameHolder(db, changes.nickname)
    if (holder !== undefined && holder !== userId) throw httpError(409, '昵称已被占用')
  }
  try {
    await db.updateTable('users').set(changes).where('id', '=', userId).execute()
    forgetSessions(userId)
  } catch (e) {
    if (isUniqueViolation(e)) throw httpError(409, '昵称已被占用')
    throw e
  }
  return answer
}
