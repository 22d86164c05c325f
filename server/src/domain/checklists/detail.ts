// One gear checklist with its items, as its page shows it and its editor reads it back.
import type { Db } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { publicUser } from '../people/users.ts'
import { cachedRead } from '../read-cache.ts'
import { viewerFlags } from '../content/viewer-flags.ts'
import { VIEW_COUNT_STAND_IN, viewsNow } from '../content/view-count.ts'
import { countEveryView } from '../views.ts'
import { rowOf, tableOf } from '../../db/change-tags.ts'
import { kilograms, sceneText } from './list.ts'
import { num, yuan } from '../lists/fields.ts'
import { favorite, follow, like } from '../toggles.ts'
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

/** What the page shows alike to every viewer; read once per database state (read-cache.ts). */
async function sharedChecklist(db: Db, id: number, timeZone: string) {
  const list = await db.selectFrom('checklists').selectAll().where('id', '=', id).executeTakeFirst()
  if (!list) return null
  const [items, author] = await Promise.all([
    itemsOf(db, id),
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'is_koc'])
      .where('id', '=', list.user_id)
      .executeTakeFirst(),
  ])
  const detail = {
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
    user: author ? publicUser(author) : null,
    create_time: formatTime(num(list.created_at), timeZone),
    like_count: num(list.like_count),
    favorite_count: num(list.favorite_count),
    copy_count: num(list.copy_count),
    view_count: num(list.view_count),
    status: list.status,
  }
  return { owner: { status: list.status, user_id: list.user_id }, detail }
}

/**
 * The checklist page: counts this view and answers the checklist with it (`answer`), with what
 * sharedAnswer() writes it from: the shared part, what sets this answer apart from others made of
 * it, the record to write and how the view count is set into the written text.
 */
export async function viewChecklist(
  db: Db,
  id: number,
  viewerId: number | undefined,
  now: number,
  timeZone: string,
) {
  const shared = await cachedRead(
    db,
    ['checklist', id, timeZone],
    () => sharedChecklist(db, id, timeZone),
    'shared',
    (kept) =>
      kept
        ? [
            ...rowOf('checklists', id, ['', ':counts']),
            ...rowOf('users', kept.detail.user_id, ['']),
            ...tableOf('checklist_items'),
            ...tableOf('gears', ['']),
          ]
        : tableOf('checklists'),
  )
  if (!shared || !canSee(shared.owner, viewerId)) throw httpError(404, CONTENT_GONE)
  countEveryView(db, { type: 'checklist', id }, now)
  const { detail } = shared
  const target = { kind: 'checklist' as const, id }
  const [[liked, favorited, following], views] = await Promise.all([
    viewerFlags(
      db,
      viewerId,
      ['checklist', id, detail.user_id],
      [
        [like, target],
        [favorite, target],
        [follow, detail.user_id],
      ],
    ),
    viewsNow(db, 'checklist', id),
  ])
  const isOwn = viewerId === detail.user_id
  const isFollowing = following && !isOwn
  // Every opening counts, so the count is set into the written text rather than written with it;
  // the record is made only for a variant not written yet.
  const written = () => ({
    ...detail,
    user: detail.user && { ...detail.user, is_following: isFollowing },
    is_liked: liked,
    is_favorited: favorited,
    view_count: VIEW_COUNT_STAND_IN,
    is_own: isOwn,
  })
  const variant = `${liked}:${favorited}:${Boolean(detail.user) && isFollowing}:${isOwn}`
  return { written, shared: detail, variant, views }
}
