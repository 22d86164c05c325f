// One gear checklist with its items, as its page shows it and its editor reads it back.
import type { Db } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { followedAuthor } from '../content-author.ts'
import { countEveryView, pendingViews } from '../views.ts'
import { kilograms, sceneText } from './list.ts'
import { num, yuan } from '../lists/fields.ts'
import { favorite, isOn, like } from '../toggles.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

/** The items in their order, each with the catalogue entry it stands for while that is visible. */
async function itemsOf(db: Db, checklistId: number) {
  const rows = await db
    .selectFrom('checklist_items')
    .leftJoin('gears', (j) =>
      j.onRef('gears.id', '=', 'checklist_items.gear_id').on('gears.status', '=', ContentStatus.visible),
    )
    .select([
      'checklist_items.id',
      'checklist_items.group_name',
      'checklist_items.name',
      'checklist_items.qty',
      'checklist_items.weight',
      'checklist_items.price',
      'checklist_items.note',
      'gears.id as gear_id',
      'gears.name as gear_name',
      'gears.cover as gear_cover',
    ])
    .where('checklist_items.checklist_id', '=', checklistId)
    .orderBy('checklist_items.sort')
    .orderBy('checklist_items.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    category: r.group_name,
    name: r.name,
    qty: Math.max(1, num(r.qty)),
    weight: num(r.weight),
    price: yuan(r.price),
    remark: r.note,
    gear_id: r.gear_id ?? null,
    gear: r.gear_id == null ? null : { id: r.gear_id, name: r.gear_name ?? '', cover: r.gear_cover ?? '' },
  }))
}

/** The checklist page: counts this view and answers the checklist with it. */
export async function viewChecklist(
  db: Db,
  id: number,
  viewerId: number | undefined,
  now: number,
  timeZone: string,
) {
  const list = await db.selectFrom('checklists').selectAll().where('id', '=', id).executeTakeFirst()
  if (!canSee(list, viewerId)) throw httpError(404, CONTENT_GONE)
  countEveryView(db, { type: 'checklist', id }, now)
  const target = { kind: 'checklist' as const, id }
  const [items, user, liked, favorited] = await Promise.all([
    itemsOf(db, id),
    followedAuthor(db, list.user_id, viewerId),
    viewerId ? isOn(db, like, viewerId, target) : false,
    viewerId ? isOn(db, favorite, viewerId, target) : false,
  ])
  return {
    id: list.id,
    user_id: list.user_id,
    title: list.title,
    description: list.description,
    cover: list.cover,
    scene: list.scene,
    scene_text: sceneText(list.scene),
    people: num(list.people),
    days: num(list.days),
    season: list.season,
    item_count: num(list.item_count),
    total_weight: kilograms(list.total_weight),
    total_price: yuan(list.total_price),
    items,
    user,
    create_time: formatTime(num(list.created_at), timeZone),
    is_liked: liked,
    like_count: num(list.like_count),
    is_favorited: favorited,
    favorite_count: num(list.favorite_count),
    copy_count: num(list.copy_count),
    view_count: num(list.view_count) + pendingViews(db, { type: 'checklist', id }),
    status: list.status,
    is_own: viewerId === list.user_id,
  }
}
