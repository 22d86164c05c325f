// Fields every content card shares: the author joined in (never one query per item), the cover
// with its size, pictures, region, and number clean-up.
import { fromJson } from '../../db/index.ts'
import { publicUser } from '../people/users.ts'

export const num = (v: unknown) => Number(v) || 0
export const yuan = (fen: unknown) => Math.round(Number(fen) || 0) / 100

/** Joined from users; a left join, so an item whose author row is gone still lists (user: null). */
export const AUTHOR = [
  'users.id as author_id',
  'users.nickname as author_nickname',
  'users.avatar as author_avatar',
  'users.is_koc as author_is_koc',
] as const

interface AuthorColumns {
  author_id: number | null
  author_nickname: string | null
  author_avatar: string | null
  author_is_koc: number | null
}

export function authorOf(r: AuthorColumns) {
  if (r.author_id == null) return null
  return publicUser({
    id: r.author_id,
    nickname: r.author_nickname ?? '',
    avatar: r.author_avatar ?? '',
    is_koc: num(r.author_is_koc),
  })
}

interface StoredImage {
  url?: string
  width?: number
  height?: number
}

/** The addresses of a stored picture list (records with a url, or plain addresses). */
export function imageUrls(json: string): string[] {
  const list = fromJson<unknown>(json, [])
  if (!Array.isArray(list)) return []
  return list
    .map((i: StoredImage | string) => (typeof i === 'string' ? i : (i?.url ?? '')))
    .filter((u): u is string => typeof u === 'string' && u !== '')
}

function firstImage(json: string): StoredImage | undefined {
  const list = fromJson<unknown>(json, [])
  if (!Array.isArray(list) || list.length === 0) return undefined
  const first = list[0] as StoredImage | string
  return typeof first === 'string' ? { url: first } : first
}

/** The picture a card draws on top, with its size so the waterfall can reserve the height. */
export function coverOf(r: { cover: string; cover_width: number; cover_height: number; images: string }) {
  if (r.cover) return { cover: r.cover, cover_width: num(r.cover_width), cover_height: num(r.cover_height) }
  const img = firstImage(r.images)
  return { cover: img?.url ?? '', cover_width: num(img?.width), cover_height: num(img?.height) }
}

/** "江西·萍乡" → province and city. */
export function regionOf(location: string): { province: string; city: string } {
  const [province = '', city = ''] = location.split(/[·・]/).map((s) => s.trim())
  return { province, city }
}
