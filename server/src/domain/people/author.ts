// The author row of a place or checklist page: the public summary with the viewer's follow state.
import type { Db } from '../../db/index.ts'
import { follow, isOn } from '../toggles.ts'
import { publicUser } from './users.ts'

export async function followedAuthor(db: Db, authorId: number, viewerId: number | undefined) {
  const [author, following] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'is_koc'])
      .where('id', '=', authorId)
      .executeTakeFirst(),
    viewerId && viewerId !== authorId ? isOn(db, follow, viewerId, authorId) : Promise.resolve(false),
  ])
  return author ? { ...publicUser(author), is_following: following } : null
}
