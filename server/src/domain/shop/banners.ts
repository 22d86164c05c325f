// Banners of the shopping guide, in the operator's order.
import type { Db } from '../../db/index.ts'

export function activeBanners(db: Db) {
  return db
    .selectFrom('banners')
    .select(['id', 'title', 'image', 'link'])
    .where('on_shelf', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}
