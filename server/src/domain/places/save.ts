// Storing a route or campsite (new or changed) and deleting one, with the author's place count.
import { toJson, type Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { htmlToText } from '../../lib/html.ts'
import { moveCounter } from '../content/counters.ts'
import { refreshHotScore } from '../feed.ts'
import { canonicalMediaUrl, measure, ownMediaTest, type MediaSite } from '../media/own-media.ts'
import { checkPlace, type PlaceInput } from './rules.ts'
import { assertOwn } from '../content/visibility.ts'
import { changeStatus, type Lifecycle } from '../content/lifecycle.ts'

export interface PlaceSaveInput extends PlaceInput {
  /** the place to change; absent or 0 for a new one */
  id?: number
}

const NOT_YOURS = '只能修改自己发布的路线/营地'

/** Creates the place, or changes the user's own; answers its id or refuses with the first fault. */
export async function savePlace(
  db: Db,
  site: MediaSite,
  userId: number,
  given: PlaceSaveInput,
  now: number,
): Promise<number> {
  const url = (u: unknown) => (typeof u === 'string' ? canonicalMediaUrl(site, u.trim()) : u)
  const input: PlaceSaveInput = {
    ...given,
    cover: url(given.cover),
    images: Array.isArray(given.images) ? given.images.map(url) : given.images,
  }
  const editing = input.id ? await assertOwn(db, 'place', input.id, userId, NOT_YOURS) : undefined
  if (editing && typeof input.content === 'string') {
    // an editor may send back the markup it was shown; keep the text it stands for
    input.content = htmlToText(input.content) ?? input.content
  }
  const checked = checkPlace(input, ownMediaTest(site))
  if ('error' in checked) throw httpError(400, checked.error)
  const { coordinates, images, ...place } = checked.place
  const sizes = await measure(db, site, [place.cover, ...images])
  const coverSize = sizes.get(place.cover) ?? { width: 0, height: 0 }
  const stored = {
    ...place,
    ...coordinates,
    images: toJson(images.map((u) => ({ url: u, ...(sizes.get(u) ?? { width: 0, height: 0 }) }))),
    cover_width: coverSize.width,
    cover_height: coverSize.height,
    updated_at: now,
  }
  // Lock order: the place (and its list_counts), then the author's users row.
  return transact(db, async (trx) => {
    if (editing) {
      // a deletion that landed since the check wins
      await trx
        .updateTable('places')
        .set(stored)
        .where('id', '=', input.id!)
        .where('status', '!=', ContentStatus.deleted)
        .execute()
      return input.id!
    }
    const row = await trx
      .insertInto('places')
      .values({ user_id: userId, ...stored, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveCounter(trx, { table: 'users', column: 'place_count', ids: userId }, 1)
    await refreshHotScore(trx, 'place', row.id)
    return row.id
  })
}

/** A place counts for its author while visible. */
export const placeLifecycle: Lifecycle = { kind: 'place', authorCounter: 'place_count' }

/** Deletes the user's own place; likes and collections stay behind the invisible row. */
export async function deletePlace(db: Db, userId: number, id: number, now: number): Promise<void> {
  await changeStatus(db, placeLifecycle, userId, id, 'delete', now, '只能删除自己发布的路线/营地')
}
